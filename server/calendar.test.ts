import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGoogleStandIn, type GoogleStandIn } from './googleStandIn.js';
import { loginClient, namedUserCaller, startTestServer, type TestClient, type TestServer } from './testClient.js';

/**
 * The last digit of each number becomes the nickname in users(), so A is nick1 and B is nick2; the
 * room test compares names against this.
 */
const A = '01011111111';
const B = '01022222222';
const C = '01033333333';
const D = '01044444444';

let server: TestServer;
const clients: TestClient[] = [];
/**
 * The base address is read through a function because server is still unset while this module
 * loads and is replaced before each test.
 */
const api = namedUserCaller(() => server.base);
const call = (method: string, path: string, body?: unknown) => api.call(method, path, body);
const q = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

/**
 * Logs in one after another. A phone has to pass through here before a test acts for it, since its
 * token is remembered under that number.
 */
async function users(...phones: string[]) {
  for (const p of phones) {
    const c = await loginClient(server.port, p, `nick${p.slice(-1)}`);
    clients.push(c);
    api.remember(p, c.token);
  }
}

/** The link page's address as the app opens it in the browser: with a one-use ticket it asked for first. */
async function startPath(phone: string): Promise<string> {
  // Asks for a fresh ticket on each call, so tests that open the page twice do not share one.
  const ticket = (await call('POST', '/v1/calendar/oauth/ticket', { phone })).json.ticket;
  return `/v1/calendar/oauth/start?phone=${phone}&ticket=${ticket}`;
}

/** Links the built-in calendar the way a browser does: the consent page, then its form's POST. */
async function linkBuiltin(phone: string) {
  const page = await call('GET', await startPath(phone));
  expect(page.status).toBe(200);
  expect(page.text).toContain('Moravel 캘린더 연결');
  // Depends on the consent form writing the name attribute directly before value; reordering them
  // in the page makes this match null and the helper throw.
  const nonce = /name="nonce" value="([^"]+)"/.exec(page.text)![1]!;
  // Plain fetch instead of call, so the form goes out without the user's session token, as from a
  // browser. The phone and nonce fields alone must carry the link.
  const res = await fetch(`${server.base}/v1/calendar/oauth/consent`, {
    method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: q({ phone, nonce }),
  });
  expect(res.status).toBe(200);
}

/**
 * Timed events take date-times with an offset, all-day ones plain dates. A one-day event ends on
 * the following date, for example 2026-08-03 to 2026-08-04.
 */
const event = (title: string, start: string, end: string, allDay = false) =>
  ({ title, description: '', all_day: allDay, start, end, time_zone: 'Asia/Seoul' });
/**
 * Returns just the JSON, so a refused event shows up as ok: false and not as a thrown error.
 */
const create = async (phone: string, e: ReturnType<typeof event>) => (await call('POST', '/v1/calendar/events', { phone, ...e })).json;
const monthOf = async (viewer: string, owner: string) =>
  call('GET', `/v1/calendar/events?${q({ viewer_phone: viewer, owner_phone: owner, year: 2026, month: 8 })}`);
const roomMonth = async (viewer: string, room: string) =>
  call('GET', `/v1/calendar/room-events?${q({ viewer_phone: viewer, room, year: 2026, month: 8 })}`);

afterEach(async () => {
  api.forget();
  // splice(0) hands back the clients and empties the constant array in one step, so the next test
  // does not close them again.
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

describe('built-in calendar', () => {
  beforeEach(async () => {
    // Started without Google settings, which is why these tests link through the server's own
    // consent page.
    server = await startTestServer();
    await users(A, B, C, D);
  });

  it('links through the consent page with a POST; a GET changes nothing, and a nonce works once', async () => {
    const status = async (viewer = A) => (await call('GET', `/v1/calendar/status?phone=${A}&viewer_phone=${viewer}`)).json;
    expect(await status()).toMatchObject({ connected: false, share_enabled: false });
    const page = await call('GET', await startPath(A));
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The page has been fetched and its nonce handed out, yet the account must still be unlinked:
    // opening the address is not consent.
    expect(await status()).toMatchObject({ connected: false });
    const nonce = /name="nonce" value="([^"]+)"/.exec(page.text)![1]!;
    const post = (n: string) => fetch(`${server.base}/v1/calendar/oauth/consent`, {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: q({ phone: A, nonce: n }),
    });
    // The wrong nonce goes first on purpose: the genuine one has to work afterwards, so a bad
    // guess must not use it up.
    expect((await post('forged')).status).toBe(400);
    expect(await status()).toMatchObject({ connected: false });
    expect((await post(nonce)).status).toBe(200);
    expect(await status()).toMatchObject({ connected: true });
    expect((await post(nonce)).status).toBe(400);
    // The browser has no session: without a ticket of the user's own app the page links nothing.
    const ticketOfA = new URL(await startPath(A), 'http://x').searchParams.get('ticket');
    // Three refusals: no ticket at all, a real ticket of A presented for B's phone, and A's phone
    // with a made-up ticket.
    for (const path of [`/v1/calendar/oauth/start?phone=${A}`, `/v1/calendar/oauth/start?phone=${B}&ticket=${ticketOfA}`, await startPath(A).then((p) => p.replace(/ticket=[^&]+/, 'ticket=forged'))]) {
      const refused = await call('GET', path);
      expect(refused.text).toContain('연결 요청이 만료되었습니다');
      // Without a nonce in the page there is no form that could be posted to link the account.
      expect(refused.text).not.toContain('name="nonce"');
    }
  });

  it('decides who sees an owner’s events', async () => {
    await linkBuiltin(A);
    await create(A, event('치과', '2026-08-03T09:00:00+09:00', '2026-08-03T10:00:00+09:00'));
    // Friendship is one-way: this puts B on A's list, which is the list personAccess reads when A
    // is the owner.
    await call('POST', '/v1/friends/add', { my_phone: A, friend_phone: B });
    // C lists A as a friend, but A does not list C.
    await call('POST', '/v1/friends/add', { my_phone: C, friend_phone: A });
    // Folds the status and either the titles or the refusal text into one string, so a single
    // comparison covers both, as in 200:치과.
    const seen = async (viewer: string) => {
      const r = await monthOf(viewer, A);
      return r.json.ok ? `${r.status}:${r.json.events.map((e: any) => e.title).join(',')}` : `${r.status}:${r.json.message}`;
    };
    expect(await seen(A)).toBe('200:치과');
    // B passes the friend check and the link check and stops at the sharing flag, so the message
    // differs from the one for strangers.
    expect(await seen(B)).toBe('403:친구가 일정 공유를 켜지 않았습니다.');
    expect((await call('PUT', '/v1/calendar/share', { phone: A, share_enabled: true })).status).toBe(200);
    expect(await seen(B)).toBe('200:치과');
    // C gets the same answer as the complete stranger D, because having A on one's own list gives
    // no right to A's events.
    expect(await seen(C)).toMatch(/^403:친구로 등록된 사람만/);
    expect(await seen(D)).toMatch(/^403:친구로 등록된 사람만/);
    await call('PUT', '/v1/calendar/share', { phone: A, share_enabled: false });
    expect(await seen(B)).toBe('403:친구가 일정 공유를 켜지 않았습니다.');
    await call('POST', '/v1/calendar/disconnect', { phone: A });
    // Even the owner is refused now: personAccess wants a connected account before it lets owners
    // see their own events.
    expect(await seen(A)).toMatch(/^403:/);
  });

  it('a room shows the members who share with it, to members only, each event with its owner', async () => {
    await linkBuiltin(A);
    await linkBuiltin(B);
    // C is invited but never links a calendar, which makes C a pure viewer in the checks below.
    const room = (await call('POST', '/v1/rooms', { phone: A, type: 'group', title: '가족', invitees: [B, C] })).json.room_name;
    await create(A, event('A의 일정', '2026-08-10', '2026-08-12', true));
    await create(B, event('B의 일정', '2026-08-11T18:00:00+09:00', '2026-08-11T19:00:00+09:00'));
    const share = (phone: string, on: boolean) => call('PUT', '/v1/rooms/calendar-share', { phone, room, cal_share_enabled: on });
    expect((await share(A, true)).status).toBe(200);
    let r = await roomMonth(C, room);
    // B is linked and has an event in this month, but has not shared with the room yet, so A's
    // event stands alone.
    expect(r.json.events.map((e: any) => [e.title, e.owner_phone, e.owner_name])).toEqual([['A의 일정', A, 'nick1']]);
    // arrayContaining leaves room for C's entry. For A and B, included follows cal_share_enabled
    // because both are linked; it would be false for a member who shares without a linked
    // calendar.
    expect(r.json.participants).toEqual(expect.arrayContaining([
      { phone: A, name: 'nick1', included: true, cal_share_enabled: true },
      { phone: B, name: 'nick2', included: false, cal_share_enabled: false },
    ]));
    await share(B, true);
    r = await roomMonth(C, room);
    // Events of different owners come merged by start: A's begins on 10 August, B's on the evening
    // of the 11th.
    expect(r.json.events.map((e: any) => e.title)).toEqual(['A의 일정', 'B의 일정']);
    // Sharing with the room is not sharing with friends, nor with another room.
    expect((await monthOf(C, A)).status).toBe(403);
    // A shared with the first room only, so this second room stays empty even when A is the one
    // looking.
    const other = (await call('POST', '/v1/rooms', { phone: A, type: 'group', title: '다른 방', invitees: [B] })).json.room_name;
    expect((await roomMonth(A, other)).json.events).toEqual([]);
    // Not a member: refused, for reading and for sharing.
    r = await roomMonth(D, room);
    expect([r.status, r.json.ok]).toEqual([403, false]);
    expect(r.json.message).toBeTruthy();
    expect((await share(D, true)).status).toBe(403);
  });

  it('answers the window asked for, and bad windows with a message', async () => {
    await linkBuiltin(A);
    // In UTC this runs from 14:30 to 15:30 on 31 July, while August in Seoul starts at 15:00 UTC.
    // It is found only if the month is cut at Seoul midnight; a UTC month would miss it.
    await create(A, event('7월 말', '2026-07-31T23:30:00+09:00', '2026-08-01T00:30:00+09:00'));
    await create(A, event('9월', '2026-09-20', '2026-09-21', true));
    expect((await monthOf(A, A)).json.events.map((e: any) => e.title)).toEqual(['7월 말']);
    // An explicit time_min and time_max replaces year and month and reaches the September event
    // that the August query left out.
    const win = await call('GET', `/v1/calendar/events?${q({ viewer_phone: A, owner_phone: A, time_min: '2026-09-19T00:00:00.000Z', time_max: '2026-09-22T00:00:00.000Z' })}`);
    expect(win.json.events.map((e: any) => e.title)).toEqual(['9월']);
    // Month out of range, year not a number, and unparsable times: each must give a 400 with a
    // message, not an empty list.
    for (const bad of [{ year: 2026, month: 13 }, { year: 'x', month: 1 }, { time_min: 'x', time_max: 'y' }] as Record<string, string | number>[]) {
      const r = await call('GET', `/v1/calendar/events?${q({ viewer_phone: A, owner_phone: A, ...bad })}`);
      expect([r.status, r.json.ok, typeof r.json.message]).toEqual([400, false, 'string']);
    }
  });

  it('writes only the own calendar; another user’s event id is refused and left as it was', async () => {
    // Tried before linking on purpose: without a linked calendar the write is refused.
    expect(await create(A, event('x', '2026-08-03', '2026-08-04', true))).toMatchObject({ ok: false });
    await linkBuiltin(A);
    // B gets a calendar too, so the refusals below come from the event belonging to A and not from
    // B being unlinked.
    await linkBuiltin(B);
    const made = await create(A, event('회의', '2026-08-03T09:00:00+09:00', '2026-08-03T10:00:00+09:00'));
    expect(made).toMatchObject({ ok: true, event: { title: '회의', all_day: false } });
    const id = made.event.id as string;
    // Also turns the timed event into an all-day one, so a successful patch must replace the times
    // and the kind together with the title.
    const patch = (phone: string, title: string) =>
      call('PATCH', '/v1/calendar/events', { phone, event_id: id, ...event(title, '2026-08-04', '2026-08-05', true) });
    expect((await patch(B, '가로채기')).json).toMatchObject({ ok: false });
    expect((await call('DELETE', '/v1/calendar/events', { phone: B, event_id: id })).json).toMatchObject({ ok: false });
    // Read back after both of B's attempts: title and start are the original ones, so neither the
    // patch nor the delete touched the event.
    expect((await monthOf(A, A)).json.events).toMatchObject([{ id, title: '회의', start: '2026-08-03T09:00:00+09:00' }]);
    expect((await patch(A, '회의 변경')).json).toMatchObject({ ok: true });
    expect((await monthOf(A, A)).json.events).toMatchObject([{ id, title: '회의 변경', all_day: true, start: '2026-08-04' }]);
    expect((await call('DELETE', '/v1/calendar/events', { phone: A, event_id: id })).json).toMatchObject({ ok: true });
    expect((await monthOf(A, A)).json.events).toEqual([]);
  });

  // Each row breaks one rule while the rest of the event stays valid. 30 February is there because
  // a lenient date parser would roll it over into March.
  it.each([
    ['end before start', event('a', '2026-08-03T10:00:00+09:00', '2026-08-03T09:00:00+09:00')],
    ['an all-day end on its start', event('a', '2026-08-03', '2026-08-03', true)],
    ['a time without offset', event('a', '2026-08-03T10:00:00', '2026-08-03T11:00:00')],
    ['an impossible date', event('a', '2026-02-30', '2026-03-01', true)],
    ['a long title', event('a'.repeat(201), '2026-08-03', '2026-08-04', true)],
  ])('refuses %s with a message', async (_, e) => {
    // Linked first, so that the 400 is about the event itself and not about a missing calendar.
    await linkBuiltin(A);
    const r = await call('POST', '/v1/calendar/events', { phone: A, ...e });
    expect([r.status, r.json.ok, typeof r.json.message]).toEqual([400, false, 'string']);
  });

  it('an empty title is stored as "(제목 없음)"', async () => {
    await linkBuiltin(A);
    // The title sent is two spaces, so blank counts as empty here.
    expect((await create(A, event('  ', '2026-08-03', '2026-08-04', true))).event.title).toBe('(제목 없음)');
  });

  it('takes one reminder per room and event, also when two members post at once', async () => {
    const room = (await call('POST', '/v1/rooms', { phone: A, type: 'group', title: '가족', invitees: [B] })).json.room_name;
    const text = `[cal:evt:m1|${A}|nick1|저녁|2026년 8월 3일 (월) · 오후 7:00 – 오후 8:00]`;
    // Both requests are in flight together and either may win, so the checks below count answers
    // instead of naming a winner.
    const [first, second] = await Promise.all([A, B].map((phone) => call('POST', '/v1/messages', { phone, room, text })));
    const answers = [first!.json, second!.json];
    expect(answers.filter((a) => a.already_posted)).toHaveLength(1);
    // The later poster receives the id of the message that was stored, not an error.
    expect(answers[0].id).toBe(answers[1].id);
    const again = (await call('POST', '/v1/messages', { phone: A, room, text })).json;
    expect(again).toMatchObject({ ok: true, already_posted: true, id: answers[0].id });
    // The same event in another room, and plain texts, are not held back.
    const other = (await call('POST', '/v1/rooms', { phone: A, type: 'memo', title: '메모' })).json.room_name;
    // The field is absent on a normal post, not false.
    expect((await call('POST', '/v1/messages', { phone: A, room: other, text })).json.already_posted).toBeUndefined();
    const plain = async () => (await call('POST', '/v1/messages', { phone: A, room, text: 'hello' })).json.already_posted;
    expect([await plain(), await plain()]).toEqual([undefined, undefined]);
  });

  it('answers holidays of a year', async () => {
    const r = await call('GET', '/v1/calendar/holidays?year=2026');
    expect(r.json.holidays).toContainEqual({ date: '2026-02-17', name: '설날' });
    expect((await call('GET', '/v1/calendar/holidays?year=x')).status).toBe(400);
  });
});

describe('Google Calendar provider against its stand-in', () => {
  let google: GoogleStandIn;
  const EMAIL = 'a@example.com';
  beforeEach(async () => {
    google = await startGoogleStandIn();
    server = await startTestServer({
      google: { clientId: 'client-1', clientSecret: 'secret-1', redirectUri: 'http://127.0.0.1/cb', ...google.settings },
    });
    await users(A, B);
  });
  afterEach(() => google.close());

  async function linkGoogle(phone: string, email: string) {
    // Redirects are not followed, so that the 302 and its Location can be read here.
    const start = await fetch(`${server.base}${await startPath(phone)}`, { redirect: 'manual' });
    expect(start.status).toBe(302);
    const auth = start.headers.get('location')!;
    expect(auth.startsWith(google.settings.authUrl)).toBe(true);
    expect(new URL(auth).searchParams.get('access_type')).toBe('offline');
    // Only the query of the returned address is used: the redirect address registered above is not
    // where the test server listens, so code and state are carried to the real callback route by
    // hand.
    const back = new URL(google.consent(auth, email));
    const done = await call('GET', `/v1/calendar/oauth/callback${back.search}`);
    expect(done.status).toBe(200);
  }
  const status = async (phone: string) => (await call('GET', `/v1/calendar/status?phone=${phone}&viewer_phone=${phone}`)).json;

  it('links, lists, writes, refreshes an expired token and treats a revoked grant as not linked', async () => {
    await linkGoogle(A, EMAIL);
    expect(await status(A)).toMatchObject({ connected: true, email: EMAIL });
    // The same question without viewer_phone: the linked address is left blank.
    expect((await call('GET', `/v1/calendar/status?phone=${A}`)).json.email).toBe('');
    const made = await create(A, event('구글 일정', '2026-08-03T09:00:00+09:00', '2026-08-03T10:00:00+09:00'));
    expect(made).toMatchObject({ ok: true, event: { title: '구글 일정' } });
    await create(A, event('종일', '2026-08-05', '2026-08-07', true));
    expect(google.events(EMAIL)[0]).toMatchObject({ start: { dateTime: '2026-08-03T09:00:00+09:00', timeZone: 'Asia/Seoul' } });
    let month = await monthOf(A, A);
    expect(month.json.events).toMatchObject([
      { title: '구글 일정', all_day: false, html_link: expect.stringContaining('eid=') },
      { title: '종일', all_day: true, start: '2026-08-05', end: '2026-08-07' },
    ]);
    expect(google.log).toContain('GET /calendar/v3/calendars/primary/events');

    google.expireAccessTokens();
    // Counted beforehand because exchanging the code while linking posts to /token as well; the
    // listing may add exactly one.
    const refreshesBefore = google.log.filter((l) => l === 'POST /token').length;
    month = await monthOf(A, A);
    expect(month.json.events).toHaveLength(2);
    expect(google.log.filter((l) => l === 'POST /token').length).toBe(refreshesBefore + 1);

    const id = made.event.id as string;
    expect((await call('PATCH', '/v1/calendar/events', { phone: A, event_id: id, ...event('바뀜', '2026-08-03T11:00:00+09:00', '2026-08-03T12:00:00+09:00') })).json.ok).toBe(true);
    expect(google.events(EMAIL).find((e) => e.id === id)?.summary).toBe('바뀜');
    expect((await call('DELETE', '/v1/calendar/events', { phone: A, event_id: 'nope' })).json.ok).toBe(false);

    google.revoke(EMAIL);
    // Expiring the access tokens as well forces a refresh, and the refresh is where the revoked
    // grant comes to light.
    google.expireAccessTokens();
    month = await monthOf(A, A);
    expect([month.status, month.json.ok]).toEqual([403, false]);
    expect(await status(A)).toMatchObject({ connected: false });
  });

  it('keeps tokens sealed in the store, and refuses a callback with an unknown state', async () => {
    await linkGoogle(A, EMAIL);
    const { readFileSync } = await import('node:fs');
    // latin1 turns every byte into one character, so a binary database file can be searched like
    // text.
    const raw = readFileSync(`${server.dataDir}/calendar.db`).toString('latin1');
    expect(raw).not.toContain('1//a@example.com');
    // This state was never handed out by beginLink, so completeLink refuses it before any code is
    // exchanged.
    const bad = await call('GET', `/v1/calendar/oauth/callback?code=4/x&state=forged`);
    expect(bad.status).toBe(400);
  });
});
