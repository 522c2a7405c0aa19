// Chat find: Ctrl+F (Cmd+F) shows a bar over the top right of the message list. Typing searches the rows
// the list holds, marks every occurrence inside the matching bubbles, focuses the newest match and shows
// "{position}/{count}"; ▲ and ▼ step through the matches with wrap-around; closing takes the marks out.
// Older messages than the list holds are searched on the server from the same bar (findInHistory.ts).
import './findBar.css';
import { button, el } from '../ui/kit/dom.js';
import { clearBubbleHighlights, highlightBubble } from './findHighlight.js';
import { findCounterText, findQuery, stepFindIndex, textMatches, type FindStep } from './findRules.js';
import { flushPendingRows, listGeneration, messageListEl, releaseListEnd, rowsInListOrder } from './messageList.js';
import type { MessageRow } from './messageRendering.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { on } from '../ui/model/events.js';

export let chatFindMatches: MessageRow[] = [];
export let chatFindIndex = -1;
const highlighted = new Set<MessageRow>();
// The matches around the focused one are marked at once; the rest, off screen, in short tasks after the
// keystroke has been drawn, newest first, so typing stays quick in a long list.
const MARK_AT_ONCE = 40;
const MARK_PER_TASK = 150;
let markQuery = '';
let toMark: MessageRow[] = [];
let markTimer: ReturnType<typeof setTimeout> | null = null;

// Marks of the last query on rows off screen are taken out in the same short tasks, before new ones go in.
let stale = new Set<MessageRow>();

function unmark(row: MessageRow): void {
  if (row.bubble) clearBubbleHighlights(row.bubble);
}

function markRow(row: MessageRow): void {
  if (stale.delete(row)) unmark(row);
  if (highlighted.has(row) || !row.bubble || !markQuery) return;
  if (highlightBubble(row.bubble, markQuery).length > 0) highlighted.add(row);
}

function markLater(): void {
  markTimer = null;
  let budget = MARK_PER_TASK;
  for (const row of stale) {
    if (budget-- <= 0) break;
    stale.delete(row);
    unmark(row);
  }
  for (const row of toMark.splice(0, Math.max(0, budget))) markRow(row);
  if (toMark.length > 0 || stale.size > 0) markTimer = setTimeout(markLater, 0);
}
let searchedGeneration = -1;

let bar: HTMLElement | null = null;
let field: HTMLInputElement | null = null;
let counter: HTMLElement | null = null;
let focused: MessageRow | null = null;

/** Listeners of a changed query ('' once the bar closes): the history search offers itself for a non-empty one. */
const queryListeners: ((query: string) => void)[] = [];
let announcedQuery = '';
export function onChatFindQuery(listener: (query: string) => void): void {
  queryListeners.push(listener);
}
function announceQuery(query: string): void {
  if (query === announcedQuery) return;
  announcedQuery = query;
  for (const listener of queryListeners) listener(query);
}

export function chatFindBarEl(): HTMLElement {
  if (bar?.isConnected) return bar;
  field = el('input', 'input chat-find-input');
  field.type = 'text';
  field.placeholder = '대화 찾기';
  field.spellcheck = false;
  field.addEventListener('input', () => doChatFind());
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      stepChatFind(e.shiftKey ? 'older' : 'newer');
    }
  });
  counter = el('span', 'chat-find-count', '0/0');
  bar = el('div', 'chat-find-bar');
  bar.hidden = true;
  const row = el('div', 'chat-find-row');
  row.append(
    field,
    counter,
    button('chat-find-btn chat-find-prev', '▲', () => stepChatFind('older'), '이전 결과'),
    button('chat-find-btn chat-find-next', '▼', () => stepChatFind('newer'), '다음 결과'),
    button('chat-find-btn chat-find-close', '✕', () => hideChatFindBar(), '닫기'),
  );
  bar.append(row);
  const list = messageListEl();
  (list?.parentElement ?? document.body).append(bar);
  return bar;
}

export function chatFindBarShown(): boolean {
  return !!bar && !bar.hidden;
}

export function showChatFindBar(): void {
  if (!currentRoom) return;
  chatFindBarEl().hidden = false;
  // Room above the first rows, so the oldest messages can scroll out from under the bar.
  messageListEl()?.classList.add('find-open');
  field!.focus();
  field!.select();
  doChatFind();
}

export function hideChatFindBar(): void {
  if (bar) bar.hidden = true;
  messageListEl()?.classList.remove('find-open');
  clearChatFindFocus();
  clearAllChatFindHighlights();
  chatFindMatches = [];
  chatFindIndex = -1;
  announceQuery('');
}

export function clearChatFindFocus(): void {
  focused?.el.classList.remove('chat-find-focus', 'chat-find-flash', 'chat-find-flash-again');
  focused = null;
}

export function clearAllChatFindHighlights(): void {
  forgetHighlights();
  for (const row of stale) unmark(row);
  stale.clear();
}

/** Forgets the marks of the last search; they are taken out near the focus at once, elsewhere soon after. */
function forgetHighlights(): void {
  if (markTimer !== null) clearTimeout(markTimer);
  markTimer = null;
  toMark = [];
  markQuery = '';
  for (const row of highlighted) stale.add(row);
  highlighted.clear();
}

/** The query of the field as searched: trimmed, in lower case. */
export function chatFindQuery(): string {
  return findQuery(field?.value ?? '');
}

export function doChatFind(): void {
  const query = chatFindQuery();
  chatFindMatches = [];
  const previous = focused;
  chatFindIndex = -1;
  clearChatFindFocus();
  forgetHighlights();
  // The rows around the last focus are on screen: their old marks go now.
  if (previous) unmarkAround(previous);
  searchedGeneration = listGeneration();
  announceQuery(query);
  if (query) {
    flushPendingRows();
    for (const row of rowsInListOrder()) {
      // Chat rows from texts and files only: reminder cards and notices are not searched.
      if (row.kind !== 'chat' || !textMatches(row.rawText, query)) continue;
      chatFindMatches.push(row);
    }
    markQuery = query;
    const near = Math.max(0, chatFindMatches.length - MARK_AT_ONCE);
    for (const row of chatFindMatches.slice(near)) markRow(row);
    toMark = chatFindMatches.slice(0, near).reverse();
    if (chatFindMatches.length > 0) {
      chatFindIndex = chatFindMatches.length - 1;
      focusChatFindBubble();
    }
  }
  if ((toMark.length > 0 || stale.size > 0) && markTimer === null) markTimer = setTimeout(markLater, 0);
  updateChatFindUI();
}

/** Takes the stale marks out of the rows near a row (those a screen can show with it). */
function unmarkAround(row: MessageRow): void {
  const rows = [...stale];
  if (rows.length <= MARK_AT_ONCE * 2) {
    for (const r of rows) unmark(r);
    stale.clear();
    return;
  }
  // Positions first, changes after: reading one after a change would lay the list out again.
  const top = row.el.offsetTop;
  const near = rows.filter((r) => Math.abs(r.el.offsetTop - top) <= 3000);
  for (const r of near) {
    unmark(r);
    stale.delete(r);
  }
}

// The flash restarts by switching between two animations of the same keyframes, which needs no layout.
let flashOdd = false;
function restartFlash(row: MessageRow): void {
  flashOdd = !flashOdd;
  row.el.classList.remove('chat-find-flash', 'chat-find-flash-again');
  row.el.classList.add(flashOdd ? 'chat-find-flash' : 'chat-find-flash-again');
}

/** Marks a row as the focused one, scrolls it to the middle of the list and flashes its marks. */
export function focusFindRow(row: MessageRow): void {
  clearChatFindFocus();
  focused = row;
  row.el.classList.add('chat-find-focus');
  // A list that follows its end would snap back from the found row.
  releaseListEnd();
  row.el.scrollIntoView({ behavior: 'smooth', block: 'center' });
  restartFlash(row);
}

export function focusChatFindBubble(): void {
  clearChatFindFocus();
  const row = chatFindMatches[chatFindIndex];
  if (!row) return;
  markRow(row);
  focusFindRow(row);
}

export function updateChatFindUI(): void {
  if (counter) counter.textContent = findCounterText(chatFindIndex, chatFindMatches.length);
}

/** Focuses a row as the current match: its position among the matches, else on its own. */
export function focusAsMatch(row: MessageRow): void {
  const at = chatFindMatches.indexOf(row);
  if (at >= 0) {
    chatFindIndex = at;
    focusChatFindBubble();
  } else {
    focusFindRow(row);
  }
  updateChatFindUI();
}

export function stepChatFind(step: FindStep): void {
  // Matches of a list emptied since (another room, a reconnect) are gone: search the rows of now.
  if (searchedGeneration !== listGeneration()) doChatFind();
  if (chatFindMatches.length === 0) return;
  chatFindIndex = stepFindIndex(chatFindIndex, chatFindMatches.length, step);
  focusChatFindBubble();
  updateChatFindUI();
}

function chatScreenShowing(): boolean {
  const screen = document.getElementById('chat-screen');
  const view = document.getElementById('room-view');
  return !!screen && !screen.hidden && !!view && view.getClientRects().length > 0;
}

/** Another room's rows replace these: the matches are gone, and the bar searches the new rows once they are in. */
function onRoomChanged(): void {
  if (!chatFindBarShown()) return;
  clearChatFindFocus();
  clearAllChatFindHighlights();
  chatFindMatches = [];
  chatFindIndex = -1;
  updateChatFindUI();
}

function onReplayEnded(): void {
  if (chatFindBarShown() && chatFindQuery()) doChatFind();
}

let wired = false;

export function initChatFind(): void {
  if (wired) return;
  wired = true;
  on('roomChanged', onRoomChanged);
  on('historyReplayEnded', onReplayEnded);
  document.addEventListener('keydown', (e) => {
    const findKey = (e.ctrlKey || e.metaKey) && !e.altKey && (e.key.toLowerCase() === 'f' || e.code === 'KeyF');
    if (findKey && currentRoom && chatScreenShowing()) {
      e.preventDefault();
      showChatFindBar();
    } else if (e.key === 'Escape' && chatFindBarShown()) {
      hideChatFindBar();
    }
  });
}
