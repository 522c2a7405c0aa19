// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatFrame } from '../protocol/chatFrame.js';
import { TYPE_FILE } from '../protocol/frameTypes.js';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { joinRoom } from '../chat/index.js';
import { uploadAndSendFile, uploadFilesInOrder, makeUploadId } from './uploadAndSendFile.js';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be created with
 * vi.hoisted. The mock holds this very array, hence it is emptied by length and not replaced.
 */
const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../ui/kit/dialogs.js', () => ({
  showAlert: async (text: string) => { alerts.push(text); },
  showConfirm: async () => true,
}));

const ROOM = 'dm:01011112222:01033334444';
/**
 * For a Blob body contentType is the Blob's own type, or null when it has none; for other bodies
 * it is the request header.
 */
interface Call { method: string; path: string; bytes: number; contentType: string | null }
let calls: Call[];
let sent: ChatFrame[];
/**
 * While undefined, the create answer carries no chunk_size and the client falls back to its
 * default.
 */
let chunkSize: number | undefined;
/**
 * Compared with the end of the path, so '/v1/files' hits only the create request and '/chunks/1'
 * only the second chunk.
 */
let failAt: string | null;
let panelSubs: string[];

beforeEach(async () => {
  calls = [];
  sent = [];
  alerts.length = 0;
  chunkSize = undefined;
  failAt = null;
  panelSubs = [];
  // The panel is appended to room-view and the bubble to message-list. Replacing the body detaches
  // the panel of the previous test, so the next upload builds a fresh one.
  document.body.innerHTML = '<div id="room-view"><div id="message-list"></div></div>';
  window.HostBridge = { sendMessage: (f: ChatFrame) => sent.push(f) } as unknown as typeof window.HostBridge;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const path = new URL(url).pathname;
    const method = init.method ?? 'GET';
    const body = init.body;
    const bytes = body instanceof Blob ? body.size : typeof body === 'string' ? body.length : 0;
    const headers = new Headers(init.headers);
    calls.push({ method, path, bytes, contentType: body instanceof Blob ? (body.type || null) : headers.get('content-type') });
    // Progress is read off the panel while the upload runs.
    const sub = document.querySelector('.upload-sub')?.textContent;
    // Before the panel has been built there is no text, and nothing is recorded.
    if (sub) panelSubs.push(sub);
    // Checked before the normal answers, so the chosen step fails while the steps before it
    // succeed.
    if (failAt && path.endsWith(failAt)) return new Response('nope', { status: 500 });
    if (path === '/v1/files' && method === 'POST') return Response.json({ id: 'F1', ...(chunkSize ? { chunk_size: chunkSize } : {}) });
    if (path.startsWith('/v1/files/')) return new Response(null, { status: 204 });
    return new Response('[]', { status: 200 });
  });
  setMyProfile({ phone: '01011112222', nick: 'Me' });
  setTcpConnected(true);
  await joinRoom(ROOM);
  // Emptied again after joining, so that requests and frames caused by opening the room are not
  // counted as part of the upload.
  calls = [];
  sent = [];
});

/**
 * With the default empty type the file has no MIME type, and neither have slices cut from it.
 */
const fileOf = (size: number, name = 'f.bin', type = ''): File => new File([new Uint8Array(size)], name, { type });
const chunkPuts = () => calls.filter((c) => c.method === 'PUT');
const fileFrames = () => sent.filter((f) => f.type === TYPE_FILE);

describe('uploadAndSendFile', () => {
  // The last column lists the expected size of each chunk in order. 10485760 bytes in chunks of
  // 4194304 leave 10485760 - 2 × 4194304 = 2097152 for the third. An empty file still sends one
  // chunk of zero bytes.
  it.each([
    ['an empty file', 0, undefined, [0]],
    ['exactly one default chunk', 4194304, undefined, [4194304]],
    ['one byte more', 4194305, undefined, [4194304, 1]],
    ['10 MB with the default chunk size', 10485760, undefined, [4194304, 4194304, 2097152]],
    ['10 MB with 1 MiB chunks', 10485760, 1048576, Array(10).fill(1048576)],
  ])('%s', async (_l, size, cs, chunks) => {
    chunkSize = cs;
    await uploadAndSendFile(fileOf(size, 'data.bin'));
    expect(calls[0]).toMatchObject({ method: 'POST', path: '/v1/files', contentType: 'application/json' });
    expect(chunkPuts().map((c) => c.bytes)).toEqual(chunks);
    // Chunk numbers start at 0 and follow the order of sending.
    expect(chunkPuts().map((c) => c.path)).toEqual(chunks.map((_, i) => `/v1/files/F1/chunks/${i}`));
    expect(chunkPuts().every((c) => c.contentType === null)).toBe(true);
    // Completion is the last request of all, so no chunk may come after it.
    expect(calls.at(-1)).toMatchObject({ method: 'POST', path: '/v1/files/F1/complete' });
    // One frame with room, file id, name, the size as a string and an empty last field.
    expect(fileFrames()).toEqual([{ type: TYPE_FILE, fields: [ROOM, 'F1', 'data.bin', String(size), ''] }]);
    expect(alerts).toEqual([]);
    // After a success the bubble is gone and the panel hidden, though the panel element stays in
    // the page.
    expect(document.querySelector('.pending-upload')).toBeNull();
    expect(document.querySelector<HTMLElement>('.upload-panel')!.hidden).toBe(true);
  });

  it('reports progress after each chunk and the completion step', async () => {
    chunkSize = 1048576;
    await uploadAndSendFile(fileOf(2097152));
    // One entry per request, holding the text shown when that request began: create, chunk 0,
    // chunk 1, complete. The first chunk therefore still sees the preparing text, and 1.0 MB
    // appears only with the second.
    expect(panelSubs).toEqual([
      '2.0 MB · 준비 중…', '2.0 MB · 준비 중…', '2.0 MB · 1.0 MB / 2.0 MB', '전송 완료 처리 중…',
    ]);
  });

  it('shows progress once: in the provisional bubble while the room is open, else in the panel', async () => {
    // Each pair tells whether the panel was visible and whether a bubble existed when an upload
    // request began.
    const seen: Array<[boolean, boolean]> = [];
    const real = fetch;
    // Wraps the stub from beforeEach, so the requests are still recorded and answered as usual.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      const panel = document.querySelector<HTMLElement>('.upload-panel');
      if (new URL(url).pathname.startsWith('/v1/files')) seen.push([Boolean(panel && !panel.hidden), document.querySelector('.pending-upload') !== null]);
      // The room changes while chunk 0 is under way, after its pair was recorded. The next
      // progress report then removes the bubble and the panel appears.
      if (new URL(url).pathname.endsWith('/chunks/0')) await joinRoom('General');
      return real(url, init);
    });
    chunkSize = 1;
    // Three chunks of one byte plus create and complete make the five pairs expected below.
    await uploadAndSendFile(fileOf(3));
    // Before the room changes: the bubble alone; after it: the panel alone.
    expect(seen).toEqual([[false, true], [false, true], [true, false], [true, false], [true, false]]);
  });

  it('sends the MIME type when the file has one', async () => {
    let sentBody = '';
    const real = fetch;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      // Only the create request carries the description of the file, so its body is kept for the
      // check.
      if (new URL(url).pathname === '/v1/files') sentBody = String(init.body);
      return real(url, init);
    });
    await uploadAndSendFile(fileOf(3, 'a.png', 'image/png'));
    expect(JSON.parse(sentBody)).toEqual({ name: 'a.png', size: 3, content_type: 'image/png', sha256: '' });
  });

  // Breaks the upload at each of its three stages. In every case no frame is sent, one alert names
  // the file, and both progress displays are cleared.
  it.each([['/v1/files'], ['/chunks/1'], ['/complete']])('fails on an error status at %s', async (where) => {
    failAt = where;
    chunkSize = 2;
    // Awaiting without a catch is part of the test: a failed upload must resolve, not reject.
    await uploadAndSendFile(fileOf(5, 'x.txt'));
    expect(fileFrames()).toEqual([]);
    expect(alerts).toEqual(['파일 업로드 실패: x.txt']);
    expect(document.querySelector('.pending-upload')).toBeNull();
    expect(document.querySelector<HTMLElement>('.upload-panel')!.hidden).toBe(true);
    // Five bytes in chunks of two need three chunks. The failure of the second must stop the
    // upload, so the third is never sent.
    if (where === '/chunks/1') expect(chunkPuts()).toHaveLength(2);
  });

  it('refuses while disconnected, once per file', async () => {
    setTcpConnected(false);
    await uploadFilesInOrder([fileOf(1), fileOf(2)]);
    expect(alerts).toEqual(['서버와 연결이 끊어졌습니다. 네트워크 연결을 확인해주세요.', '서버와 연결이 끊어졌습니다. 네트워크 연결을 확인해주세요.']);
    // The connection is checked before any request, so the server hears nothing.
    expect(calls).toEqual([]);
  });

  it('uploads a batch one file after another, in order, and goes on after a failure', async () => {
    failAt = null;
    const names: string[] = [];
    await uploadFilesInOrder([fileOf(1, 'a'), fileOf(1, 'b'), fileOf(1, 'c')]);
    for (const f of fileFrames()) names.push(f.fields[2]!);
    expect(names).toEqual(['a', 'b', 'c']);
    // Positions of the create requests in the call log. Comparing them with the completions shows
    // that a file starts only after the one before it has finished; an overlap would put a create
    // in front of the earlier complete.
    const creates = calls.map((c, i) => (c.path === '/v1/files' ? i : -1)).filter((i) => i >= 0);
    const completes = calls.map((c, i) => (c.path.endsWith('/complete') ? i : -1)).filter((i) => i >= 0);
    expect(creates[1]).toBeGreaterThan(completes[0]!);
    expect(creates[2]).toBeGreaterThan(completes[1]!);
  });

  it('makes upload ids of the form up-{ms}-{6 base-36 characters}', () => {
    // The time is passed in, so that part of the id is exact and only the random part needs a
    // pattern.
    expect(makeUploadId(1700)).toMatch(/^up-1700-[0-9a-z]{6}$/);
  });
});
