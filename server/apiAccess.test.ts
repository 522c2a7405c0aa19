// Who may call which route, over the server's whole route table: every route needs a session token
// (401 without one), every route that names the acting user refuses a token of anyone else (403), and
// only the routes listed as public answer without one. A route added without a case here fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from './httpKit.js';
import { apiCall, bearer, loginClient, startTestServer, type TestClient, type TestServer } from './testClient.js';

const A = '01011111111';
const B = '01022222222';

interface Fixture { memo: string; openFile: string; storedFile: string }
interface Request { path: string; body?: unknown }
/** A request to the route acting as `phone`, the number the request names where it names one. */
type Build = (f: Fixture, phone: string) => Request;

const q = encodeURIComponent;
const json = (path: string, body: Record<string, unknown>): Request => ({ path, body });

/** Routes that need a session; `names` marks those whose request names the acting user. */
const SESSION: Array<{ method: string; build: Build; names: boolean }> = [
  { method: 'PUT', names: true, build: (_, p) => json('/v1/users/profile', { phone: p, nickname: 'n', profile_pic: '', status_message: '' }) },
  { method: 'POST', names: false, build: () => json('/v1/users/sync', { phone_numbers: [B] }) },
  { method: 'GET', names: true, build: (_, p) => ({ path: `/v1/users/ui-settings?phone=${p}` }) },
  { method: 'PUT', names: true, build: (_, p) => json('/v1/users/ui-settings', { phone: p, sidebar_width: 300, chat_width: 0 }) },
  { method: 'GET', names: true, build: (_, p) => ({ path: `/v1/friends?phone=${p}` }) },
  { method: 'POST', names: true, build: (_, p) => json('/v1/friends/add', { my_phone: p, friend_phone: p === A ? B : A, alias: '' }) },
  { method: 'POST', names: true, build: (_, p) => json('/v1/friends/remove', { my_phone: p, friend_phone: p === A ? B : A }) },
  { method: 'GET', names: true, build: (_, p) => ({ path: `/v1/rooms?phone=${p}` }) },
  { method: 'POST', names: true, build: (_, p) => json('/v1/rooms', { phone: p, title: 'm', type: 'memo', invitees: [] }) },
  { method: 'PUT', names: true, build: (f, p) => json('/v1/rooms/title', { phone: p, room: f.memo, title: 't' }) },
  { method: 'POST', names: true, build: (f, p) => json('/v1/rooms/invite', { phone: p, room: f.memo, invitees: [] }) },
  { method: 'PUT', names: true, build: (f, p) => json('/v1/rooms/pin', { phone: p, room: f.memo, pinned: true }) },
  { method: 'PUT', names: true, build: (_, p) => json('/v1/rooms/pin-order', { phone: p, rooms: [] }) },
  { method: 'POST', names: true, build: (_, p) => json('/v1/rooms/leave', { phone: p, rooms: [] }) },
  { method: 'GET', names: true, build: (f, p) => ({ path: `/v1/rooms/members?phone=${p}&room=${q(f.memo)}` }) },
  { method: 'GET', names: true, build: (f, p) => ({ path: `/v1/rooms/media?phone=${p}&room=${q(f.memo)}&kind=image` }) },
  { method: 'POST', names: true, build: (f, p) => json('/v1/messages', { phone: p, room: f.memo, text: 'hi' }) },
  { method: 'GET', names: false, build: (f) => ({ path: `/v1/send/key?room=${q(f.memo)}` }) },
  { method: 'POST', names: false, build: (f) => json('/v1/send/key', { room: f.memo }) },
  { method: 'POST', names: false, build: () => ({ path: '/v1/session/end' }) },
  { method: 'GET', names: true, build: (f, p) => ({ path: `/v1/messages?phone=${p}&room=${q(f.memo)}` }) },
  { method: 'GET', names: true, build: (_, p) => ({ path: `/v1/messages/search?phone=${p}&q=hi` }) },
  { method: 'GET', names: true, build: (_, p) => ({ path: `/v1/calendar/status?phone=${p}&viewer_phone=${p}` }) },
  { method: 'POST', names: false, build: () => ({ path: '/v1/calendar/oauth/ticket' }) },
  { method: 'PUT', names: true, build: (_, p) => json('/v1/calendar/share', { phone: p, share_enabled: true }) },
  { method: 'POST', names: true, build: (_, p) => json('/v1/calendar/disconnect', { phone: p }) },
  { method: 'PUT', names: true, build: (f, p) => json('/v1/rooms/calendar-share', { phone: p, room: f.memo, cal_share_enabled: true }) },
  { method: 'GET', names: true, build: (_, p) => ({ path: `/v1/calendar/events?viewer_phone=${p}&owner_phone=${p}&year=2026&month=8` }) },
  { method: 'GET', names: true, build: (f, p) => ({ path: `/v1/calendar/room-events?viewer_phone=${p}&room=${q(f.memo)}&year=2026&month=8` }) },
  { method: 'GET', names: false, build: () => ({ path: '/v1/calendar/holidays?year=2026' }) },
  { method: 'POST', names: true, build: (_, p) => json('/v1/calendar/events', { phone: p, title: 't' }) },
  { method: 'PATCH', names: true, build: (_, p) => json('/v1/calendar/events', { phone: p, event_id: 'e1', title: 't' }) },
  { method: 'DELETE', names: true, build: (_, p) => json('/v1/calendar/events', { phone: p, event_id: 'e1' }) },
];

/** Routes answered without a session, and why they may be. */
const PUBLIC: Array<{ method: string; build: Build; why: string }> = [
  { method: 'GET', build: (f) => ({ path: `/v1/files/${f.storedFile}` }), why: 'a download address is a capability an <img> loads' },
  { method: 'HEAD', build: (f) => ({ path: `/v1/files/${f.storedFile}` }), why: 'the same download, its headers only' },
  { method: 'POST', build: () => json('/v1/files', { name: 'profile.jpg', size: 20_000, content_type: 'image/jpeg', sha256: '' }), why: 'the login screen uploads its picture before the login; other files need a session (below)' },
  { method: 'PUT', build: (f) => ({ path: `/v1/files/${f.openFile}/chunks/0`, body: new Uint8Array([1]) }), why: 'needs the unguessable id its creation answered' },
  { method: 'POST', build: (f) => ({ path: `/v1/files/${f.openFile}/complete` }), why: 'the same' },
  { method: 'GET', build: (f) => ({ path: `/v1/files/${f.storedFile}/thumb` }), why: 'a thumbnail address is a capability too' },
  { method: 'HEAD', build: (f) => ({ path: `/v1/files/${f.storedFile}/thumb` }), why: 'the same thumbnail, its headers only' },
  { method: 'GET', build: () => ({ path: '/v1/app-updates/version.json' }), why: 'the update feed is read before any login' },
  { method: 'HEAD', build: () => ({ path: '/v1/app-updates/version.json' }), why: 'the same feed, its headers only' },
  { method: 'GET', build: () => ({ path: '/v1/send' }), why: 'the sending address carries its room key instead' },
  { method: 'POST', build: () => ({ path: '/v1/send' }), why: 'the same address, posted' },
  { method: 'GET', build: (_, p) => ({ path: `/v1/calendar/oauth/start?phone=${p}` }), why: 'opened in the browser; a one-use ticket of the app proves the user' },
  { method: 'POST', build: () => ({ path: '/v1/calendar/oauth/consent' }), why: 'the consent page\'s form; its nonce proves it' },
];

const REFUSED = '다른 사용자의 요청은 할 수 없습니다.';
/** The refusal's text: the calendar answers it as JSON `message`, the rest as the body. */
const refusal = (res: { text: string; json: any }): string => res.json?.message ?? res.text;
const methodsOf = (r: Route): readonly string[] => (typeof r.method === 'string' ? [r.method] : r.method);
const pathOf = (req: Request): string => new URL(req.path, 'http://x').pathname;
const routeMatches = (r: Route, path: string): boolean => (typeof r.path === 'string' ? r.path === path : r.path.test(path));

let server: TestServer;
let fixture: Fixture;
let bToken: string;
const clients: TestClient[] = [];
const send = (method: string, req: Request, headers: Record<string, string> = {}) =>
  apiCall(server.base, method, req.path, req.body, headers);

beforeAll(async () => {
  server = await startTestServer();
  const a = await loginClient(server.port, A, 'Alice');
  const b = await loginClient(server.port, B, 'Bob');
  clients.push(a, b);
  bToken = b.token;
  const asA = bearer(a.token);
  const memo = (await apiCall(server.base, 'POST', '/v1/rooms', { phone: A, title: 'm', type: 'memo', invitees: [] }, asA)).json.room_name;
  const file = async () => (await apiCall(server.base, 'POST', '/v1/files', { name: 'x.bin', size: 1, content_type: '', sha256: '' }, asA)).json.id;
  const storedFile = await file();
  await apiCall(server.base, 'PUT', `/v1/files/${storedFile}/chunks/0`, new Uint8Array([9]), asA);
  await apiCall(server.base, 'POST', `/v1/files/${storedFile}/complete`, undefined, asA);
  fixture = { memo, openFile: await file(), storedFile };
});
afterAll(async () => {
  for (const c of clients) c.close();
  await server.stop();
});

describe('the route table', () => {
  it.each([
    ['a file that is no picture', { name: 'a.txt', size: 1, content_type: 'text/plain', sha256: '' }],
    ['a picture over 1 MiB', { name: 'big.jpg', size: 1024 * 1024 + 1, content_type: 'image/jpeg', sha256: '' }],
  ])('makes %s only with a session', async (_, body) => {
    expect((await send('POST', json('/v1/files', body))).status).toBe(401);
    expect((await send('POST', json('/v1/files', body), bearer(bToken))).status).toBe(200);
  });

  it('has a case here for every method of every route, and the public ones are exactly those listed', () => {
    const missing: string[] = [];
    const publicRoutes: string[] = [];
    for (const route of server.routes) {
      for (const method of methodsOf(route)) {
        const name = `${method} ${String(route.path)}`;
        const covered = (cases: Array<{ method: string; build: Build }>) =>
          cases.some((c) => c.method === method && routeMatches(route, pathOf(c.build(fixture, A))));
        if (route.access === 'public') {
          publicRoutes.push(name);
          if (!covered(PUBLIC)) missing.push(`${name} (public)`);
        } else if (!covered(SESSION)) missing.push(name);
      }
    }
    expect(missing).toEqual([]);
    expect(publicRoutes).toHaveLength(PUBLIC.length);
  });

  it.each(SESSION.map((c) => [`${c.method} ${pathOf(c.build({ memo: 'M', openFile: 'F', storedFile: 'S' }, A))}`, c] as const))(
    '%s: 401 without a valid token, 403 for a token of someone else, answered for its own user',
    async (_, c) => {
      const own = await loginClient(server.port, A);
      clients.push(own);
      const req = c.build(fixture, A);
      const none = await send(c.method, req);
      expect(none.status).toBe(401);
      expect(none.headers.get('www-authenticate')).toBe('Bearer');
      expect((await send(c.method, req, { Authorization: 'Bearer not-a-token-of-this-server' })).status).toBe(401);
      expect((await send(c.method, req, { Authorization: own.token })).status).toBe(401);
      if (c.names) {
        const other = await send(c.method, req, bearer(bToken));
        expect(other.status).toBe(403);
        expect(refusal(other)).toBe(REFUSED);
      }
      const answered = await send(c.method, req, bearer(own.token));
      expect(answered.status).not.toBe(401);
      // Its own user may still be refused for what the request asks (a calendar not linked), not for who asks.
      if (answered.status === 403) expect(refusal(answered)).not.toBe(REFUSED);
      expect(answered.status).toBeLessThan(500);
    },
  );

  it.each(PUBLIC.map((c) => [`${c.method} ${pathOf(c.build({ memo: 'M', openFile: 'F', storedFile: 'S' }, A))}`, c.why, c] as const))(
    '%s answers without a session: %s',
    async (_, _why, c) => {
      const res = await send(c.method, c.build(fixture, A));
      expect(res.status).not.toBe(401);
      expect(res.status).toBeLessThan(500);
    },
  );
});
