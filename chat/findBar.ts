// Chat find: Ctrl+F (Cmd+F) shows a bar over the top right of the message list. Typing searches the rows
// the list holds, highlights every occurrence inside the matching bubbles, focuses the newest match and
// shows "{position}/{count}"; ▲ and ▼ step through the matches with wrap-around; closing drops the highlights.
// Older messages than the list holds are searched on the server from the same bar (findInHistory.ts).
import './findBar.css';
import { button, el } from '../ui/kit/dom.js';
import { clearFindHighlights, flashCurrentMatch, removeFlashLayer, setCurrentMatch, showFindHighlights } from './findHighlight.js';
import { searchedRows } from './findIndex.js';
import { findCounterText, findQuery, stepFindIndex, textMatches, type FindStep } from './findRules.js';
import { listGeneration, messageListEl, releaseListEnd } from './messageList.js';
import type { MessageRow } from './messageRendering.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { on } from '../ui/model/events.js';

export let chatFindMatches: MessageRow[] = [];
export let chatFindIndex = -1;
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
  removeFlashLayer();
  chatFindMatches = [];
  chatFindIndex = -1;
  announceQuery('');
}

export function clearChatFindFocus(): void {
  focused?.el.classList.remove('chat-find-focus');
  focused = null;
  setCurrentMatch(null);
}

export function clearAllChatFindHighlights(): void {
  clearFindHighlights();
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
  if (query) {
    for (const { row, raw, lower } of searchedRows()) {
      // Chat rows from texts and files only: reminder cards and notices are not searched.
      if (row.kind === 'chat' && textMatches(raw, query, lower)) chatFindMatches.push(row);
    }
    showFindHighlights(chatFindMatches, query, messageListEl());
  }
  if (chatFindMatches.length > 0) {
    chatFindIndex = chatFindMatches.length - 1;
    focusChatFindBubble();
  }
  updateChatFindUI();
}

/** Marks a row as the focused one and scrolls it to the middle of the list. */
export function focusFindRow(row: MessageRow): void {
  clearChatFindFocus();
  focused = row;
  row.el.classList.add('chat-find-focus');
  // A list that follows its end would snap back from the found row.
  releaseListEnd();
  row.el.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

export function focusChatFindBubble(): void {
  clearChatFindFocus();
  const row = chatFindMatches[chatFindIndex];
  if (!row) return;
  focusFindRow(row);
  setCurrentMatch(row);
  flashCurrentMatch();
}

export function updateChatFindUI(): void {
  const text = findCounterText(chatFindIndex, chatFindMatches.length);
  if (counter && counter.textContent !== text) counter.textContent = text;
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
  // The same room opened anew empties its rows too: the matches go, and its replay is searched again.
  on('roomChanged', onRoomChanged);
  on('roomOpened', onRoomChanged);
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
