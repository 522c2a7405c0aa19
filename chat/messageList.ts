// The open room's message list: its rows in arrival order and an index from message id to row, so a row
// is found without walking the list. Frames of a replayed burst arrive one per task; their rows wait in a
// detached fragment and go into the list together, followed by one scroll to the end. So the browser lays
// the list out a few times per burst instead of once per painted frame. The rows sit in blocks of up to
// a hundred, each skipped as a whole while off screen, so every frame weighs a few dozen blocks, not
// every row of a long history.
import { historyReplayActive } from './historyReplay.js';

export type RowKind = 'chat' | 'reminder' | 'system';

/** One row of the open room's message list. */
export interface MessageRow {
  kind: RowKind;
  msgId: string;
  rawText: string;
  own: boolean;
  /** Other people's rows: the sender text as received, and their phone when known. */
  sender: string;
  phone: string;
  el: HTMLElement;
  /** The bubble (chat rows only) and its meta block (absent on other people's file rows). */
  bubble: HTMLElement | null;
  meta: HTMLElement | null;
}

// A long burst puts its rows in at most every FLUSH_GAP_MS: an update lays out the blocks in sight and
// weighs the others by their heights, so its cost does not grow with the list.
// A burst's frames come back to back; once none came for BURST_IDLE_MS the burst is over and its last
// rows go in at once (from a timer, so the next painted frame already shows them) instead of waiting out
// the gap. The first rows of an emptied list go in with the first frame too.
const FLUSH_GAP_MS = 50;
const BURST_IDLE_MS = 3;
// A JOIN's replay waits for its burst to go quiet, its first rows too: rows put in mid-burst cost a layout
// and a painted frame of the whole list each, and show old messages the list then jumps past.
const REPLAY_FLUSH_GAP_MS = 1000;

const byId = new Map<string, MessageRow>();
const byElement = new WeakMap<Element, MessageRow>();
let pending: DocumentFragment | null = null;
let updateScheduled = false;
let frameRequested = false;
let quietTimer: ReturnType<typeof setTimeout> | null = null;
let quietArming = false;
let scrollWanted = false;
let lastUpdate = -Infinity;
let lastQueued = -Infinity;
let clearedAt = -Infinity;

export function messageListEl(): HTMLElement | null {
  const list = document.getElementById('message-list');
  if (list) keepEndWhileRowsGrow(list);
  return list;
}

// Rows get their real height only after the scroll to the end: pictures and videos when they load, rows
// outside the view when they are first laid out (content-visibility). A list that was scrolled to its end
// stays there until the user scrolls it themselves, so the newest rows are not left below the fold.
const END_SLACK_PX = 32;
// A scroll this soon after the user's wheel, touch, press or key is theirs.
const USER_SCROLL_MS = 1000;
const watchedLists = new WeakSet<HTMLElement>();
let stickToEnd = true;
let userInputAt = -Infinity;

function keepEndWhileRowsGrow(list: HTMLElement): void {
  if (watchedLists.has(list)) return;
  watchedLists.add(list);
  const toEnd = () => {
    if (stickToEnd) list.scrollTop = list.scrollHeight;
  };
  const byUser = () => {
    userInputAt = performance.now();
  };
  for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown']) list.addEventListener(type, byUser, { passive: true });
  list.addEventListener('scroll', () => {
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= END_SLACK_PX) stickToEnd = true;
    else if (performance.now() - userInputAt < USER_SCROLL_MS) stickToEnd = false;
    else toEnd();
  });
  // Media events do not bubble; the capture phase sees them for every row.
  list.addEventListener('load', toEnd, true);
  list.addEventListener('loadedmetadata', toEnd, true);
}

// The rows at the end get their real heights after the scroll to the end, and a list that was too short
// to scroll then fires no scroll event when they arrive: the last rows are watched for size changes, and
// a list following its end scrolls to it again.
const TAIL_ROWS = 24;
const watchedTail = new Set<Element>();
let tailObserver: ResizeObserver | null = null;

function watchTail(list: HTMLElement): void {
  if (typeof ResizeObserver === 'undefined') return;
  tailObserver ??= new ResizeObserver(() => {
    const owner = messageListEl();
    if (owner && stickToEnd && !detached) owner.scrollTop = owner.scrollHeight;
  });
  const tail = new Set<Element>();
  for (let node = list.lastElementChild; node && tail.size < TAIL_ROWS; node = node.previousElementSibling) {
    if (!isBlock(node)) tail.add(node);
    else for (let row = node.lastElementChild; row && tail.size < TAIL_ROWS; row = row.previousElementSibling) tail.add(row);
  }
  for (const row of watchedTail) {
    if (tail.has(row)) continue;
    tailObserver.unobserve(row);
    watchedTail.delete(row);
  }
  for (const row of tail) {
    if (watchedTail.has(row)) continue;
    tailObserver.observe(row);
    watchedTail.add(row);
  }
}

/** The list stops following its end (a jump into the past); the next scroll to the end resumes it. */
export function releaseListEnd(): void {
  stickToEnd = false;
}

function stickListToEnd(): void {
  stickToEnd = true;
  userInputAt = -Infinity;
}

function inList(row: MessageRow | undefined): row is MessageRow {
  return !!row && (row.el.isConnected || (pending !== null && row.el.parentNode === pending));
}

function index(row: MessageRow): void {
  byElement.set(row.el, row);
  // The first row in the list carrying an id keeps it (rows dropped by emptying the list do not count).
  if (row.msgId && !inList(byId.get(row.msgId))) byId.set(row.msgId, row);
}

// A list showing a stretch of the past (a search result's context) does not follow the live end: rows
// that arrive meanwhile wait here, and join once the pages in between have been loaded.
const DETACHED_KEEP = 500;
let detached: MessageRow[] | null = null;

/** The list shows older messages only, not the live end; live rows are held back until `reattach`. */
export function detachFromLiveEnd(): void {
  detached ??= [];
}

export function isDetachedFromLiveEnd(): boolean {
  return detached !== null;
}

/** The list reaches the live end again: held rows newer than `newestId` go in. */
export function reattachToLiveEnd(newestId: number): void {
  const held = detached ?? [];
  detached = null;
  for (const row of held) if (!row.msgId || Number(row.msgId) > newestId) queueMessageRow(row);
}

function holdWhileDetached(row: MessageRow): boolean {
  if (!detached) return false;
  detached.push(row);
  if (detached.length > DETACHED_KEEP) detached.shift();
  return true;
}

// A block of rows skips style, layout and paint while off screen, so the browser weighs a few blocks
// instead of every row: putting in a page costs the same after 50 pages as after one. A page of history
// is one block; replayed and live rows fill blocks of BLOCK_ROWS at the end of the list.
const PAGE_CLASS = 'msg-page';
const BLOCK_ROWS = 100;
// A block going in is laid out whole once (not skipped at a guessed height), so the list knows its real
// height: the view is put back by it, or the end of the list is exact.
const OPENING_CLASS = 'msg-page-opening';
// A block never drawn stands in at its rows times this height: the average row of the blocks drawn so far.
let rowHeightGuess = 52;

const isBlock = (node: Element): boolean => node.classList.contains(PAGE_CLASS);

function newBlock(rows: number): HTMLElement {
  const block = document.createElement('div');
  block.className = PAGE_CLASS;
  block.style.containIntrinsicSize = `auto ${Math.round(rows * rowHeightGuess)}px`;
  return block;
}

function historyPage(rows: readonly MessageRow[]): HTMLElement {
  const page = newBlock(rows.length);
  for (const row of rows) page.append(row.el);
  return page;
}

/** The block at the end of the list while it has room for more rows. */
function openTailBlock(list: HTMLElement): HTMLElement | null {
  const last = list.lastElementChild;
  return last && isBlock(last) && last.childElementCount < BLOCK_ROWS ? (last as HTMLElement) : null;
}

/**
 * Puts rows (in list order) at the end of the list: into the open block at the end, the rest in new
 * blocks counted from the newest, so that the last block is full and fills the view at the end alone.
 * Answers the last new block, if any. Nothing already in the list moves.
 */
function appendInBlocks(list: HTMLElement, rows: readonly Element[]): HTMLElement | null {
  let at = 0;
  const open = openTailBlock(list);
  if (open) {
    at = Math.min(BLOCK_ROWS - open.childElementCount, rows.length);
    open.append(...rows.slice(0, at));
  }
  if (at === rows.length) return null;
  const blocks = document.createDocumentFragment();
  let block: HTMLElement | null = null;
  for (let size = (rows.length - at) % BLOCK_ROWS || BLOCK_ROWS; at < rows.length; at += size, size = BLOCK_ROWS) {
    block = newBlock(size);
    block.append(...rows.slice(at, at + size));
    blocks.append(block);
  }
  list.append(blocks);
  return block;
}

/** Lays a new block out whole until it has been drawn once; then it skips layout off screen again. */
export function openBlock(block: HTMLElement): void {
  block.classList.add(OPENING_CLASS);
  const close = () => {
    // Its drawn height stands in for it while it is skipped, and teaches the guess for blocks never drawn.
    const height = block.getBoundingClientRect().height;
    if (!block.isConnected || height === 0) return;
    block.style.containIntrinsicSize = `auto ${height}px`;
    block.classList.remove(OPENING_CLASS);
    if (block.childElementCount >= 20) rowHeightGuess = height / block.childElementCount;
  };
  // Closing costs a layout of the list, so it waits for a quiet moment.
  requestAnimationFrame(() => setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(close, { timeout: 1000 });
    else close();
  }, 0));
}

/** Puts a page of older rows (in list order) in front of the first row at once; answers the page's block. */
export function prependMessageRows(rows: readonly MessageRow[]): HTMLElement | null {
  const list = messageListEl();
  if (!list || rows.length === 0) return null;
  flushPendingRows();
  const page = historyPage(rows);
  list.prepend(page);
  for (const row of rows) index(row);
  return page;
}

/** Puts a page of newer rows (in list order) after the last row at once, without a scroll. */
export function appendNewerPageRows(rows: readonly MessageRow[]): void {
  const list = messageListEl();
  if (!list || rows.length === 0) return;
  flushPendingRows();
  list.append(historyPage(rows));
  for (const row of rows) index(row);
  watchTail(list);
}

/** The rows from the oldest to the newest, those of history pages and those waiting included. */
export function* rowsInListOrder(): Generator<MessageRow> {
  for (const parent of [messageListEl(), pending]) {
    for (let node = parent?.firstElementChild ?? null; node; node = node.nextElementSibling) {
      if (isBlock(node)) {
        for (let inner = node.firstElementChild; inner; inner = inner.nextElementSibling) {
          const row = byElement.get(inner);
          if (row) yield row;
        }
        continue;
      }
      const row = byElement.get(node);
      if (row) yield row;
    }
  }
}

/** Appends a row to the list at once. */
export function appendMessageRow(row: MessageRow): void {
  const list = messageListEl();
  if (!list || holdWhileDetached(row)) return;
  flushPendingRows();
  appendInBlocks(list, [row.el]);
  index(row);
  watchTail(list);
}

/** Appends a row with the next list update; it is found by id and by the row walks meanwhile. */
export function queueMessageRow(row: MessageRow): void {
  if (!messageListEl() || holdWhileDetached(row)) return;
  (pending ??= document.createDocumentFragment()).append(row.el);
  index(row);
  lastQueued = performance.now();
  scheduleUpdate();
  if (quietArming) return;
  quietArming = true;
  queueMicrotask(armQuietTimer);
}

// The quiet timer is armed anew once the task that queued rows (a batch of frames) is over, so it fires
// BURST_IDLE_MS after the batch, not a timer's delay after it.
function armQuietTimer(): void {
  quietArming = false;
  if (quietTimer !== null) clearTimeout(quietTimer);
  quietTimer = setTimeout(onQuiet, BURST_IDLE_MS);
}

function onQuiet(): void {
  quietTimer = null;
  if (pending) runUpdate();
}

/** The rows waiting for the next list update, in list order after the list's own. */
export function waitingRows(): DocumentFragment | null {
  return pending;
}

/** Puts waiting rows into the list now (before anything reads the list's elements). */
export function flushPendingRows(): void {
  if (!pending) return;
  const rows = pending;
  pending = null;
  const list = messageListEl();
  if (!list) return;
  const last = appendInBlocks(list, [...rows.children]);
  if (last) openBlock(last);
  watchTail(list);
}

function scheduleUpdate(): void {
  updateScheduled = true;
  if (frameRequested) return;
  frameRequested = true;
  requestAnimationFrame(onFrame);
}

// Each painted frame while rows wait: update once the gap is over or the burst has gone quiet. Rows
// already put in (before a read) need only their scroll, which does not wait.
function onFrame(): void {
  frameRequested = false;
  if (!updateScheduled) return;
  const now = performance.now();
  const sinceUpdate = historyReplayActive ? now - Math.max(lastUpdate, clearedAt) : now - lastUpdate;
  const gap = historyReplayActive ? REPLAY_FLUSH_GAP_MS : FLUSH_GAP_MS;
  if (!pending || sinceUpdate >= gap || now - lastQueued >= BURST_IDLE_MS) runUpdate();
  else {
    frameRequested = true;
    requestAnimationFrame(onFrame);
  }
}

function runUpdate(): void {
  updateScheduled = false;
  lastUpdate = performance.now();
  flushPendingRows();
  if (!scrollWanted) return;
  scrollWanted = false;
  if (detached) return;
  const list = messageListEl();
  if (list) list.scrollTop = list.scrollHeight;
  stickListToEnd();
}

export function findMessageRow(msgId: string): MessageRow | null {
  if (!msgId) return null;
  const row = byId.get(msgId);
  return inList(row) ? row : null;
}

/** The element of the row with this exact id, or null. */
export function findMsgEl(msgId: string): HTMLElement | null {
  return findMessageRow(msgId)?.el ?? null;
}

/** The row an element of the list belongs to (for click and menu handlers). */
export function rowOfElement(node: Element | null): MessageRow | null {
  const rowEl = node?.closest('.msg-row, .msg-system') ?? null;
  return rowEl ? (byElement.get(rowEl) ?? null) : null;
}

/** Gives a row another id; its former id no longer finds it. */
export function setRowMsgId(row: MessageRow, msgId: string): void {
  if (row.msgId && byId.get(row.msgId) === row) byId.delete(row.msgId);
  row.msgId = msgId;
  row.el.dataset.msgId = msgId;
  byId.set(msgId, row);
}

export function removeMessageRow(msgId: string): void {
  const row = findMessageRow(msgId);
  if (!row) return;
  const block = row.el.parentElement;
  row.el.remove();
  if (block && isBlock(block) && block.childElementCount === 0) block.remove();
  byId.delete(msgId);
}

/** The rows from the newest to the oldest. */
export function* rowsFromEnd(): Generator<MessageRow> {
  for (const parent of [pending, messageListEl()]) {
    for (let node = parent?.lastElementChild ?? null; node; node = node.previousElementSibling) {
      if (isBlock(node)) {
        for (let inner = node.lastElementChild; inner; inner = inner.previousElementSibling) {
          const row = byElement.get(inner);
          if (row) yield row;
        }
        continue;
      }
      const row = byElement.get(node);
      if (row) yield row;
    }
  }
}

// Bumped whenever the list is emptied, so work begun for the rows of before can tell it is stale.
let generation = 0;
export function listGeneration(): number {
  return generation;
}

export function clearMessageList(): void {
  generation++;
  pending = null;
  detached = null;
  lastUpdate = -Infinity;
  clearedAt = performance.now();
  const list = messageListEl();
  if (list) list.replaceChildren();
  for (const row of watchedTail) tailObserver?.unobserve(row);
  watchedTail.clear();
  byId.clear();
  stickListToEnd();
}

/** Scrolls the list to its end with the next list update. */
export function scrollMessageListToEnd(): void {
  scrollWanted = true;
  scheduleUpdate();
}
