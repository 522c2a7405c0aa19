/*
 * Exercises call signalling end to end: each test starts a fresh server, logs in clients and plays
 * caller, callee or outsider by sending call frames. Two things are checked throughout, the frames
 * the other side receives and the "[call:...]" chat message the server leaves in the one-to-one
 * room as the record. Absence is tested by calling sync and filtering what it returns. Ring and
 * grace times are shortened to 300 ms, so a test that answers a call has to do so within that
 * time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  TYPE_CALL_ACCEPT, TYPE_CALL_ANSWER, TYPE_CALL_END, TYPE_CALL_ICE, TYPE_CALL_INVITE, TYPE_CALL_OFFER, TYPE_CALL_REJECT,
  TYPE_CALL_RING, TYPE_CHAT,
} from '../protocol/frameTypes.js';
import { callIdFields, callInviteFields, callPayloadFields, callRejectFields, readCallRing, readChat } from '../protocol/frameFields.js';
import { loginClient, startTestServer, type TestClient, type TestServer } from './testClient.js';
import { resolveOptions } from './options.js';

const A = '01011111111';
const B = '01022222222';
const C = '01033333333';
/**
 * The lower number comes first whoever calls: when C rings B further down, the record is expected
 * in the room of B and C, in that order.
 */
const DM_AB = `dm:${A}:${B}`;

let server: TestServer;
/**
 * Each login is added here, including a second login of the same phone, so the cleanup closes them
 * all.
 */
const clients: TestClient[] = [];
async function login(phone: string, nick: string) {
  const c = await loginClient(server.port, phone, nick);
  clients.push(c);
  return c;
}
/**
 * Waits for a call record, recognised by the start of the message text in the third field; other
 * chat messages do not match.
 */
const record = async (c: TestClient) => readChat((await c.next(TYPE_CHAT, (f) => f.fields[2]!.startsWith('[call:'))).fields);

beforeEach(async () => {
  // Short enough for the missed and stayed-away tests to wait out the real timers instead of
  // faking them.
  server = await startTestServer({ ringTimeoutMs: 300, callGraceMs: 300 });
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with no clients. They are closed before the server stops.
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

describe('call signalling', () => {
  it('rings the callee, relays every frame unchanged, and records a completed call', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    const c = await login(C, 'Carol');
    a.send(TYPE_CALL_INVITE, callInviteFields({ callee: B, callId: 'call-1', media: 'video' }));
    expect(readCallRing((await b.next(TYPE_CALL_RING)).fields)).toEqual({ callId: 'call-1', callerName: 'Alice', callerPhone: A, video: true });
    // Candidates are relayed while the phone is still ringing, before any ACCEPT.
    a.send(TYPE_CALL_ICE, callPayloadFields('call-1', '{"candidate":"a"}'));
    expect((await b.next(TYPE_CALL_ICE)).fields).toEqual(['call-1', '{"candidate":"a"}']);
    b.send(TYPE_CALL_ACCEPT, callIdFields('call-1'));
    // Alice waits for the ACCEPT before sending her offer, so the offer belongs to an answered
    // call.
    await a.next(TYPE_CALL_ACCEPT);
    a.send(TYPE_CALL_OFFER, callPayloadFields('call-1', 'v=0 offer'));
    expect((await b.next(TYPE_CALL_OFFER)).fields).toEqual(['call-1', 'v=0 offer']);
    b.send(TYPE_CALL_ANSWER, callPayloadFields('call-1', 'v=0 answer'));
    expect((await a.next(TYPE_CALL_ANSWER)).fields).toEqual(['call-1', 'v=0 answer']);
    // A third party cannot speak into the call.
    c.send(TYPE_CALL_END, callIdFields('call-1'));
    b.send(TYPE_CALL_END, callIdFields('call-1'));
    await a.next(TYPE_CALL_END);
    const rec = await record(a);
    expect(rec).toMatchObject({ room: DM_AB, sender: 'Alice' });
    // The middle number varies with timing, so only its form is checked. The trailing "video"
    // appears for video calls; audio records have no third part.
    expect(rec.text).toMatch(/^\[call:completed\|\d+\|video\]$/);
    // Equal ids show that both parties got one shared message and not a record each.
    expect((await record(b)).id).toBe(rec.id);
    // Carol may receive chat messages, so these are filtered out; what must be empty is the list
    // of call frames.
    expect((await c.sync()).filter((f) => f.type !== TYPE_CHAT)).toEqual([]);
  });

  it('ends an INVITE that reuses a running call id, leaving that call alone', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    const c = await login(C, 'Carol');
    a.send(TYPE_CALL_INVITE, callInviteFields({ callee: B, callId: 'same', media: 'audio' }));
    await b.next(TYPE_CALL_RING);
    // Two reuses of the id with different outcomes: Alice's repeat of her own call gets no END,
    // while Carol's attempt does. Neither makes Bob's phone ring again.
    a.send(TYPE_CALL_INVITE, callInviteFields({ callee: B, callId: 'same', media: 'audio' }));
    c.send(TYPE_CALL_INVITE, callInviteFields({ callee: B, callId: 'same', media: 'audio' }));
    expect((await c.next(TYPE_CALL_END)).fields).toEqual(['same']);
    expect((await b.sync()).filter((f) => f.type === TYPE_CALL_RING || f.type === TYPE_CALL_END)).toEqual([]);
    expect((await a.sync()).filter((f) => f.type === TYPE_CALL_END)).toEqual([]);
    // Accepting afterwards proves that the first call is still ringing and still belongs to Alice.
    b.send(TYPE_CALL_ACCEPT, callIdFields('same'));
    expect((await a.next(TYPE_CALL_ACCEPT)).fields).toEqual(['same']);
  });

  // Columns: title, sender, frame type, reject reason, expected record. The first and third rows
  // send the same frame with the same reason, yet the record says rejected when it comes from the
  // callee and canceled when it comes from the caller.
  it.each([
    ['the callee declines', 'b', TYPE_CALL_REJECT, 'declined', '[call:rejected|0]'],
    ['the callee answers busy', 'b', TYPE_CALL_REJECT, 'busy', '[call:busy|0]'],
    ['the caller cancels', 'a', TYPE_CALL_REJECT, 'declined', '[call:canceled|0]'],
    ['the caller hangs up while ringing', 'a', TYPE_CALL_END, '', '[call:canceled|0]'],
  ])('records a call that ends before an answer when %s', async (_, who, type, reason, text) => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    a.send(TYPE_CALL_INVITE, callInviteFields({ callee: B, callId: 'call-2', media: 'audio' }));
    await b.next(TYPE_CALL_RING);
    const [from, to] = who === 'a' ? [a, b] : [b, a];
    // END carries only the call id, so the empty reason in the last row is never sent. The cast
    // merely satisfies the type, as the table's reasons are plain strings.
    from.send(type, type === TYPE_CALL_REJECT ? callRejectFields('call-2', reason as 'busy') : callIdFields('call-2'));
    expect((await to.next(type)).fields[0]).toBe('call-2');
    expect((await record(a)).text).toBe(text);
  });

  it('answers an offline callee with END and records the call as unavailable', async () => {
    const a = await login(A, 'Alice');
    // Bob logs in once so that the server has seen his phone, then leaves. The INVITE waits until
    // his connection has closed.
    const b = await login(B, 'Bob');
    b.close();
    await b.closed;
    await a.sync();
    a.send(TYPE_CALL_INVITE, callInviteFields({ callee: B, callId: 'call-3', media: 'audio' }));
    expect((await a.next(TYPE_CALL_END)).fields).toEqual(['call-3']);
    expect((await record(a)).text).toBe('[call:unavailable|0]');
  });

  it('answers a callee already in a call with REJECT busy', async () => {
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    const c = await login(C, 'Carol');
    a.send(TYPE_CALL_INVITE, callInviteFields({ callee: B, callId: 'call-4', media: 'audio' }));
    await b.next(TYPE_CALL_RING);
    // Bob has not answered Alice yet; a call that is only ringing already makes him busy. Carol's
    // refusal comes without any frame sent by Bob.
    c.send(TYPE_CALL_INVITE, callInviteFields({ callee: B, callId: 'call-5', media: 'video' }));
    expect((await c.next(TYPE_CALL_REJECT)).fields).toEqual(['call-5', 'busy']);
    expect(readChat((await c.next(TYPE_CHAT)).fields)).toMatchObject({ room: `dm:${B}:${C}`, text: '[call:busy|0|video]' });
  });

  it('ends an unanswered call as missed after the ring time (60 s unless set), with the record in the one-to-one room', async () => {
    // Checks the default separately, since the running server uses the shortened time.
    expect(resolveOptions({}).ringTimeoutMs).toBe(60_000);
    const a = await login(A, 'Alice');
    const b = await login(B, 'Bob');
    a.send(TYPE_CALL_INVITE, callInviteFields({ callee: B, callId: 'call-6', media: 'video' }));
    await b.next(TYPE_CALL_RING);
    // Nobody sends anything after the INVITE; both ENDs come from the server when the ring time
    // runs out.
    expect((await a.next(TYPE_CALL_END)).fields).toEqual(['call-6']);
    expect((await b.next(TYPE_CALL_END)).fields).toEqual(['call-6']);
    const rec = await record(a);
    expect(rec).toMatchObject({ room: DM_AB, sender: 'Alice', text: '[call:missed|0|video]' });
    expect((await record(b)).id).toBe(rec.id);
    // An ACCEPT that comes too late finds no call.
    b.send(TYPE_CALL_ACCEPT, callIdFields('call-6'));
    expect((await a.sync()).filter((f) => f.type === TYPE_CALL_ACCEPT)).toEqual([]);
  });

  it('ends a running call when a party stays away, and keeps it when the party comes back', async () => {
    const a = await login(A, 'Alice');
    let b = await login(B, 'Bob');
    a.send(TYPE_CALL_INVITE, callInviteFields({ callee: B, callId: 'call-7', media: 'audio' }));
    await b.next(TYPE_CALL_RING);
    b.send(TYPE_CALL_ACCEPT, callIdFields('call-7'));
    await a.next(TYPE_CALL_ACCEPT);
    // Bob drops and logs in again within the grace time. The candidate sent next must reach his
    // new connection under the same call id, without another INVITE or ACCEPT.
    b.close();
    b = await login(B, 'Bob');
    a.send(TYPE_CALL_ICE, callPayloadFields('call-7', '{}'));
    expect((await b.next(TYPE_CALL_ICE)).fields).toEqual(['call-7', '{}']);
    // This time he does not return, so Alice gets an END once the grace time has passed. The call
    // had been answered, so it is recorded as completed and not as missed.
    b.close();
    expect((await a.next(TYPE_CALL_END)).fields).toEqual(['call-7']);
    expect((await record(a)).text).toMatch(/^\[call:completed\|\d+\]$/);
  });
});
