// The selected day's lists (under the grid and in the side panel, the same content) and the side
// panel's status line saying whose calendar is shown and how it is linked.
import { el } from '../ui/kit/dom.js';
import {
  cal, calMyConnected, calMyEmail, calMyShareEnabled, findCalendarEventById, isOwnCalendarView, isRoomView, ownPhone,
} from './calendarState.js';
import { openCalEventDetailModal } from './eventDetail.js';
import { eventTitle, parseDateKey, shortEventTime, type CalEvent } from './eventModel.js';

/**
 * emptyHeading stands in the heading as long as no day is selected.
 */
export interface DayListParts { heading: HTMLElement; list: HTMLElement; emptyHeading: string }
const lists: DayListParts[] = [];
let sideStatus: HTMLElement | null = null;
/** Lunar label and holiday name of a date key; set by the month view. */
let dayExtras: (key: string) => { lunar: string; holiday: string } = () => ({ lunar: '', holiday: '' });

/**
 * The listeners go on the container because the rows are replaced at each rendering. The rows are
 * divs with a button role, so Enter and Space have to be handled here; preventDefault keeps Space
 * from scrolling.
 */
export function registerDayList(parts: DayListParts): void {
  lists.push(parts);
  parts.list.addEventListener('click', (e) => openFromItem(e.target));
  parts.list.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    openFromItem(e.target);
  });
}
export function registerSideStatus(node: HTMLElement): void {
  sideStatus = node;
}
export function setDayExtras(fn: typeof dayExtras): void {
  dayExtras = fn;
}

/**
 * A click usually lands on a span inside the row, so the row is searched upwards. The event is
 * looked up by id in the loaded month; an empty or no longer loaded id opens nothing.
 */
function openFromItem(target: EventTarget | null): void {
  const item = (target as Element | null)?.closest?.('.cal-day-item') as HTMLElement | null;
  const event = item ? findCalendarEventById(item.dataset.eventId ?? '') : null;
  if (event) openCalEventDetailModal(event);
}

/**
 * Gives an empty string for a key that cannot be parsed. Lunar label and holiday are each added
 * after " · " only when dayExtras supplies them.
 */
export function dayHeading(key: string): string {
  const d = parseDateKey(key);
  if (!d) return '';
  const { lunar, holiday } = dayExtras(key);
  return `${d.getFullYear()}년 ${d.getMonth() + 1}월 ${d.getDate()}일${lunar ? ` · 음력 ${lunar}` : ''}${holiday ? ` · ${holiday}` : ''}`;
}

function item(event: CalEvent): HTMLElement {
  const row = el('div', 'cal-day-item');
  row.dataset.eventId = String(event.id ?? '');
  row.tabIndex = 0;
  row.setAttribute('role', 'button');
  const owner = isRoomView() ? String(event.owner_name ?? '').trim() : '';
  row.append(el('span', 'cal-day-item-time', shortEventTime(event)));
  if (owner) row.append(el('span', 'cal-day-item-owner', owner));
  row.append(el('span', 'cal-day-item-title', eventTitle(event)));
  return row;
}

/**
 * The order of the cases matters: a missing selection comes first, then missing access, so that a
 * refusal is never shown as a day without events. Rows are built anew for each list because a DOM
 * node can have only one parent.
 */
export function renderCalendarDayDetail(): void {
  const key = cal.selectedKey;
  const heading = key ? dayHeading(key) : '';
  const events = key ? cal.eventsByDay.get(key) ?? [] : [];
  for (const parts of lists) {
    parts.heading.textContent = key ? heading : parts.emptyHeading;
    parts.list.replaceChildren();
    if (!key) parts.list.append(el('div', 'cal-day-empty', '날짜를 선택하세요'));
    else if (!cal.accessOk) parts.list.append(el('div', 'cal-day-empty', cal.accessMessage || '달력이 설정되지 않았습니다.'));
    else if (events.length) parts.list.append(...events.map(item));
    else parts.list.append(el('div', 'cal-day-empty', '이 날의 일정이 없습니다'));
  }
}

/**
 * Login is checked before the view, since isOwnCalendarView is false without an own phone and
 * would lead to the friend's text. In a room with three participants, two of them included, and
 * five events it reads "2명 일정 병합 · 5건 (…) · 1명 미포함".
 */
export function calendarSideStatusText(): string {
  if (!ownPhone()) return '로그인 후 이용할 수 있습니다.';
  if (isRoomView()) {
    const included = cal.roomParticipants.filter((p) => p.included);
    if (!included.length) return cal.accessMessage || '공유된 참여자 일정이 없습니다.';
    const names = included.map((p) => p.name || p.phone).join(', ');
    const left = cal.roomParticipants.length - included.length;
    return `${included.length}명 일정 병합 · ${cal.monthEvents.length}건 (${names})${left > 0 ? ` · ${left}명 미포함` : ''}`;
  }
  if (!isOwnCalendarView()) {
    return cal.accessOk ? `${cal.ownerTitle || '친구'} 일정을 표시 중` : cal.accessMessage || '달력이 설정되지 않았습니다.';
  }
  if (!calMyConnected) return '연결되지 않음 — 설정에서 Google 계정을 연결하세요.';
  return `${calMyEmail || '연결됨'} · 친구 공유 ${calMyShareEnabled ? 'ON' : 'OFF'}`;
}

export function refreshCalendarSideStatus(): void {
  // Set even when no node has been registered yet.
  cal.sideStatusSet = true;
  if (sideStatus) sideStatus.textContent = calendarSideStatusText();
}
