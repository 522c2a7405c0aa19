// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiHistoryMessage } from '../protocol/httpApi.js';
import { TYPE_CHAT, TYPE_CHAT_DELETE, TYPE_CHAT_EDIT, TYPE_READ } from '../protocol/frameTypes.js';
import { handleIncomingFrame } from './dispatch.js';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { buildChatRow, buildSystemLine } from './messageRendering.js';
import { appendMessageRow, flushPendingRows, isDetachedFromLiveEnd, rowsInListOrder } from './messageList.js';
import { joinRoom } from './roomView.js';
import { historyReplayActive } from './historyReplay.js';
import { initOlderHistory, loadNewerPage, loadOlderPage, olderPageReach, showHistoryAround } from './olderHistory.js';

// With the dialogs replaced, no alert or confirmation can hold up a join while it waits for a
// button.
vi.mock('../ui/kit/dialogs.js', () => ({ showAlert: async () => {}, showConfirm: async () => false }));
// This page is built once and shared by all tests. The list needs a parent, because the button
// back to the newest messages is appended there.
document.body.innerHTML = '<div id="room-view"><div id="message-list"></div></div>';
Element.prototype.scrollIntoView = () => {};

const ME = '01011112222';
const ROOM = `dm:${ME}:01099998888`;
const msg = (id: number, kind: 'chat' | 'system' = 'chat', text = `m${id}`): ApiHistoryMessage => ({
  id: String(id), kind, sender: '철수', text, time: '2024-05-01T01:02:03Z', edited: false,
  reply_to_id: '', reply_sender: '', reply_preview: '', file_id: '', file_name: '', file_size: 0,
});
/**
 * Each history request takes the next answer off the front, including the requests made ahead of
 * need, so a test has to queue pages in the order they are asked for.
 */
let answers: { messages: ApiHistoryMessage[]; has_older: boolean; has_newer: boolean }[] = [];
const asked: string[] = [];
const sent: { type: number; fields: string[] }[] = [];

const shown = () => [...rowsInListOrder()].map((r) => (r.kind === 'system' ? `(${r.rawText})` : r.msgId));
const chatRow = (id: number) => buildChatRow({ msgId: String(id), rawText: `m${id}`, own: false, sender: '철수', time: '', edited: false });

beforeEach(async () => {
  sent.length = 0;
  window.HostBridge = { sendMessage: (f: { type: number; fields: string[] }) => void sent.push(f) } as unknown as typeof window.HostBridge;
  vi.stubGlobal('fetch', async (url: string) => {
    const u = new URL(url);
    if (u.pathname !== '/v1/messages') return new Response('{}', { status: 404 });
    // Cuts the query down to what follows the room: '?room=X&limit=100&before=10' is kept as
    // 'limit=100&before=10'.
    asked.push(u.search.replace(/.*room=[^&]*&?/, ''));
    return new Response(JSON.stringify({ room_name: ROOM, ...answers.shift()! }), { status: 200 });
  });
  setMyProfile({ phone: ME, nick: 'Me' });
  setTcpConnected(true);
  await joinRoom(ROOM);
  // Requests made by the join itself are forgotten, so the log starts with the test's own.
  asked.length = 0;
});

describe('older pages', () => {
  it('asks before the oldest row, leaves out the notices the replay already showed, and stops at the first message', async () => {
    appendMessageRow(buildSystemLine('Ann joined'));
    appendMessageRow(chatRow(10));
    // The list starts with a notice that has no id, so the first request goes before 10, the first
    // row with one. Message 9 ends the page with the same text as that notice and is dropped,
    // which leaves 7 and 8 to go in above it.
    answers = [
      { messages: [msg(7), msg(8), msg(9, 'system', 'Ann joined')], has_older: true, has_newer: true },
      { messages: [msg(5)], has_older: false, has_newer: true },
    ];
    expect(await loadOlderPage()).toBe(true);
    expect(shown()).toEqual(['7', '8', '(Ann joined)', '10']);
    expect(await loadOlderPage()).toBe(true);
    expect(shown()).toEqual(['5', '7', '8', '(Ann joined)', '10']);
    // The second page said has_older false, so this call returns before any request; the log stays
    // at two entries.
    expect(await loadOlderPage()).toBe(false);
    expect(asked).toEqual(['limit=100&before=10', 'limit=100&before=7']);
  });

  it('fetches the next page ahead, and it goes in with the edits and deletions that came meanwhile', async () => {
    appendMessageRow(chatRow(20));
    let release = () => {};
    const late = new Promise<void>((r) => (release = r));
    answers = [
      { messages: [msg(17), msg(18), msg(19)], has_older: true, has_newer: true },
      { messages: [msg(14), msg(15), msg(16)], has_older: true, has_newer: true },
    ];
    expect(await loadOlderPage()).toBe(true);
    // The next page was asked for at once; its answer is in, and changes to its messages arrive later.
    await vi.waitFor(() => expect(asked).toEqual(['limit=100&before=20', 'limit=100&before=17']));
    // Lets the answer settle into the page kept ahead, so that the edit and the deletion change
    // its messages directly instead of waiting on its promise.
    await new Promise((r) => setTimeout(r, 0));
    handleIncomingFrame({ type: TYPE_CHAT_EDIT, fields: [ROOM, '15', 'm15, edited'] });
    handleIncomingFrame({ type: TYPE_CHAT_DELETE, fields: [ROOM, '16'] });
    // Another page is on its way when its message is edited: the edit waits for the answer.
    answers = [{ messages: [msg(12), msg(13)], has_older: false, has_newer: true }];
    // Keeps the queueing stub and wraps it, so the request before 14, which starts as soon as 14
    // and 15 go in, hangs until release() is called.
    const fetchNow = globalThis.fetch;
    vi.stubGlobal('fetch', async (url: string) => {
      await late;
      return fetchNow(url);
    });
    expect(await loadOlderPage()).toBe(true);
    expect(shown()).toEqual(['14', '15', '17', '18', '19', '20']);
    const edited = [...rowsInListOrder()].find((r) => r.msgId === '15')!;
    expect(edited.rawText).toBe('m15, edited');
    expect(edited.el.querySelector('.msg-edited')?.textContent).toBe('수정됨');
    // The page with 13 has not arrived, so the edit is chained to its promise. It is registered
    // before loadOlderPage awaits the same promise, and therefore runs before the rows are built.
    handleIncomingFrame({ type: TYPE_CHAT_EDIT, fields: [ROOM, '13', 'm13, edited'] });
    release();
    expect(await loadOlderPage()).toBe(true);
    expect(shown()).toEqual(['12', '13', '14', '15', '17', '18', '19', '20']);
    expect([...rowsInListOrder()].find((r) => r.msgId === '13')!.rawText).toBe('m13, edited');
    expect(asked).toEqual(['limit=100&before=20', 'limit=100&before=17', 'limit=100&before=14']);
  });

  // Notices carry no id to ask before, so olderEdge finds no starting point and nothing is
  // fetched.
  it('asks nothing for a list without messages', async () => {
    appendMessageRow(buildSystemLine('Ann joined'));
    expect(await loadOlderPage()).toBe(false);
    expect(asked).toEqual([]);
  });
});

describe('how near the top an older page goes in', () => {
  // The reach is the largest of 400 px, two views and one page: 600 and 800 give max(400, 1200,
  // 800) = 1200. A page height of 0 stands for a list whose first child is not a page block.
  it.each([
    // [view height, a page's height, reach]
    [600, 5200, 5200],
    [600, 800, 1200],
    [100, 150, 400],
    [600, 0, 1200],
  ])('a view of %i px and pages of %i px: within %i px', (view, page, reach) => {
    expect(olderPageReach(view, page)).toBe(reach);
  });
});

describe('older pages as the list scrolls', () => {
  const ROW_PX = 52;
  const VIEW_PX = 600;
  const list = document.getElementById('message-list')!;
  // The listeners stay on the shared list, so binding again for each test would handle every
  // scroll twice.
  let bound = false;
  const page = (from: number) => ({ messages: Array.from({ length: 100 }, (_, i) => msg(from + i)), has_older: true, has_newer: true });
  const scrollTo = (top: number) => {
    list.scrollTop = top;
    list.dispatchEvent(new Event('scroll'));
  };
  const settled = () => new Promise((r) => setTimeout(r, 20));

  beforeEach(async () => {
    // Scrolling loads nothing while the JOIN's replay runs.
    await vi.waitFor(() => expect(historyReplayActive).toBe(false), { timeout: 3000 });
    // The geometry the engine would give: blocks as tall as their rows, a view of 600 px.
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => VIEW_PX });
    // Defined on the prototype because page blocks are created later. A first block with one row
    // is 52 px, which pageHeight scales by 100 / 1 to 5200.
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) { return this.classList.contains('msg-page') ? this.childElementCount * ROW_PX : 0; },
    });
    if (!bound) initOlderHistory(() => {});
    bound = true;
    appendMessageRow(chatRow(1000));
  });

  it('keeps a page ahead: fetched two screens before its height from the top, put in within it, and no further page without a scroll', async () => {
    answers = [page(900), page(800)];
    // A page is 5,200 px: beyond it and two more screens nothing is asked.
    scrollTo(6500);
    await settled();
    expect(asked).toEqual([]);
    // 6300 is below 5200 + 2 × 600 = 6400, so the page is fetched, but not below 5200, so it stays
    // out of the list.
    scrollTo(6300);
    await settled();
    expect(asked).toEqual(['limit=100&before=1000']);
    expect(shown()).toEqual(['1000']);
    // Now within 5200 px, the ready page goes in and the one before 900 is requested at once. That
    // one waits for another scroll.
    scrollTo(5100);
    await vi.waitFor(() => expect(shown()).toHaveLength(101));
    expect(asked).toEqual(['limit=100&before=1000', 'limit=100&before=900']);
    // The engine keeps the row in view by the page's height; that scroll, and time, bring no page.
    scrollTo(5100 + 100 * ROW_PX);
    await settled();
    await settled();
    expect(shown()).toHaveLength(101);
    expect(asked).toHaveLength(2);
    // Below 5200 again: the page already fetched goes in.
    scrollTo(5000);
    await vi.waitFor(() => expect(shown()).toHaveLength(201));
    expect(shown()[0]).toBe('800');
  });

  it('a scroll reaching the top leaves the page to the next idle moment; a wheel turned up there puts it in', async () => {
    // Collects the idle callbacks without running them and ignores their timeout, so only the
    // wheel can end the wait.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    try {
      answers = [page(900)];
      scrollTo(6000);
      await vi.waitFor(() => expect(asked).toHaveLength(1));
      await settled();
      // The page is already there, so even at the very top it waits for a quiet moment.
      scrollTo(0);
      await settled();
      expect(shown()).toEqual(['1000']);
      expect(idle).toHaveLength(1);
      // Turning up with scrollTop below 1 calls the window's hurry function, which resolves the
      // wait although the idle callback never ran.
      list.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }));
      await vi.waitFor(() => expect(shown()).toHaveLength(101));
    } finally {
      // Must happen even when a check fails, or later pages would wait for an idle callback that
      // nobody runs.
      vi.unstubAllGlobals();
    }
  });
});

describe('a result in its context', () => {
  it('shows the page around it, holds live rows back, and lets them in once newer pages reach the end', async () => {
    answers = [{ messages: [msg(40), msg(41), msg(42)], has_older: true, has_newer: true }];
    // Row 41 is not in the list, so the list is emptied and refilled with this page; has_newer
    // true is what detaches it from the live end.
    const row = await showHistoryAround('41');
    expect(row?.msgId).toBe('41');
    expect(shown()).toEqual(['40', '41', '42']);
    expect(isDetachedFromLiveEnd()).toBe(true);
    // Live messages meanwhile: one the next page brings as well, one after it.
    for (const id of ['90', '95']) handleIncomingFrame({ type: TYPE_CHAT, fields: [ROOM, '철수', `m${id}`, '2024-05-01T01:02:03Z', id] });
    // Flushing would show any row that was merely queued for drawing, so an unchanged list proves
    // that 90 and 95 are held back.
    flushPendingRows();
    expect(shown()).toEqual(['40', '41', '42']);
    // Leaves time for a read report to go out, so that its absence means something.
    await new Promise((r) => setTimeout(r, 300));
    expect(sent.filter((f) => f.type === TYPE_READ)).toEqual([]);
    // 90 comes both in this page and as a held live row, and must appear once. has_newer false
    // ends the stretch of the past, and 95, which lies beyond the page, is let in after it.
    answers = [{ messages: [msg(43), msg(90)], has_older: true, has_newer: false }];
    expect(await loadNewerPage()).toBe(true);
    flushPendingRows();
    expect(isDetachedFromLiveEnd()).toBe(false);
    expect(shown()).toEqual(['40', '41', '42', '43', '90', '95']);
    expect(asked).toEqual(['limit=100&around=41', 'limit=100&after=42']);
    // Read once shown, not while held back.
    await vi.waitFor(() => expect(sent.filter((f) => f.type === TYPE_READ).map((f) => f.fields[1])).toEqual(['95']));
  });
});
