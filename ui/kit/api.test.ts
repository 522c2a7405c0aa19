/*
 * Runs the API client against a real HTTP server on the loopback address, so the requests are
 * checked as they arrive, bytes and headers included. The server logs every request and answers
 * from a few variables that a test may change beforehand; the log and those answers are reset
 * before each test. The client module is loaded only after the server has its port, because it
 * fixes its base address while loading. The tests then cover address building, both uploaders, the
 * profile update and the user lookup.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

// A loopback file store that records every request and answers as each test sets it up.
interface Seen { method: string; url: string; type: string | undefined; body: Buffer }
let seen: Seen[] = [];
let createAnswer: { status: number; body: string } = { status: 200, body: '{"id":"f1"}' };
let chunkStatus = 200;
let completeStatus = 200;
let server: Server;
/**
 * A type-only import, which does not load the module; the setup does that later.
 */
let api: typeof import('./api.js');

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
  });
}

beforeAll(async () => {
  // The body is read in full before the request is logged, so an entry is complete by the time the
  // client gets its answer.
  server = createServer(async (req, res) => {
    const body = await readBody(req);
    seen.push({ method: req.method!, url: req.url!, type: req.headers['content-type'], body });
    // Compared exactly, so the chunk and completion addresses, which start with the same path,
    // fall through to their own branches.
    if (req.method === 'POST' && req.url === '/v1/files') {
      res.writeHead(createAnswer.status, { 'Content-Type': 'application/json' }).end(createAnswer.body);
    } else if (req.url === '/v1/users/sync') {
      const { phone_numbers } = JSON.parse(body.toString());
      // Only "010" is registered; any other number gets an empty list, not an error status.
      const users = phone_numbers[0] === '010' ? [{ PhoneNumber: '010', Nickname: '민수' }] : [];
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ users }));
    } else if (req.url!.includes('/chunks/')) {
      res.writeHead(chunkStatus).end();
    } else if (req.url!.endsWith('/complete')) {
      res.writeHead(completeStatus).end();
    } else {
      res.writeHead(200).end();
    }
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  // Must be set before the import that follows: the client reads this configuration once at load,
  // and would otherwise keep its default port 9001.
  (globalThis as { window?: unknown }).window = { MoravelConfig: { host: '127.0.0.1', apiPort: port } };
  api = await import('./api.js');
});
afterAll(() => {
  server.close();
  delete (globalThis as { window?: unknown }).window;
});
beforeEach(() => {
  seen = [];
  createAnswer = { status: 200, body: '{"id":"f1"}' };
  chunkStatus = 200;
  completeStatus = 200;
});

const TEN_MB = 10 * 1024 * 1024;
const bytes = (size: number): Uint8Array<ArrayBuffer> => {
  const b = new Uint8Array(size);
  // The pattern repeats every 251 bytes, which does not divide the chunk size: chunk 1 starts at
  // 4194304, where the value is 94 and not 0. Swapped or repeated chunks therefore show up in the
  // byte comparison.
  for (let i = 0; i < size; i++) b[i] = i % 251;
  return b;
};
const blob = (size: number): Blob => new Blob([bytes(size)]);
const file = (size: number, name: string, type = ''): File => new File([bytes(size)], name, { type });
const chunks = () => seen.filter((r) => r.url.includes('/chunks/'));

describe('the API base', () => {
  it('is the configured host and API port', () => {
    expect(api.CALENDAR_API).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Space, slash and "&" are all escaped, so the value stays a single parameter.
    expect(api.apiUrl('/v1/friends', { phone: '010 1/2&x' })).toBe(`${api.CALENDAR_API}/v1/friends?phone=010%201%2F2%26x`);
  });
});

describe('resolveProfilePicUrl', () => {
  it.each([
    ['  abc  ', '/v1/files/abc'],
    ['a/b', '/v1/files/a%2Fb'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    [' https://example.org/p.png ', 'https://example.org/p.png'],
    ['http://x/y', 'http://x/y'],
    ['   ', ''],
    ['', ''],
  ])('%j resolves to %j', (value, want) => {
    const got = api.resolveProfilePicUrl(value);
    // The port is known only at run time, so the table lists stored files by path and the base is
    // added here. Complete addresses and empty values are compared as they stand.
    expect(got).toBe(want.startsWith('/v1/') ? api.CALENDAR_API + want : want);
  });
});

describe('uploaders', () => {
  it.each([
    ['no chunk_size', '{"id":"f1"}', [4194304, 4194304, 2097152]],
    ['chunk_size 1048576', '{"id":"f1","chunk_size":1048576}', Array(10).fill(1048576)],
    ['chunk_size 0', '{"id":"f1","chunk_size":0}', [4194304, 4194304, 2097152]],
  ])('a 10 MB chat file with %s', async (_label, answer, sizes) => {
    // 10 MB is 10485760 bytes, which is two chunks of 4194304 and a rest of 2097152. A missing
    // chunk_size becomes NaN and 0 is not positive, so both fall back to that default size.
    createAnswer = { status: 200, body: answer };
    const source = file(TEN_MB, '보고서.pdf', 'application/pdf');
    const id = await api.uploadChatFile(source);
    expect(id).toBe('f1');
    expect(chunks().map((c) => c.url)).toEqual(sizes.map((_, i) => `/v1/files/f1/chunks/${i}`));
    expect(chunks().map((c) => c.body.length)).toEqual(sizes);
    // Chunks are sent one after another, so joining them in order of arrival must give back the
    // source.
    expect(Buffer.concat(chunks().map((c) => c.body)).equals(Buffer.from(await source.arrayBuffer()))).toBe(true);
    // A slice does not inherit the file's type, so the chunks carry no content type although the
    // file is a PDF.
    expect(chunks().every((c) => c.type === undefined)).toBe(true);
    const create = seen[0]!;
    expect(create.type).toBe('application/json');
    expect(JSON.parse(create.body.toString())).toEqual({ name: '보고서.pdf', size: TEN_MB, content_type: 'application/pdf', sha256: '' });
    expect(seen.at(-1)).toMatchObject({ method: 'POST', url: '/v1/files/f1/complete' });
  });

  it('reports progress after every stored chunk of a chat file', async () => {
    const progress: unknown[] = [];
    // uploaded is a running total that includes the chunk just stored, so the last report equals
    // the file size.
    await api.uploadChatFile(file(TEN_MB, 'a.bin'), (p) => progress.push(p));
    expect(progress).toEqual([
      { uploaded: 4194304, size: TEN_MB, chunk: 0, chunks: 3 },
      { uploaded: 8388608, size: TEN_MB, chunk: 1, chunks: 3 },
      { uploaded: TEN_MB, size: TEN_MB, chunk: 2, chunks: 3 },
    ]);
  });

  it('an empty chat file sends one empty chunk; no type becomes application/octet-stream', async () => {
    // The chunk count is at least 1 for a chat file, so size 0 still sends chunk 0 with no bytes.
    // An empty profile picture, by contrast, sends none.
    await api.uploadChatFile(file(0, 'empty'));
    expect(chunks().map((c) => c.body.length)).toEqual([0]);
    expect(JSON.parse(seen[0]!.body.toString()).content_type).toBe('application/octet-stream');
  });

  // A refused step fails the profile picture too: a stored id of an unfinished file is a broken picture.
  it.each([
    ['create', () => { createAnswer = { status: 507, body: '{"id":"f1"}' }; }, /507/, 1],
    ['chunk', () => { chunkStatus = 500; }, /chunk 0/, 2],
    ['complete', () => { completeStatus = 500; }, /complete/, 3],
  ] as const)('a refused %s fails both uploaders and nothing follows it', async (_step, refuse, error, requests) => {
    // The refused create answer still holds an id, so the status alone has to stop the upload.
    refuse();
    for (const upload of [() => api.uploadChatFile(file(10, 'a')), () => api._uploadProfileBlob(blob(10))]) {
      // Both uploaders run within one test, so the log is cleared between them by hand.
      seen = [];
      await expect(upload()).rejects.toThrow(error);
      // Ten bytes make one chunk, so a full upload is three requests: create, chunk, complete. The
      // count shows that the refused one was the last.
      expect(seen.length).toBe(requests);
    }
  });

  it.each([
    ['10 MB', TEN_MB, [4194304, 4194304, 2097152]],
    ['empty', 0, []],
  ])('a %s profile picture goes up as profile.jpg', async (_label, size, sizes) => {
    expect(await api._uploadProfileBlob(blob(size))).toBe('f1');
    expect(JSON.parse(seen[0]!.body.toString())).toEqual({ name: 'profile.jpg', size, content_type: 'image/jpeg', sha256: '' });
    expect(chunks().map((c) => c.body.length)).toEqual(sizes);
    // Completion is called even when the picture is empty and no chunk was sent.
    expect(seen.at(-1)!.url).toBe('/v1/files/f1/complete');
  });

  it.each([
    ['an unreadable create answer', { status: 200, body: 'not json' }],
    ['a create answer without id', { status: 200, body: '{}' }],
  ])('a profile picture fails on %s', async (_label, answer) => {
    createAnswer = answer;
    await expect(api._uploadProfileBlob(blob(5))).rejects.toThrow();
    // The upload fails while reading the create answer, before there is an id to send chunks to.
    expect(chunks()).toEqual([]);
  });
});

describe('profiles and users', () => {
  it('the profile update sends the four keys as JSON', async () => {
    await api.updateProfile({ phone: '010', nickname: '민수', profile_pic: '', status_message: '' });
    expect(seen[0]).toMatchObject({ method: 'PUT', url: '/v1/users/profile', type: 'application/json' });
    // Empty strings are sent as they are, not left out.
    expect(JSON.parse(seen[0]!.body.toString())).toEqual({ phone: '010', nickname: '민수', profile_pic: '', status_message: '' });
  });

  it.each([
    ['010', { PhoneNumber: '010', Nickname: '민수' }],
    ['999', null],
  ])('looking up %s', async (phone, want) => {
    // An empty user list becomes null, so an unknown number does not reject.
    expect(await api.lookupUser(phone)).toEqual(want);
    expect(JSON.parse(seen[0]!.body.toString())).toEqual({ phone_numbers: [phone] });
  });
});
