// The whole history of the open room. The JOIN replays only the newest messages; scrolling near the top of
// the list loads the page before the oldest row from the server, until the room's first message, keeping
// the row under the pointer where it was. A search result from the past is shown in its context: the list
// then holds a stretch of the past, loads newer pages when scrolled to its bottom, and joins the live end
// again when they run out.
import type { ApiHistoryMessage, ApiHistoryPage } from '../protocol/httpApi.js';
import { HISTORY_PAGE, fetchHistoryPage, type PageAt } from './historyApi.js';
import { historyRow } from './historyRows.js';
import { historyReplayActive } from './historyReplay.js';
import {
  appendNewerPageRows, clearMessageList, detachFromLiveEnd, flushPendingRows, isDetachedFromLiveEnd, listGeneration,
  messageListEl, openBlock, prependMessageRows, reattachToLiveEnd, releaseListEnd, rowOfElement, rowsFromEnd, rowsInListOrder,
} from './messageList.js';
import type { MessageRow } from './messageRendering.js';
import { reportReadUpTo } from './readReceipts.js';
import { currentRoom } from '../ui/model/openRoom.js';

// A page goes in once the list is within about a page's height of its top (at least two screens and
// this margin; or, in the past, this margin from the bottom), so a page of rows laid out stays ahead of
// the user and a scroll flung to the top lands on them. The older page is fetched ahead from two screens
// farther and right after each page, so that the scroll which comes near finds it ready.
const LOAD_MARGIN_PX = 400;
const INSERT_SCREENS = 2;
const AHEAD_SCREENS = 2;

/** How near the top (px of scroll) an older page goes in: a page's height, at least two screens. */
export function olderPageReach(clientHeight: number, pageHeight: number): number {
  return Math.max(LOAD_MARGIN_PX, clientHeight * INSERT_SCREENS, pageHeight);
}

/** An older page fetched ahead of the scroll: what it was asked before, and its answer once it came. */
interface PageAhead {
  before: number;
  answer: Promise<ApiHistoryPage | null>;
  page: ApiHistoryPage | null;
}

interface HistoryWindow {
  generation: number;
  room: string;
  /** The smallest id the list holds from the server's pages; 0 until the first page. */
  oldestId: number;
  hasOlder: boolean;
  /** The largest id of the pages loaded in the past; used while the list is detached from the live end. */
  newestId: number;
  loading: boolean;
  ahead: PageAhead | null;
  /** An older page is on its way into the list; `hurry` puts it in now while it waits for a quiet moment. */
  inserting: boolean;
  hurry: (() => void) | null;
  /** The list's first block and the height of a page of its rows, measured once per first block. */
  firstBlock: { el: Element; pageHeight: number } | null;
}

const freshWindow = (): HistoryWindow => ({
  generation: listGeneration(), room: currentRoom, oldestId: 0, hasOlder: true, newestId: 0, loading: false, ahead: null, inserting: false, hurry: null, firstBlock: null,
});

let view: HistoryWindow = {
  generation: -1, room: '', oldestId: 0, hasOlder: true, newestId: 0, loading: false, ahead: null, inserting: false, hurry: null, firstBlock: null,
};
let pointer: { x: number; y: number } | null = null;

/** The window of the list as it is now; emptied lists (another room, a reconnect) start afresh. */
function current(): HistoryWindow {
  if (view.generation !== listGeneration() || view.room !== currentRoom) view = freshWindow();
  return view;
}

function rowsOf(messages: readonly ApiHistoryMessage[]): MessageRow[] {
  return messages.map(historyRow).filter((r): r is MessageRow => r !== null);
}

/** The row whose place must not move: the one under the pointer, else the first one in sight. */
function anchorRow(list: HTMLElement): HTMLElement | null {
  const box = list.getBoundingClientRect();
  if (pointer && pointer.y >= box.top && pointer.y <= box.bottom) {
    const under = rowOfElement(document.elementFromPoint(pointer.x, pointer.y));
    if (under?.el.isConnected) return under.el;
  }
  for (const child of list.children) {
    if ((child as HTMLElement).getBoundingClientRect().bottom > box.top) return child as HTMLElement;
  }
  return null;
}

/** Runs a change of the rows above and puts the anchor back where it was on screen. */
function keepingAnchor(list: HTMLElement, change: () => void): void {
  const anchor = anchorRow(list);
  const before = anchor?.getBoundingClientRect().top ?? 0;
  change();
  if (anchor?.isConnected) list.scrollTop += anchor.getBoundingClientRect().top - before;
}

/** Texts of the notices at the top of the list: the replay brings them without ids, so a page may repeat them. */
function leadingNotices(): { firstId: number; notices: string[] } {
  const notices: string[] = [];
  for (const row of rowsInListOrder()) {
    if (row.kind === 'system') notices.push(row.rawText);
    else if (row.msgId) return { firstId: Number(row.msgId), notices };
  }
  return { firstId: 0, notices };
}

/** Drops the page's last notices that are the same lines already shown at the top of the list. */
function withoutShownNotices(messages: ApiHistoryMessage[], notices: readonly string[]): ApiHistoryMessage[] {
  let end = messages.length;
  for (let i = notices.length - 1; i >= 0 && end > 0; i--, end--) {
    const m = messages[end - 1]!;
    if (m.kind !== 'system' || m.text !== notices[i]) break;
  }
  return messages.slice(0, end);
}

async function fetchPage(w: HistoryWindow, at: PageAt): Promise<ApiHistoryPage | null> {
  w.loading = true;
  try {
    const page = await fetchHistoryPage(w.room, at);
    return w === current() ? page : null;
  } catch {
    // A page that fails to load is asked for again by the next scroll.
    return null;
  } finally {
    w.loading = false;
  }
}

/** The id the next older page is asked before, and the notices the list shows above its first message. */
function olderEdge(w: HistoryWindow): { before: number; notices: readonly string[] } | null {
  if (w.oldestId) return { before: w.oldestId, notices: [] };
  const top = leadingNotices();
  return top.firstId ? { before: top.firstId, notices: top.notices } : null;
}

/** Starts fetching the page before the oldest row, unless it is on its way or there. */
function fetchAhead(w: HistoryWindow): PageAhead | null {
  if (!w.hasOlder) return null;
  const edge = olderEdge(w);
  if (!edge) return null;
  if (w.ahead?.before === edge.before) return w.ahead;
  const ahead: PageAhead = { before: edge.before, answer: fetchPage(w, { before: String(edge.before) }), page: null };
  w.ahead = ahead;
  void ahead.answer.then((page) => {
    if (w.ahead !== ahead) return;
    if (page) ahead.page = page;
    // A failed page is asked for again by the next scroll.
    else w.ahead = null;
  });
  return ahead;
}

/**
 * An edit or deletion of a message older than the list: the page fetched ahead gets it too, so its rows
 * go in as they stand now. `text` null: the message was deleted.
 */
export function noteChangeBeyondList(msgId: string, text: string | null): void {
  const ahead = view.ahead;
  if (!ahead || view !== current()) return;
  const apply = (page: ApiHistoryPage) => {
    const i = page.messages.findIndex((m) => m.id === msgId);
    if (i < 0) return;
    if (text === null) page.messages.splice(i, 1);
    else page.messages[i] = { ...page.messages[i]!, text, edited: true };
  };
  if (ahead.page) apply(ahead.page);
  else void ahead.answer.then((page) => page && apply(page));
}

// The longest an older page waits for the browser to be idle.
const QUIET_WAIT_MS = 300;

/** Resolves when the browser is idle (at the latest after QUIET_WAIT_MS), or at once when hurried. */
function quietMoment(w: HistoryWindow): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (w.hurry === done) w.hurry = null;
      resolve();
    };
    w.hurry = done;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: QUIET_WAIT_MS });
    else setTimeout(done, 0);
  });
}

/** Loads the page before the oldest row. Answers whether rows were added. */
export async function loadOlderPage(): Promise<boolean> {
  const list = messageListEl();
  const w = current();
  if (!list || !w.room || !w.hasOlder || w.inserting) return false;
  flushPendingRows();
  const ahead = fetchAhead(w);
  if (!ahead) return false;
  w.inserting = true;
  try {
    const ready = ahead.page !== null;
    const page = ahead.page ?? (await ahead.answer);
    if (!page || w !== current()) return false;
    // A page that was ready goes in at a quiet moment between scrolls, so no scroll's frame waits behind
    // its layout; a wheel turned up at the top hurries it. One the user reached the top before waits no more.
    if (ready || list.scrollTop >= 1) await quietMoment(w);
    if (w !== current()) return false;
    const edge = olderEdge(w);
    if (edge?.before !== ahead.before) return false;
    w.ahead = null;
    w.hasOlder = page.has_older && page.messages.length > 0;
    if (page.messages.length === 0) return false;
    w.oldestId = Number(page.messages[0]!.id);
    const rows = rowsOf(withoutShownNotices(page.messages, edge.notices));
    // The page is laid out whole as it goes in, so the anchor is put back by its real height.
    keepingAnchor(list, () => {
      const block = prependMessageRows(rows);
      if (block) openBlock(block);
    });
    // The next page is fetched at once: a user scrolling up is likely to go on.
    fetchAhead(w);
    return true;
  } finally {
    w.inserting = false;
  }
}

/** Loads the page after the newest row of a list that shows the past; the last one joins the live end. */
export async function loadNewerPage(): Promise<boolean> {
  const list = messageListEl();
  const w = current();
  if (!list || !w.room || w.loading || !isDetachedFromLiveEnd()) return false;
  const page = await fetchPage(w, { after: String(w.newestId) });
  if (!page) return false;
  const last = page.messages[page.messages.length - 1];
  if (last) w.newestId = Number(last.id);
  appendNewerPageRows(rowsOf(page.messages));
  if (!page.has_newer) {
    reattachToLiveEnd(w.newestId);
    latestButton(false);
    // The list reaches the newest messages again: they are read now.
    for (const row of rowsFromEnd()) {
      if (!row.msgId) continue;
      reportReadUpTo(row.msgId);
      break;
    }
  }
  return page.messages.length > 0;
}

/**
 * Shows a stored message in its context: when its row is not in the list, the list is replaced by the
 * page around it. Answers its row, or null when the room changed or the page could not be loaded.
 */
export async function showHistoryAround(msgId: string): Promise<MessageRow | null> {
  const room = currentRoom;
  let page: ApiHistoryPage;
  try {
    page = await fetchHistoryPage(room, { around: msgId });
  } catch {
    return null;
  }
  const list = messageListEl();
  if (room !== currentRoom || !list) return null;
  clearMessageList();
  releaseListEnd();
  const w = current();
  const first = page.messages[0];
  const last = page.messages[page.messages.length - 1];
  w.oldestId = first ? Number(first.id) : 0;
  w.hasOlder = page.has_older;
  w.newestId = last ? Number(last.id) : 0;
  if (page.has_newer) detachFromLiveEnd();
  latestButton(page.has_newer);
  const rows = rowsOf(page.messages);
  appendNewerPageRows(rows);
  const row = rows.find((r) => r.msgId === msgId) ?? null;
  // The emptied list kept its old scroll position, which would now lie at the end of the new rows.
  list.scrollTop = 0;
  row?.el.scrollIntoView({ block: 'center' });
  return row;
}

// ---- the way back to the newest messages ----

let latest: HTMLButtonElement | null = null;
let reopenRoom: () => void = () => {};

function latestButton(show: boolean): void {
  const list = messageListEl();
  if (!latest && show && list?.parentElement) {
    latest = document.createElement('button');
    latest.type = 'button';
    latest.className = 'history-latest-btn';
    latest.textContent = '최근 메시지로';
    latest.addEventListener('click', () => {
      latestButton(false);
      reopenRoom();
    });
    list.parentElement.append(latest);
  }
  if (latest) latest.hidden = !show;
}

function nearTop(list: HTMLElement, reach = LOAD_MARGIN_PX): boolean {
  return list.scrollTop < reach;
}

/** A page's height in the list: the first block's, scaled to a whole page when it holds fewer rows. */
function pageHeight(list: HTMLElement, w: HistoryWindow): number {
  const first = list.firstElementChild;
  if (!first?.classList.contains('msg-page')) return 0;
  if (w.firstBlock?.el !== first) {
    const rows = Math.max(1, first.childElementCount);
    w.firstBlock = { el: first, pageHeight: ((first as HTMLElement).offsetHeight * HISTORY_PAGE) / Math.min(rows, HISTORY_PAGE) };
  }
  return w.firstBlock.pageHeight;
}

function nearBottom(list: HTMLElement): boolean {
  return list.scrollHeight - list.scrollTop - list.clientHeight < LOAD_MARGIN_PX;
}

function onScroll(list: HTMLElement): void {
  if (historyReplayActive) return;
  const w = current();
  const reach = olderPageReach(list.clientHeight, pageHeight(list, w));
  if (nearTop(list, reach + list.clientHeight * AHEAD_SCREENS)) fetchAhead(w);
  if (nearTop(list, reach)) void loadOlderPage();
  else if (isDetachedFromLiveEnd() && nearBottom(list)) void loadNewerPage();
}

/**
 * Binds the list's scrolling once at start-up. `reopen` opens the room afresh at its newest messages
 * (for the button shown while the list holds the past).
 */
export function initOlderHistory(reopen: () => void): void {
  const list = messageListEl();
  if (!list) return;
  reopenRoom = reopen;
  list.addEventListener('scroll', () => onScroll(list), { passive: true });
  // A list too short to scroll gets no scroll events; a wheel turned upwards asks all the same.
  // At the top, a wheel turned up means the user waits for the page: it goes in now.
  list.addEventListener('wheel', (e) => {
    if (e.deltaY >= 0 || !nearTop(list)) return;
    if (list.scrollTop < 1) current().hurry?.();
    onScroll(list);
  }, { passive: true });
  list.addEventListener('pointermove', (e) => {
    pointer = { x: e.clientX, y: e.clientY };
  }, { passive: true });
  list.addEventListener('pointerleave', () => {
    pointer = null;
  });
  // A room opened afresh shows its newest messages: the button has nothing to return to.
  new MutationObserver(() => {
    if (latest && !latest.hidden && !isDetachedFromLiveEnd()) latest.hidden = true;
  }).observe(list, { childList: true });
}
