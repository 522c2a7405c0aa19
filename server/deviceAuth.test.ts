/*
 * Runs a real test server per test and drives it with socket clients, API calls and the operator
 * command to pin down who may log in as a phone number. Clients open a connection, send an AUTH
 * signed by a device key, and then expect a login, a wait for approval or a refusal. The operator
 * helper works on the same data directory, so its effects reach the server through the database,
 * not through a frame. Server and client list are shared by all tests and renewed around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { TYPE_AUTH, TYPE_AUTH_OK, TYPE_CHAT, TYPE_JOIN, TYPE_SYSTEM } from '../protocol/frameTypes.js';
import { authFields, chatSendFields, readChat, readSystem, roomFields } from '../protocol/frameFields.js';
import {
  DECISION_ALLOW, DECISION_DENY, deviceDecisionFields, readDeviceDecision, readDeviceRequest, readPending,
  TYPE_AUTH_PENDING, TYPE_DEVICE_DECISION, TYPE_DEVICE_REQUEST,
} from '../protocol/deviceAuth.js';
import { TEXT_BAD_PROOF, TEXT_DENIED, TEXT_NO_PROOF } from './deviceAuth.js';
import { runDevicesCommand } from './devicesCommand.js';
import { openSqliteStore } from './sqliteStore.js';
import {
  apiCall, bearer, connectClient, deviceOf, loginClient, newDevice, startTestServer, tempDataDir,
  type TestClient, type TestServer,
} from './testClient.js';

const A = '01011111111';
const B = '01022222222';
const DM_AB = `dm:${A}:${B}`;
const profile = (phone: string, nick = '') => ({ phone, nick, profilePic: '', statusMsg: '' });

let server: TestServer;
const clients: TestClient[] = [];
/**
 * Returns its argument after recording it, so a client can be wrapped where it is created and is
 * still closed by afterEach if the test fails halfway.
 */
const track = <T extends TestClient>(c: T): T => (clients.push(c), c);
/**
 * The default device depends on the phone, so two logins of one number count as the same device. A
 * fresh device on the second login would be left pending instead.
 */
const login = async (phone: string, nick = '', device = deviceOf(phone)) =>
  track(await loginClient(server.port, phone, nick, '', '', device));
const connect = async () => track(await connectClient(server.port));
const refusal = async (c: TestClient) => readSystem((await c.next(TYPE_SYSTEM, (f) => f.fields[0] === '')).fields).text;

/** A new device's connection asking to log in as `phone`: answers it with its request id. */
async function askAs(phone: string, device = newDevice('새 노트북')) {
  // The number needs a registered device before this is called: without one, admit registers the
  // asking device at once and the pending frame awaited below does not come.
  const c = await connect();
  c.phone = phone;
  c.device = device;
  c.sendAuth(profile(phone));
  const requestId = readPending((await c.next(TYPE_AUTH_PENDING)).fields);
  return Object.assign(c, { requestId });
}

function operator(...args: string[]): { code: number; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  // Runs inside the test process and returns its exit code directly, but the server acts on the
  // change at its next poll. Tests therefore wait for a frame or a closed connection before
  // checking the effect.
  const code = runDevicesCommand([...args, '--data', server.dataDir], (l) => out.push(l), (l) => err.push(l));
  return { code, out, err };
}

beforeEach(async () => {
  // A short poll interval keeps the wait for operator changes small; each test gets a server of
  // its own, so registrations do not carry over.
  server = await startTestServer({ operatorPollMs: 20 });
});
afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with no old clients.
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

describe('registration and proof', () => {
  it('registers the first device of a number and lets it in again on every connection', async () => {
    const first = await login(A, 'Alice');
    expect(first.authOk).toEqual(['Alice', '', '']);
    // 43 base64url characters hold 258 bits, the length of 32 bytes without padding.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await login(A);
    expect(again.authOk[0]).toBe('Alice');
    expect(again.token).not.toBe(first.token);
    // Exactly one line is expected: the second login found the active row and did not add another
    // device.
    expect(operator('list', A).out).toEqual([expect.stringMatching(new RegExp(`^${A}  등록됨  "test device of ${A}"`))]);
  });

  it('answers a re-AUTH on the same connection with the same session token', async () => {
    const a = await login(A, 'Alice');
    // This AUTH needs a counter above the one accepted at login, since the connection keeps its
    // challenge. The new nickname is taken over while the token stays.
    a.sendAuth(profile(A, 'Alicia'));
    const ok = await a.next(TYPE_AUTH_OK);
    expect(ok.fields).toEqual(['Alicia', '', '', a.token]);
  });

  it.each([
    ['no proof at all', () => authFields(profile(A)), TEXT_NO_PROOF],
    ['a wrong signature', (c: TestClient) => {
      const f = c.signedAuthFields(profile(A));
      // Swaps the first character for another valid one, for example "Q…" to "A…", so the
      // signature keeps its 86-character form and fails in verify, not in the format check. The
      // last character would be a poor choice, as some of its bits are unused.
      f[7] = (f[7]![0] === 'A' ? 'B' : 'A') + f[7]!.slice(1);
      return f;
    }, TEXT_BAD_PROOF],
    ['a signature over another connection\'s challenge', async () => {
      const other = await connect();
      // Correctly signed, but over the other connection's challenge; check builds the signed text
      // from the challenge stored for the connection that sends it.
      return other.signedAuthFields(profile(A), deviceOf(A));
    }, TEXT_BAD_PROOF],
    ['a signature by another key than the one it names', (c: TestClient) => {
      const f = c.signedAuthFields(profile(A), newDevice());
      // Names the registered key while the signature comes from a new one, so knowing a public key
      // is not enough to log in.
      f[4] = deviceOf(A).publicKey;
      return f;
    }, TEXT_BAD_PROOF],
    ['a proof made for another number', (c: TestClient) => {
      const f = c.signedAuthFields(profile(B), deviceOf(A));
      // The phone in field 0 is part of the signed text, so changing it from B to A after signing
      // breaks the signature.
      f[0] = A;
      return f;
    }, TEXT_BAD_PROOF],
    ['a counter of zero', (c: TestClient) => c.signedAuthFields(profile(A), deviceOf(A), 0), TEXT_BAD_PROOF],
  ])('refuses %s, and the connection never acts as the number', async (_, fields, text) => {
    // The number gets a registered device and the room a message first; otherwise a wrongly
    // accepted JOIN would have no history to reveal and the empty drain below would prove nothing.
    const a = await login(A, 'Alice');
    a.send(TYPE_CHAT, chatSendFields({ room: DM_AB, text: '엄마 저녁 뭐 먹어요?' }));
    await a.next(TYPE_CHAT);
    const c = await connect();
    c.send(TYPE_JOIN, roomFields(DM_AB));
    c.send(TYPE_AUTH, await fields(c));
    expect(await refusal(c)).toBe(text);
    c.send(TYPE_JOIN, roomFields(DM_AB));
    c.send(TYPE_CHAT, chatSendFields({ room: DM_AB, text: 'forged' }));
    // A second refused AUTH is a barrier: whatever the JOINs would have sent comes before its answer.
    c.send(TYPE_AUTH, authFields(profile(A)));
    expect(await refusal(c)).toBe(TEXT_NO_PROOF);
    expect((await a.sync()).some((f) => f.fields.includes('forged'))).toBe(false);
    expect(c.drain()).toEqual([]);
  });

  it('refuses a replayed AUTH on its own connection and a copied one on another', async () => {
    const c = await connect();
    c.phone = A;
    const fields = c.signedAuthFields(profile(A, 'Alice'));
    c.send(TYPE_AUTH, fields);
    await c.next(TYPE_AUTH_OK);
    // The signature still verifies here; the refusal comes from the counter, which equals the last
    // accepted one and must be larger.
    c.send(TYPE_AUTH, fields);
    expect(await refusal(c)).toBe(TEXT_BAD_PROOF);
    const copy = await connect();
    // On a new connection the stored counter is 0, so the copied counter passes and the differing
    // challenge is what causes the refusal.
    copy.send(TYPE_AUTH, fields);
    expect(await refusal(copy)).toBe(TEXT_BAD_PROOF);
  });
});

describe('phone numbers', () => {
  // The digit-only rows mark the limits from outside: 7 and 16 digits are refused, while the
  // accepting test below uses 8 and 15.
  it.each([
    ['😀😀😀'], ['<script>'], ['../../etc/passwd'], ['０１０１２３４５６７８'], ['\u202e01012345678'], ['General'], ['me'],
    ['1234567'], ['0101234567890123'], ['010-1234-5678'], ['010 1234 5678'],
  ])('refuses %j with the error notice', async (phone) => {
    const c = await connect();
    c.sendAuth(profile(phone), newDevice());
    expect(await refusal(c)).toBe('전화번호 형식이 올바르지 않습니다.');
  });

  it.each([['12345678'], ['010123456789012']])('accepts %s', async (phone) => {
    expect((await login(phone, 'x')).authOk[0]).toBe('x');
  });

  it('keeps letting in a user stored before the rule, under the old name', async () => {
    // The server from beforeEach has to be stopped here, because afterEach stops just the one that
    // the variable holds at the end.
    await server.stop();
    const dataDir = tempDataDir();
    const store = openSqliteStore(join(dataDir, 'moravel.db'));
    store.upsertUserFromAuth({ phone: 'mom', nickname: '엄마', profilePic: '', statusMessage: '' });
    store.close();
    server = await startTestServer({ dataDir });
    expect((await login('mom')).authOk[0]).toBe('엄마');
    const c = await connect();
    // "dad" has the same shape as "mom" but no stored user, which shows that the exception hangs
    // on the existing row and not on the format.
    c.sendAuth(profile('dad'), newDevice());
    expect(await refusal(c)).toBe('전화번호 형식이 올바르지 않습니다.');
  });
});

describe('a new device of a known number', () => {
  it('waits until a registered device allows it, then logs in by itself', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    a.send(TYPE_CHAT, chatSendFields({ room: DM_AB, text: '오늘 늦을 것 같아요 ㅠㅠ' }));
    await b.next(TYPE_CHAT);
    const asked = await askAs(A);
    const request = readDeviceRequest((await a.next(TYPE_DEVICE_REQUEST)).fields);
    expect(request).toEqual({ requestId: asked.requestId, deviceName: '새 노트북', requestedAt: expect.stringMatching(/Z$/) });
    // Nothing it sends while waiting is acted on, and nothing of the number reaches it.
    asked.send(TYPE_JOIN, roomFields(DM_AB));
    asked.send(TYPE_CHAT, chatSendFields({ room: DM_AB, text: 'too early' }));
    // Another user cannot answer the request.
    b.send(TYPE_DEVICE_DECISION, deviceDecisionFields({ requestId: asked.requestId, decision: DECISION_ALLOW }));
    await b.sync();
    a.send(TYPE_DEVICE_DECISION, deviceDecisionFields({ requestId: asked.requestId, decision: DECISION_ALLOW }));
    // No second AUTH is sent: settling the request runs admit again for the waiting connection,
    // which now finds an active row and answers with the login.
    const ok = await asked.next(TYPE_AUTH_OK);
    expect(ok.fields.slice(0, 3)).toEqual(['Alice', '', '']);
    expect(readDeviceDecision((await a.next(TYPE_DEVICE_DECISION)).fields)).toEqual({ requestId: asked.requestId, decision: DECISION_ALLOW });
    expect((await b.sync()).some((f) => f.fields.includes('too early'))).toBe(false);
    asked.send(TYPE_JOIN, roomFields(DM_AB));
    // The history holds just the message sent before the request, so the early chat was neither
    // delivered nor stored.
    expect((await asked.sync()).map((f) => readChat(f.fields).text)).toEqual(['오늘 늦을 것 같아요 ㅠㅠ']);
    // Allowed once, it is a registered device from now on.
    expect((await login(A, '', asked.device!)).authOk[0]).toBe('Alice');
  });

  it('is refused when the registered device refuses it, without asking again for a while', async () => {
    const a = await login(A, 'Alice');
    const asked = await askAs(A);
    await a.next(TYPE_DEVICE_REQUEST);
    a.send(TYPE_DEVICE_DECISION, deviceDecisionFields({ requestId: asked.requestId, decision: DECISION_DENY }));
    expect(await refusal(asked)).toBe(TEXT_DENIED);
    const again = await connect();
    // Same key on a new connection: the denied row is still within its cooldown, so admit refuses
    // before it creates or announces a request.
    again.sendAuth(profile(A), asked.device!);
    expect(await refusal(again)).toBe(TEXT_DENIED);
    expect((await a.sync()).filter((f) => f.type === TYPE_DEVICE_REQUEST)).toEqual([]);
  });

  it('shows a waiting request to a registered device that logs in later, and keeps one request per device', async () => {
    const a = await login(A, 'Alice');
    // With the registered device gone, the request has to be kept in the database and shown at the
    // next login.
    a.close();
    const asked = await askAs(A);
    const twice = await connect();
    twice.sendAuth(profile(A), asked.device!);
    // An unexpired pending row is reused, so the second connection receives the same id instead of
    // a second approval dialog.
    expect(readPending((await twice.next(TYPE_AUTH_PENDING)).fields)).toBe(asked.requestId);
    const later = await login(A);
    expect(readDeviceRequest((await later.next(TYPE_DEVICE_REQUEST)).fields).requestId).toBe(asked.requestId);
    later.send(TYPE_DEVICE_DECISION, deviceDecisionFields({ requestId: asked.requestId, decision: DECISION_ALLOW }));
    // Both of its waiting connections come in.
    await Promise.all([asked.next(TYPE_AUTH_OK), twice.next(TYPE_AUTH_OK)]);
  });

  it('is let in by the operator while it waits', async () => {
    await login(A, 'Alice');
    const asked = await askAs(A);
    const listed = operator('list');
    expect(listed.out.join('\n')).toContain(`승인 대기 요청ID ${asked.requestId}  "새 노트북"`);
    // An unknown request id gives exit code 1 and leaves the real request waiting for the next
    // line to approve.
    expect(operator('approve', A, 'nope').code).toBe(1);
    expect(operator('approve', A, asked.requestId)).toMatchObject({ code: 0 });
    expect((await asked.next(TYPE_AUTH_OK)).fields[0]).toBe('Alice');
  });

  it('is refused by the operator while it waits', async () => {
    await login(A, 'Alice');
    const asked = await askAs(A);
    expect(operator('deny', A, asked.requestId).code).toBe(0);
    expect(await refusal(asked)).toBe(TEXT_DENIED);
  });
});

describe('the operator', () => {
  it('resets a number: its devices are logged out, their tokens end, and the next device registers', async () => {
    const a = await login(A, 'Alice');
    // A second connection of the same device: the reset reports one device removed, yet both
    // connections must close.
    const lost = await login(A);
    expect((await apiCall(server.base, 'GET', `/v1/friends?phone=${A}`, undefined, bearer(a.token))).status).toBe(200);
    expect(operator('reset', A)).toMatchObject({ code: 0, out: [`${A}의 기기 1개를 삭제했습니다. 다음에 로그인하는 기기가 새로 등록됩니다.`] });
    await Promise.all([a.closed, lost.closed]);
    // The token worked before the reset, so the 401 comes from the removal; sessions of inactive
    // devices are ended in the same pass that disconnects them.
    expect((await apiCall(server.base, 'GET', `/v1/friends?phone=${A}`, undefined, bearer(a.token))).status).toBe(401);
    const replacement = newDevice('새 휴대폰');
    // With no active device left, the replacement registers without approval. The nickname is sent
    // empty and still comes back as Alice, so a reset keeps the user's profile.
    expect((await login(A, '', replacement)).authOk[0]).toBe('Alice');
    expect(operator('list', A).out).toEqual([expect.stringContaining('"새 휴대폰"')]);
  });

  // Keys are base64url: one in 64 begins with "-", which the command must not take for an option.
  it.each(['-', '_', 'Q'])('removes one device and leaves the others (a key beginning %j)', async (first) => {
    const kept = await login(A, 'Alice');
    let tablet = newDevice('태블릿');
    // Draws keys until one starts with the wanted character, about 64 tries on average.
    while (!tablet.publicKey.startsWith(first)) tablet = newDevice('태블릿');
    const second = await askAs(A, tablet);
    kept.send(TYPE_DEVICE_DECISION, deviceDecisionFields({ requestId: second.requestId, decision: DECISION_ALLOW }));
    await second.next(TYPE_AUTH_OK);
    // A ten-character prefix of the key is enough to pick the device.
    expect(operator('remove', A, second.device!.publicKey.slice(0, 10)).code).toBe(0);
    await second.closed;
    await kept.sync();
    expect(operator('list', A).out).toEqual([expect.stringContaining('등록됨')]);
  });

  it.each([[[]], [['list', 'a', 'b']], [['approve', A]], [['bogus', A]], [['reset']], [['list', '--bogus']]])('shows the usage for %j', (args) => {
    const r = operator(...args);
    // Exit code 2 means the arguments were wrong, as opposed to 1 for a well-formed command whose
    // request is not found.
    expect(r.code).toBe(2);
    expect(r.err.join('\n')).toContain('사용법: npm run server -- devices');
  });
});

describe('API sessions', () => {
  it('outlive a closed connection only for the grace period, and end at once on logout', async () => {
    await server.stop();
    server = await startTestServer({ sessionGraceMs: 300 });
    const friends = (token: string) => apiCall(server.base, 'GET', `/v1/friends?phone=${A}`, undefined, bearer(token));
    const a = await login(A, 'Alice');
    a.close();
    await a.closed;
    expect((await friends(a.token)).status).toBe(200);
    // Waits 600 ms, twice the 300 ms grace period, so that timer delays do not decide the result.
    await new Promise((r) => setTimeout(r, 600));
    expect((await friends(a.token)).status).toBe(401);

    const b = await login(A);
    // The connection of b is still open here, so the 401 that follows comes from the logout and
    // not from the grace period running out.
    expect((await apiCall(server.base, 'POST', '/v1/session/end', undefined, bearer(b.token))).status).toBe(200);
    expect((await friends(b.token)).status).toBe(401);
  });
});
