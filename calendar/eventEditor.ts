// The event editor ("일정 등록"), for new and own events, timed or all-day, and the other writes of the
// detail dialog: deleting an own event and copying someone else's into the own calendar. Every write
// goes to the own calendar; the views reload after each.
import { showAlert, showConfirm } from '../ui/kit/dialogs.js';
import { buildModal, button, el } from '../ui/kit/dom.js';
import { deleteEvent, writeEvent, type CalAnswer, type EventWrite } from './calendarApi.js';
import {
  calendarViews, calMyConnected, canMutateCalendarEvent, isFriendCalendarView, isOwnCalendarEvent, isRoomView,
  isOwnCalendarView, ownPhone,
} from './calendarState.js';
import {
  buildCalendarEventTimes, eventToFormValues, guessLocalTimeZone, newEventFormValues, type FormValues,
} from './editorRules.js';
import { closeCalEventDetailModal, setDetailCopyBusy } from './eventDetail.js';
import { UNTITLED, type CalEvent } from './eventModel.js';

const TITLE_MAX = 200;
const DESCRIPTION_MAX = 4000;

/**
 * The nodes of the one editor dialog. They are built once and reused for each opening, so typed
 * values stay in them until show overwrites them.
 */
interface EditorParts {
  backdrop: HTMLElement;
  title: HTMLInputElement;
  startDate: HTMLInputElement;
  startTime: HTMLInputElement;
  endDate: HTMLInputElement;
  endTime: HTMLInputElement;
  allDay: HTMLInputElement;
  description: HTMLTextAreaElement;
  error: HTMLElement;
  save: HTMLButtonElement;
}
let editor: EditorParts | null = null;
/**
 * The id of the event being edited, or an empty string for a new one. submitCalCreateEvent picks
 * PATCH or POST by it, so both open functions set it before the form appears.
 */
export let calEditingEventId = '';

const input = (type: string, className: string): HTMLInputElement => {
  const i = el('input', `input ${className}`);
  i.type = type;
  return i;
};

function buildEditor(): EditorParts {
  const title = input('text', 'cal-edit-title');
  title.maxLength = TITLE_MAX;
  title.placeholder = '제목 추가';
  title.addEventListener('keydown', (e) => {
    // While an input method is composing, as when typing Hangul, Enter only confirms the syllable;
    // without the isComposing test it would submit a half-typed title.
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      void submitCalCreateEvent();
    }
  });
  const startDate = input('date', 'cal-edit-start-date');
  const startTime = input('time', 'cal-edit-start-time');
  const endDate = input('date', 'cal-edit-end-date');
  const endTime = input('time', 'cal-edit-end-time');
  // The step counts in seconds, so the time fields move in steps of five minutes.
  startTime.step = endTime.step = '300';
  const allDay = input('checkbox', 'cal-edit-all-day');
  allDay.addEventListener('change', () => syncCalCreateAllDayUI());
  const allDayLabel = el('label', 'cal-check');
  allDayLabel.append(allDay, document.createTextNode('종일'));
  const description = el('textarea', 'input cal-edit-description');
  description.maxLength = DESCRIPTION_MAX;
  description.placeholder = '설명 추가';
  description.rows = 4;
  const error = el('div', 'cal-edit-error');
  const save = button('btn btn-primary cal-edit-save', '저장', () => void submitCalCreateEvent());
  const row = (label: string, ...nodes: HTMLElement[]) => {
    const r = el('div', 'cal-edit-row');
    r.append(el('span', 'cal-edit-label', label), ...nodes);
    return r;
  };
  const { backdrop, box } = buildModal({
    className: 'cal-edit-modal',
    title: '일정 등록',
    content: [title, row('시작', startDate, startTime), row('종료', endDate, endTime), allDayLabel, description, error],
    actions: [button('btn btn-secondary cal-edit-cancel', '취소', () => closeCalCreateModal()), save],
    onBackdrop: () => closeCalCreateModal(),
    onEscape: () => closeCalCreateModal(),
  });
  box.prepend(button('icon-btn modal-close cal-edit-close', '✕', () => closeCalCreateModal(), '닫기'));
  return { backdrop, title, startDate, startTime, endDate, endTime, allDay, description, error, save };
}

export function syncCalCreateAllDayUI(): void {
  if (!editor) return;
  // The time fields are hidden but keep their values, so unticking the box brings the same times
  // back. For an all-day event buildCalendarEventTimes leaves them unused.
  editor.startTime.hidden = editor.endTime.hidden = editor.allDay.checked;
}

/** True when a write may be attempted; otherwise says why. */
export function ensureCalendarConnectedForWrite(): boolean {
  // The checks run from the most basic to the most specific and stop at the first that fails, so
  // the user gets one message at a time.
  if (!ownPhone()) {
    void showAlert('로그인 후 이용해 주세요.');
    return false;
  }
  if (isFriendCalendarView()) {
    void showAlert('친구 달력에서는 일정을 등록할 수 없습니다. 내 캘린더에 복사하려면 일정을 연 뒤 「내 캘린더에 등록」을 누르세요.');
    return false;
  }
  if (!calMyConnected) {
    // The settings open once the alert is dismissed, while the function itself returns false at
    // once without waiting.
    void showAlert('Google 캘린더를 연결하면 일정을 등록할 수 있습니다.').then(() => calendarViews.openSettings());
    return false;
  }
  return true;
}

function show(values: FormValues): void {
  // The first call builds the dialog and later calls reuse it. Each field therefore has to be set
  // below, or the values of the previous event would show through.
  editor ??= buildEditor();
  const e = editor;
  e.title.value = values.title;
  e.description.value = values.description;
  e.allDay.checked = values.allDay;
  e.startDate.value = values.startDate;
  e.endDate.value = values.endDate;
  e.startTime.value = values.startTime;
  e.endTime.value = values.endTime;
  e.error.textContent = '';
  // Needed on each opening, because a successful save leaves through closeCalCreateModal and a
  // failed one stays in the form.
  e.save.disabled = false;
  e.save.textContent = '저장';
  syncCalCreateAllDayUI();
  if (!e.backdrop.isConnected) document.body.append(e.backdrop);
  setTimeout(() => e.title.focus(), 30);
}

/**
 * Opens the form for a new event. With the clock at 14:10 and the date key 2026-08-20, it proposes
 * 14:30 to 15:30 on that day.
 */
export function openCalCreateModal(options: { dateKey?: string; allDay?: boolean } = {}): void {
  if (!ensureCalendarConnectedForWrite()) return;
  calEditingEventId = '';
  show(newEventFormValues(new Date(), options));
}

export function openCalEditModal(event: CalEvent): void {
  const id = String(event.id ?? '').trim();
  // An event without an id is refused as well, since an empty calEditingEventId would turn the
  // edit into a new event.
  if (!canMutateCalendarEvent(event) || !id) {
    void showAlert('내 Google 캘린더 일정만 수정할 수 있습니다.');
    return;
  }
  closeCalEventDetailModal();
  calEditingEventId = id;
  show(eventToFormValues(event));
}

/**
 * Takes the dialog out of the page but keeps its nodes for the next opening. It may be called when
 * no editor has been built yet.
 */
export function closeCalCreateModal(): void {
  if (editor) {
    editor.backdrop.remove();
    editor.error.textContent = '';
    editor.save.disabled = false;
    editor.save.textContent = '저장';
  }
  calEditingEventId = '';
}

const failed = (answer: CalAnswer<unknown>, fallback: string): string => String(answer.data.message ?? '') || fallback;

export async function submitCalCreateEvent(): Promise<void> {
  const e = editor;
  if (!e) return;
  // Checked again although opening checked it, because the login, the view or the connection can
  // change while the form is open.
  if (!ensureCalendarConnectedForWrite()) {
    e.error.textContent = 'Google 캘린더를 연결해야 일정을 등록할 수 있습니다.';
    return;
  }
  const form: FormValues = {
    title: e.title.value.trim(), description: e.description.value.trim(), allDay: e.allDay.checked,
    startDate: e.startDate.value, endDate: e.endDate.value, startTime: e.startTime.value, endTime: e.endTime.value,
  };
  // Both ends are checked before any request. An all-day form from 2026-08-03 to 2026-08-03 gives
  // the end 2026-08-04, since the written end date is exclusive.
  const times = buildCalendarEventTimes(form);
  if ('error' in times) {
    e.error.textContent = times.error;
    return;
  }
  e.error.textContent = '';
  e.save.disabled = true;
  // Read before the request, so the method, the body and the later error text all speak of the
  // same event even if the dialog is closed while the request runs.
  const editing = calEditingEventId;
  const body: EventWrite = {
    phone: ownPhone(), title: form.title || UNTITLED, description: form.description, all_day: form.allDay,
    start: times.start, end: times.end, time_zone: guessLocalTimeZone(), ...(editing ? { event_id: editing } : {}),
  };
  let answer: CalAnswer<unknown>;
  try {
    answer = await writeEvent(editing ? 'PATCH' : 'POST', body);
  } catch {
    // The dialog stays open with what was typed, so the user can simply save again.
    e.error.textContent = '네트워크 오류로 저장하지 못했습니다.';
    e.save.disabled = false;
    return;
  }
  if (!answer.ok) {
    e.error.textContent = failed(answer, editing ? '일정을 수정하지 못했습니다.' : '일정을 등록하지 못했습니다.');
    e.save.disabled = false;
    return;
  }
  closeCalCreateModal();
  // Uses the date read before the request; a later change in the field has no effect on the day
  // shown.
  calendarViews.showDay(form.startDate);
}

/**
 * Deletes an own event after a confirmation. An event that may not be changed, or has no id, ends
 * it silently, and a failed request leaves the detail dialog open.
 */
export async function deleteCalEvent(event: CalEvent): Promise<void> {
  const id = String(event.id ?? '').trim();
  if (!canMutateCalendarEvent(event) || !id) return;
  const title = String(event.title ?? '').trim() || UNTITLED;
  if (!(await showConfirm(`「${title}」 일정을 삭제할까요?`))) return;
  let answer: CalAnswer<unknown>;
  try {
    answer = await deleteEvent(ownPhone(), id);
  } catch {
    return showAlert('네트워크 오류로 삭제하지 못했습니다.');
  }
  if (!answer.ok) return showAlert(failed(answer, '일정을 삭제하지 못했습니다.'));
  closeCalEventDetailModal();
  await calendarViews.reload();
}

export async function registerEventToMyCalendar(event: CalEvent | null): Promise<void> {
  if (!event) return;
  if (isOwnCalendarEvent(event)) return showAlert('이미 내 Google 캘린더 일정입니다.');
  if (!ownPhone()) return showAlert('로그인 후 이용해 주세요.');
  if (!calMyConnected) {
    await showAlert('Google 캘린더를 연결하면 일정을 등록할 수 있습니다.');
    calendarViews.openSettings();
    return;
  }
  // The copy takes the same path as a form. An all-day event from 2026-08-03 to 2026-08-06 becomes
  // a form ending on 2026-08-05, and the write adds the day back. An event without a readable
  // start has empty dates here, so it ends in the alert below.
  const form = eventToFormValues(event);
  const times = buildCalendarEventTimes(form);
  if ('error' in times) return showAlert(times.error);
  // Set only after the checks that return early, so from here on the finally block alone has to
  // release the button.
  setDetailCopyBusy(true);
  try {
    let answer: CalAnswer<unknown>;
    try {
      answer = await writeEvent('POST', {
        phone: ownPhone(), title: form.title || String(event.title ?? '').trim() || UNTITLED, description: form.description,
        all_day: form.allDay, start: times.start, end: times.end, time_zone: guessLocalTimeZone(),
      });
    } catch {
      // The await matters: without it the finally block would run at once and enable the button
      // while the alert is still showing.
      return await showAlert('네트워크 오류로 등록하지 못했습니다.');
    }
    if (!answer.ok) return await showAlert(failed(answer, '내 캘린더에 등록하지 못했습니다.'));
    closeCalEventDetailModal();
    // The copy lands in the own calendar, so only the room view and the own view are reloaded.
    if (isRoomView() || isOwnCalendarView()) await calendarViews.reload();
    await showAlert('내 Google 캘린더에 등록했습니다.');
  } finally {
    // After a success the dialog has been closed already, and the call then finds no button to
    // change unless another dialog was opened.
    setDetailCopyBusy(false);
  }
}
