// The find bar's search of the whole room: after its matches in the loaded rows, the bar offers
// "이전 대화에서 찾기", which asks the server's full-text index; choosing a result shows the message in its
// context (loading the history around it when the list does not hold it) and focuses it as a match.
import type { ApiSearchResult } from '../protocol/httpApi.js';
import { button, el } from '../ui/kit/dom.js';
import { chatFindBarEl, chatFindQuery, doChatFind, focusAsMatch, onChatFindQuery } from './findBar.js';
import { matchRanges } from './findRules.js';
import { searchRoomHistory } from './historyApi.js';
import { findMessageRow } from './messageList.js';
import { showHistoryAround } from './olderHistory.js';
import { currentRoom } from '../ui/model/openRoom.js';

const SNIPPET_BEFORE = 20;
const SNIPPET_CHARS = 90;

let panel: HTMLElement | null = null;
let offer: HTMLButtonElement | null = null;
let status: HTMLElement | null = null;
let results: HTMLElement | null = null;
let more: HTMLButtonElement | null = null;
let reshow: HTMLButtonElement | null = null;
let moreWanted = false;
/** The search shown: its query, room and the id to continue before; a newer search makes older answers stale. */
let shown = { query: '', room: '', before: '', seq: 0 };

function panelEl(): HTMLElement {
  if (panel?.isConnected) return panel;
  offer = button('chat-find-history-btn chat-find-history-offer', '이전 대화에서 찾기', () => void searchOlder(false));
  status = el('div', 'chat-find-history-status');
  status.hidden = true;
  results = el('div', 'chat-find-results');
  more = button('chat-find-history-btn chat-find-history-more', '더 보기', () => void searchOlder(true));
  more.hidden = true;
  // A chosen result folds the list away, so it does not cover the message it shows.
  reshow = button('chat-find-history-btn chat-find-history-reshow', '', () => foldResults(false));
  reshow.hidden = true;
  panel = el('div', 'chat-find-history');
  panel.hidden = true;
  panel.append(offer, status, results, more, reshow);
  chatFindBarEl().append(panel);
  return panel;
}

// The panel is set anew on every key typed: what is already so is left alone, as the engine restyles an
// element for any write, even of the same value.
function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}

function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

function setStatus(text: string): void {
  setText(status!, text);
  setHidden(status!, text === '');
}

function foldResults(fold: boolean): void {
  setHidden(results!, fold);
  setHidden(more!, fold || !moreWanted);
  setHidden(reshow!, !fold);
  setText(reshow!, `검색 결과 ${results!.childElementCount}개 보기`);
}

/** A new query (or a closed bar) drops the results of the last one; a non-empty one offers the search. */
function onQuery(query: string): void {
  const box = panelEl();
  shown = { query: '', room: '', before: '', seq: shown.seq + 1 };
  if (results!.firstChild) results!.replaceChildren();
  moreWanted = false;
  foldResults(false);
  setStatus('');
  setHidden(offer!, false);
  setHidden(box, query === '');
}

function resultTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleString('ko-KR', { year: 'numeric', month: 'long', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/** A snippet with its matches in marks (built so, as the result list is made anew for every answer). */
function markedSnippet(text: string, query: string): HTMLElement {
  const body = el('div', 'chat-find-result-text');
  let at = 0;
  for (const [start, end] of matchRanges(text, query)) {
    body.append(text.slice(at, start), el('mark', 'chat-find-hit', text.slice(start, end)));
    at = end;
  }
  body.append(text.slice(at));
  return body;
}

/** The part of the text around its first match, on one line. */
function snippet(text: string, query: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const first = matchRanges(line, query)[0];
  const start = first && first[0] > SNIPPET_BEFORE ? first[0] - SNIPPET_BEFORE : 0;
  const cut = line.slice(start, start + SNIPPET_CHARS);
  return `${start > 0 ? '…' : ''}${cut}${start + SNIPPET_CHARS < line.length ? '…' : ''}`;
}

function resultButton(r: ApiSearchResult, query: string): HTMLButtonElement {
  const item = button('chat-find-result', '', () => void chooseResult(r.id));
  item.dataset.msgId = r.id;
  const head = el('div', 'chat-find-result-head');
  head.append(el('span', 'chat-find-result-sender', r.sender), el('span', 'chat-find-result-time', resultTime(r.time)));
  item.append(head, markedSnippet(snippet(r.kind === 'file' ? r.file_name : r.text, query), query));
  return item;
}

async function searchOlder(next: boolean): Promise<void> {
  const query = chatFindQuery();
  const room = currentRoom;
  if (!query || !room) return;
  const seq = ++shown.seq;
  const before = next ? shown.before : '';
  offer!.hidden = true;
  more!.hidden = true;
  setStatus('이전 대화를 찾는 중…');
  try {
    const answer = await searchRoomHistory(room, query, before || undefined);
    if (seq !== shown.seq || room !== currentRoom) return;
    if (!next) results!.replaceChildren();
    results!.append(...answer.results.map((r) => resultButton(r, query)));
    const last = answer.results[answer.results.length - 1];
    shown = { query, room, before: last?.id ?? '', seq };
    moreWanted = answer.has_more;
    foldResults(false);
    setStatus(results!.childElementCount === 0 ? '이전 대화에서 찾지 못했습니다.' : '');
  } catch (err) {
    if (seq !== shown.seq) return;
    setStatus(`이전 대화 검색 실패: ${(err as Error).message}`);
    offer!.hidden = false;
  }
}

/** Shows a found message: from the list when it holds it, else from the history around it. */
export async function chooseResult(msgId: string): Promise<boolean> {
  let row = findMessageRow(msgId);
  if (!row) {
    setStatus('메시지를 불러오는 중…');
    row = await showHistoryAround(msgId);
    if (!row) {
      setStatus('메시지를 불러오지 못했습니다.');
      return false;
    }
    setStatus('');
  }
  // The loaded rows are searched again, so stepping goes on from the chosen match.
  doChatFind();
  foldResults(true);
  focusAsMatch(row);
  return true;
}

export function initFindInHistory(): void {
  onChatFindQuery(onQuery);
}
