// The calendar tab's month view: six weeks from Sunday with holidays, lunar dates and event bars in at
// most four lanes a week, for the own, a friend's or a room's calendar. One listener set on the pane
// serves every redraw, so switching months adds no listeners; only the newest load applies.
import { button, el } from '../ui/kit/dom.js';
import { hostBridge } from '../ui/kit/hostBridge.js';
import { fetchHolidays, fetchMonthEvents, fetchRoomMonthEvents, type MonthAnswer } from './calendarApi.js';
import { refreshMyCalendarStatus } from './calendarSettings.js';
import {
  cal, calendarViews, canCreateCalendarEvents, findCalendarEventById, getCalViewMode, isOwnCalendarView, isRoomView, ownPhone,
} from './calendarState.js';
import { refreshCalendarSideStatus, registerDayList, renderCalendarDayDetail, setDayExtras } from './dayLists.js';
import { openCalEventDetailModal } from './eventDetail.js';
import {
  addDays, calOwnerColor, dateKeyOf, eventDayKeys, eventTitle, parseDateKey, shortEventTime, WEEKDAY_NAMES, type CalEvent,
} from './eventModel.js';
import { lunarDayLabel } from './lunarLabel.js';
import { holidayYearsFor, monthGridWeeks, shiftMonth } from './monthGrid.js';
import { hideRoomShareCheckbox, setSideTitle, setupRoomShareCheckbox } from './sidePanel.js';
import { buildWeekEventLanes } from './weekLanes.js';

/**
 * Fallback banner texts, keyed by the view mode. updateCalendarViewChrome shows one when the mode
 * ends in "_unset" and the load left no message of its own.
 */
const UNSET_BANNERS: Record<string, string> = {
  room_unset: '참여자 중 Google 캘린더를 연결하고 공유한 사람의 일정만 표시됩니다.',
  mine_unset: 'Google 캘린더를 연결하면 일정을 관리할 수 있습니다.',
  friend_unset: '친구가 Google 캘린더를 연결하지 않았거나 일정 공유를 켜지 않았습니다.',
};

/**
 * The elements that later redraws write to. `creates` holds the toolbar button at 0 and the
 * floating "+" at 1, an order buildMonthPane relies on when it places them.
 */
interface PaneParts {
  pane: HTMLElement;
  title: HTMLElement;
  banner: HTMLElement;
  grid: HTMLElement;
  settings: HTMLButtonElement;
  creates: HTMLButtonElement[];
}
/**
 * Null until buildMonthPane has run. The functions that draw test for this, so state changes and
 * loads may come before the pane exists.
 */
let parts: PaneParts | null = null;
/** Opens the editor for a new event on a day; absent until the editor is there. */
let openCreate: ((dateKey: string) => void) | null = null;
/**
 * Year to a map from date key to holiday name. An entry, even an empty one, means the year was
 * already asked for.
 */
const calHolidayCache = new Map<number, Map<string, string>>();

/**
 * Leaves the buttons as they are; they appear at the next updateCalendarCreateControls, which
 * needs both this action and the right to create.
 */
export function setCreateAction(fn: (dateKey: string) => void): void {
  openCreate = fn;
}

/**
 * Reads the year from the key's first four characters, so a key starting "2026" is looked up in
 * the 2026 map. A year not cached yet gives the empty string and no request, so loads must fill
 * the cache before drawing.
 */
export function holidayNameFor(key: string): string {
  return calHolidayCache.get(Number(key.slice(0, 4)))?.get(key) ?? '';
}

/**
 * Asks for the bridge at each call. Without a bridge or converter the label is empty, and dayCell
 * then adds no lunar element.
 */
const lunarFor = (d: Date): string => lunarDayLabel(hostBridge()?.lunarCalendar, d);

/**
 * Builds the pane once, hidden, and fills `parts`. It draws no days: the grid stays empty until a
 * load reaches finishLoad.
 */
export function buildMonthPane(column: HTMLElement): PaneParts {
  const title = el('div', 'cal-title');
  const creates = [
    button('btn btn-primary cal-create', '일정 등록', () => createOnSelected()),
    button('cal-fab', '+', () => createOnSelected(), 'Google 캘린더에 일정 등록'),
  ];
  const settings = button('btn btn-secondary cal-settings', '설정', () => calendarViews.openSettings());
  // The month and its arrows wrap as one, so a narrow pane moves the buttons to a second row.
  const nav = el('div', 'cal-nav');
  nav.append(
    button('icon-btn cal-prev', '‹', () => void moveMonth(-1), '이전 달'),
    title,
    button('icon-btn cal-next', '›', () => void moveMonth(1), '다음 달'),
  );
  const toolbar = el('div', 'cal-toolbar');
  toolbar.append(
    nav,
    button('btn btn-secondary cal-today', '오늘', () => void showToday()),
  );
  const actions = el('div', 'cal-toolbar-actions');
  actions.append(creates[0]!, settings);
  toolbar.append(actions);
  const banner = el('div', 'cal-banner');
  banner.hidden = true;
  const weekdays = el('div', 'cal-weekdays');
  WEEKDAY_NAMES.forEach((n, i) => weekdays.append(el('div', `cal-weekday${i === 0 ? ' sun' : i === 6 ? ' sat' : ''}`, n)));
  const grid = el('div', 'cal-grid');
  const heading = el('div', 'cal-day-heading', '일정');
  const list = el('div', 'cal-day-list');
  registerDayList({ heading, list, emptyHeading: '일정' });
  const detailHead = el('div', 'cal-day-detail-head');
  detailHead.append(heading, creates[1]!);
  const detail = el('div', 'cal-day-detail');
  detail.append(detailHead, list);
  const pane = el('section', 'cal-pane');
  pane.id = 'calendar-pane';
  pane.append(toolbar, banner, weekdays, grid, detail);
  pane.hidden = true;
  // The handlers sit on the grid itself because each redraw replaces its children, and listeners
  // on cells or bars would go with them.
  grid.addEventListener('click', onGridClick);
  grid.addEventListener('dblclick', onGridDoubleClick);
  column.append(pane);
  // The day list gets a lookup, not values, so it sees holidays that are cached after the pane was
  // built.
  setDayExtras((key) => {
    const d = parseDateKey(key);
    return { lunar: d ? lunarFor(d) : '', holiday: holidayNameFor(key) };
  });
  parts = { pane, title, banner, grid, settings, creates };
  return parts;
}

/**
 * Changes visibility alone. The content stays as the last load left it, so opening a view must
 * also start a load.
 */
export function showMonthPane(shown: boolean): void {
  if (parts) parts.pane.hidden = !shown;
}

/**
 * The selected key may be empty; the action set by initCalendar then opens the editor without a
 * date.
 */
function createOnSelected(): void {
  openCreate?.(cal.selectedKey);
}

/**
 * Bars are tested first and end the handling. A bar whose event is no longer found selects the
 * first day it covers in its week. Otherwise anything with a date key counts, which takes in day
 * cells and the "+n개" labels.
 */
function onGridClick(e: MouseEvent): void {
  const target = e.target as Element;
  const bar = target.closest('.cal-bar') as HTMLElement | null;
  if (bar) {
    const event = findCalendarEventById(bar.dataset.eventId ?? '');
    if (event) openCalEventDetailModal(event);
    else selectCalendarDay(bar.dataset.firstKey ?? '');
    return;
  }
  const hit = target.closest('[data-key]') as HTMLElement | null;
  if (hit) selectCalendarDay(hit.dataset.key ?? '');
}

/**
 * Requires a day cell, so a double click on a bar or a "+n개" label creates nothing. The two single
 * clicks before it only move the selection class and keep the cell in place, so the double click
 * still finds it.
 */
function onGridDoubleClick(e: MouseEvent): void {
  const cell = (e.target as Element).closest('.cal-day') as HTMLElement | null;
  if (!cell || !canCreateCalendarEvents() || !openCreate) return;
  const key = cell.dataset.key ?? '';
  selectCalendarDay(key);
  openCreate(key);
}

/** Ensures the holidays of those years are cached; a year that failed keeps an empty list. */
async function ensureCalendarHolidays(years: readonly number[]): Promise<void> {
  // Missing years are fetched side by side, and a failure is caught per year, so one failing year
  // cannot reject the whole load.
  await Promise.all(years.filter((y) => !calHolidayCache.has(y)).map(async (y) => {
    let days: Map<string, string> | null = null;
    try {
      days = await fetchHolidays(y);
    } catch {
      days = null;
    }
    // Stored on failure too, which means later loads do not ask for that year again while this
    // module stays loaded.
    calHolidayCache.set(y, days ?? new Map());
  }));
}

/**
 * Keeps the events twice: the flat list feeds the week bars, the map answers by day. An event
 * covering three days stands under three keys as the same object. The map is built anew, so days
 * of the previous month do not linger.
 */
function indexEvents(events: CalEvent[]): void {
  cal.monthEvents = events;
  cal.eventsByDay = new Map();
  for (const event of events) {
    for (const key of eventDayKeys(event)) {
      const list = cal.eventsByDay.get(key);
      if (list) list.push(event);
      else cal.eventsByDay.set(key, [event]);
    }
  }
}

/** Applies a month answer to the view state (the load's steps 8 to 10). */
export function applyMonthAnswer(answer: MonthAnswer, roomView: boolean): void {
  const data = answer.data;
  // Emptied before the answer is judged, so a refused month shows no events from the one before.
  indexEvents([]);
  if (data.ok === true && Array.isArray(data.events)) {
    if (roomView) {
      cal.roomParticipants = Array.isArray(data.participants) ? data.participants : [];
      // A room counts as readable when one participant is included or one event came back. With
      // three participants, none included, and no events, the message is set instead.
      cal.accessOk = cal.roomParticipants.some((p) => p.included) || data.events.length > 0;
      cal.accessMessage = cal.accessOk ? '' : '참여자 중 연결·공유된 일정이 없습니다.';
      setupRoomShareCheckbox();
    } else {
      cal.accessOk = true;
      cal.accessMessage = '';
    }
    indexEvents(data.events);
  } else {
    cal.accessOk = false;
    // The server's own message wins; the fixed text covers a missing or empty one.
    cal.accessMessage = String(data.message ?? '') || '일정을 불러올 수 없습니다.';
    if (roomView) {
      cal.roomParticipants = Array.isArray(data.participants) ? data.participants : [];
      setupRoomShareCheckbox();
    }
  }
}

/**
 * Runs in steps: holidays, account status, events, then state and drawing. Each call takes a new
 * number, and after the waits a load whose number is no longer current leaves without touching
 * events or grid. If load 5 is still waiting when load 6 starts, only 6 draws.
 */
export async function loadCalendarMonthEvents(): Promise<void> {
  const seq = ++cal.loadSeq;
  // Copied before the first wait, so holidays and events are asked for the same month even if the
  // user moves on meanwhile.
  const { viewYear: year, viewMonth: month } = cal;
  // Awaited before drawing because the cells read the holiday cache synchronously.
  await ensureCalendarHolidays(holidayYearsFor(year, month));
  const me = ownPhone();
  // Without an own phone nothing can be asked for. The view is emptied and the message left blank,
  // which lets the chrome fall back to the banner of the current mode.
  if (!me) {
    if (seq !== cal.loadSeq) return;
    indexEvents([]);
    cal.accessOk = false;
    cal.accessMessage = '';
    finishLoad();
    return;
  }
  // Decided once and handed on to applyMonthAnswer, so the answer is read as the kind that was
  // requested. A room view with an empty room name takes the person's request.
  const roomView = isRoomView() && cal.roomName !== '';
  await refreshMyCalendarStatus();
  if (!roomView) hideRoomShareCheckbox();
  let answer: MonthAnswer;
  try {
    answer = roomView
      ? await fetchRoomMonthEvents(me, cal.roomName, year, month)
      : await fetchMonthEvents(me, cal.ownerPhone.trim() || me, year, month);
  } catch {
    // An overtaken load must not report its failure over the newer load's result.
    if (seq !== cal.loadSeq) return;
    indexEvents([]);
    cal.accessOk = false;
    cal.accessMessage = '일정을 불러오지 못했습니다.';
    finishLoad();
    return;
  }
  if (seq !== cal.loadSeq) return;
  applyMonthAnswer(answer, roomView);
  finishLoad();
}

/**
 * The shared end of success, failure and missing phone. It expects events and access state to be
 * set already, since all three calls read them.
 */
function finishLoad(): void {
  updateCalendarViewChrome();
  renderCalendarMonthGrid();
  refreshCalendarSideStatus();
}

export function updateCalendarCreateControls(): void {
  // Both conditions count: the view must allow creating and an editor action must be set.
  const can = canCreateCalendarEvents() && openCreate !== null;
  for (const b of [...(parts?.creates ?? []), ...sideCreates]) {
    b.hidden = !can;
    b.disabled = !can;
  }
}
/** The side panel's create and settings buttons, which follow the same rules. */
const sideCreates: HTMLButtonElement[] = [];
/**
 * These arrays stand below functions that use them, which works because those functions run only
 * after the module has been evaluated. Calling one during evaluation, above this point, would
 * throw.
 */
const sideSettings: HTMLButtonElement[] = [];
/**
 * Adds to the lists without updating the buttons; they take their state at the next chrome update.
 */
export function registerSideControls(create: HTMLButtonElement, settings: HTMLButtonElement): void {
  sideCreates.push(create);
  sideSettings.push(settings);
}

export function updateCalendarViewChrome(): void {
  if (!parts) return;
  const mode = getCalViewMode();
  // The suffix carries meaning: a mode needs "_unset" at its end to show a banner.
  const unset = mode.endsWith('_unset');
  parts.pane.classList.toggle('cal-unset', unset);
  parts.pane.dataset.mode = mode;
  parts.banner.hidden = !unset;
  // The load's message goes before the table's text, so a room where nobody shares shows the
  // message from applyMonthAnswer.
  parts.banner.textContent = unset ? cal.accessMessage || UNSET_BANNERS[mode] || '' : '';
  // Shown for the own calendar and for rooms; another person's calendar offers no settings.
  const settingsShown = isOwnCalendarView() || isRoomView();
  for (const b of [parts.settings, ...sideSettings]) b.hidden = !settingsShown;
  updateCalendarCreateControls();
}

function dayCell(day: Date, month: number, todayKey: string): HTMLElement {
  const key = dateKeyOf(day);
  const holiday = holidayNameFor(key);
  const wd = day.getDay();
  const cell = el('div', 'cal-day');
  // Clicks and selectCalendarDay find the cell by this key.
  cell.dataset.key = key;
  if (day.getMonth() + 1 !== month) cell.classList.add('other-month');
  if (wd === 0) cell.classList.add('sun');
  if (wd === 6) cell.classList.add('sat');
  if (holiday) cell.classList.add('holiday');
  if (key === todayKey) cell.classList.add('today');
  if (key === cal.selectedKey) cell.classList.add('selected');
  const top = el('div', 'cal-day-top');
  top.append(el('span', 'cal-day-num', String(day.getDate())));
  const lunar = lunarFor(day);
  if (lunar) {
    const l = el('span', 'cal-lunar', lunar);
    l.title = '음력';
    top.append(l);
  }
  cell.append(top);
  if (holiday) {
    const h = el('div', 'cal-holiday', holiday);
    h.title = holiday;
    cell.append(h);
  }
  return cell;
}

/**
 * Names the owner in room views, where several people's events mix: "엄마: 저녁". Elsewhere, or
 * without an owner name, the title stands alone.
 */
function barLabel(event: CalEvent): string {
  const owner = String(event.owner_name ?? '').trim();
  return isRoomView() && owner ? `${owner}: ${eventTitle(event)}` : eventTitle(event);
}

/**
 * Lays two layers in one week: seven day cells, and a grid of bars whose columns match those days.
 */
function weekRow(weekStart: Date, month: number, todayKey: string): HTMLElement {
  const week = el('div', 'cal-week');
  const days = el('div', 'cal-week-days');
  for (let i = 0; i < 7; i++) days.append(dayCell(addDays(weekStart, i), month, todayKey));
  const lanes = buildWeekEventLanes(weekStart, cal.monthEvents);
  const anyHidden = lanes.hidden.some((n) => n > 0);
  const bars = el('div', 'cal-week-bars');
  // At least one row is kept for an empty week, and one is added for the "+n개" labels. Four lanes
  // with something hidden give five rows, with the labels in row 5.
  const rows = Math.max(1, lanes.bars.length ? lanes.laneCount : 0) + (anyHidden ? 1 : 0);
  bars.style.gridTemplateRows = `repeat(${Math.max(1, rows)}, 18px)`;
  for (const b of lanes.bars) {
    const label = barLabel(b.event);
    const bar = el('div', `cal-bar ${b.multiDay ? 'multi' : 'single'}`, label);
    bar.title = `${label} (${shortEventTime(b.event)})`;
    bar.dataset.eventId = String(b.event.id ?? '');
    // The first day covered in this week, not the event's own start, so the fallback click stays
    // within the row that was clicked.
    bar.dataset.firstKey = dateKeyOf(addDays(weekStart, b.firstCol));
    // Grid lines count from 1 and the end line is exclusive, while lastCol is inclusive. Columns 1
    // to 3 become "2 / 5", which is Monday to Wednesday.
    bar.style.gridColumn = `${b.firstCol + 1} / ${b.lastCol + 2}`;
    bar.style.gridRow = String(b.lane + 1);
    if (b.continuesBefore) bar.classList.add('cont-before');
    if (b.continuesAfter) bar.classList.add('cont-after');
    const owner = String(b.event.owner_phone ?? '').trim();
    if (isRoomView() && owner) {
      bar.style.background = calOwnerColor(owner);
      bar.style.color = '#fff';
      bar.classList.add('owned');
    }
    bars.append(bar);
  }
  if (anyHidden) {
    lanes.hidden.forEach((n, col) => {
      if (!n) return;
      const more = el('div', 'cal-more', `+${n}개`);
      // This key makes a click on the label select its day, where the hidden events can be read in
      // the list.
      more.dataset.key = dateKeyOf(addDays(weekStart, col));
      more.style.gridColumn = String(col + 1);
      more.style.gridRow = String(rows);
      bars.append(more);
    });
  }
  week.append(days, bars);
  return week;
}

export function renderCalendarMonthGrid(): void {
  if (!parts) return;
  const { viewYear: year, viewMonth: month } = cal;
  parts.title.textContent = `${year}년 ${month}월`;
  const todayKey = dateKeyOf(new Date());
  const fragment = document.createDocumentFragment();
  // August 2026 begins on a Saturday, so its rows run from 26 July to 5 September, and the days
  // outside August are marked other-month.
  for (const weekStart of monthGridWeeks(year, month)) fragment.append(weekRow(weekStart, month, todayKey));
  parts.grid.replaceChildren(fragment);
  updateCalendarCreateControls();
  // An empty selection, as moveMonth leaves it, becomes today in the current month and the 1st in
  // any other. An existing one is selected again, because the new cells and the day list must be
  // brought up to date.
  if (!cal.selectedKey) {
    const now = new Date();
    const current = now.getFullYear() === year && now.getMonth() + 1 === month;
    selectCalendarDay(current ? todayKey : dateKeyOf(new Date(year, month - 1, 1)));
  } else selectCalendarDay(cal.selectedKey);
}

export function selectCalendarDay(key: string): void {
  cal.selectedKey = key || '';
  if (parts) {
    for (const cell of parts.grid.querySelectorAll('.cal-day.selected')) cell.classList.remove('selected');
    // The day may lie outside the weeks drawn. No cell is marked then, but the key is kept and the
    // day list still follows it.
    if (key) parts.grid.querySelector(`.cal-day[data-key="${key}"]`)?.classList.add('selected');
  }
  renderCalendarDayDetail();
}

/**
 * The month changes before the wait, so two quick clicks move two months and the first load is
 * dropped. From December 2026 one step forward gives January 2027.
 */
async function moveMonth(by: number): Promise<void> {
  const next = shiftMonth(cal.viewYear, cal.viewMonth, by);
  cal.viewYear = next.year;
  cal.viewMonth = next.month;
  cal.selectedKey = '';
  await loadCalendarMonthEvents();
}

async function showToday(): Promise<void> {
  const now = new Date();
  cal.viewYear = now.getFullYear();
  cal.viewMonth = now.getMonth() + 1;
  cal.selectedKey = dateKeyOf(now);
  await loadCalendarMonthEvents();
}

/** Shows the month of a date key with that day selected, then reloads (after a write). */
export async function showDayAndReload(key: string): Promise<void> {
  // An unreadable key keeps the month and selection, and the reload still happens.
  const d = parseDateKey(key);
  if (d) {
    cal.viewYear = d.getFullYear();
    cal.viewMonth = d.getMonth() + 1;
    cal.selectedKey = key;
  }
  await loadCalendarMonthEvents();
}

export function setViewTitle(title: string): void {
  cal.ownerTitle = title;
  setSideTitle(title);
}

/** A person's calendar: the given owner (else the own phone), keeping the month shown. */
export async function openCalendarMonthView(options: { ownerPhone?: string; title?: string } = {}): Promise<void> {
  // The view state is complete before the chrome and the load read it. Clearing the room here
  // keeps a room visited earlier from steering the request.
  cal.viewSource = 'profile';
  cal.roomName = '';
  cal.roomParticipants = [];
  cal.ownerPhone = options.ownerPhone?.trim() || ownPhone();
  const own = cal.ownerPhone === ownPhone();
  setViewTitle(options.title || (own ? '내 일정' : '일정'));
  // Updates banner and buttons at once; the old grid stays until the load ends.
  updateCalendarViewChrome();
  await loadCalendarMonthEvents();
}

/** A room's calendar, for the sidebar's room mode. */
export async function openRoomMonthView(room: string, title: string): Promise<void> {
  cal.viewSource = 'room';
  cal.roomName = room;
  cal.ownerPhone = '';
  setViewTitle(title || '대화방 일정');
  updateCalendarViewChrome();
  await loadCalendarMonthEvents();
}

/** Leaving the tab: back to a person's view, no room. */
export function resetToPersonView(): void {
  // Changes state without loading or drawing; the next opening of the tab does both.
  cal.viewSource = 'profile';
  cal.roomName = '';
  cal.roomParticipants = [];
}

/**
 * Draws nothing. The empty selection lets the next render pick today.
 */
export function resetToCurrentMonth(): void {
  const now = new Date();
  cal.viewYear = now.getFullYear();
  cal.viewMonth = now.getMonth() + 1;
  cal.selectedKey = '';
}
