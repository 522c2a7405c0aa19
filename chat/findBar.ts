// Chat find: Ctrl+F (Cmd+F) shows a bar over the top right of the message list. Typing searches the rows
// the list holds, marks every occurrence inside the matching bubbles, focuses the newest match and shows
// "{position}/{count}"; ▲ and ▼ step through the matches with wrap-around; closing takes the marks out.
// Older messages than the list holds are searched on the server from the same bar (findInHistory.ts).
import './findBar.css';
import { button, el } from '../ui/kit/dom.js';
import { clearBubbleHighlights, highlightBubble } from './findHighlight.js';
import { findCounterText, findQuery, stepFindIndex, textMatches, type FindStep } from './findRules.js';
import { flushPendingRows, listGeneration, messageListEl, releaseListEnd, rowOfElement } from './messageList.js';
import type { MessageRow } from './messageRendering.js';
import { currentRoom } from '../ui/model/openRoom.js';

export const FIND_FLASH_MS = 1200;

export let chatFindMatches: MessageRow[] = [];
export let chatFindIndex = -1;
const highlighted = new Set<MessageRow>();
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
  field!.focus();
  field!.select();
  doChatFind();
}

export function hideChatFindBar(): void {
  if (bar) bar.hidden = true;
  clearChatFindFocus();
  clearAllChatFindHighlights();
  chatFindMatches = [];
  chatFindIndex = -1;
  announceQuery('');
}

export function clearChatFindFocus(): void {
  focused?.el.classList.remove('chat-find-focus');
  focused = null;
}

export function clearAllChatFindHighlights(): void {
  for (const row of highlighted) if (row.bubble) clearBubbleHighlights(row.bubble);
  highlighted.clear();
}

/** The query of the field as searched: trimmed, in lower case. */
export function chatFindQuery(): string {
  return findQuery(field?.value ?? '');
}

export function doChatFind(): void {
  const query = chatFindQuery();
  chatFindMatches = [];
  chatFindIndex = -1;
  clearChatFindFocus();
  clearAllChatFindHighlights();
  searchedGeneration = listGeneration();
  announceQuery(query);
  const list = messageListEl();
  if (query && list) {
    flushPendingRows();
    for (const child of list.children) {
      const row = rowOfElement(child);
      // Chat rows from texts and files only: reminder cards and notices are not searched.
      if (!row || row.kind !== 'chat' || !textMatches(row.rawText, query)) continue;
      chatFindMatches.push(row);
      if (row.bubble && highlightBubble(row.bubble, query).length > 0) highlighted.add(row);
    }
    if (chatFindMatches.length > 0) {
      chatFindIndex = chatFindMatches.length - 1;
      focusChatFindBubble();
    }
  }
  updateChatFindUI();
}

function restartFlash(row: MessageRow): void {
  row.el.classList.remove('chat-find-flash');
  void row.el.offsetWidth;
  row.el.classList.add('chat-find-flash');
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
  if (row) focusFindRow(row);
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

let wired = false;

export function initChatFind(): void {
  if (wired) return;
  wired = true;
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
