// The calendar's side panel, in the sidebar while the calendar tab shows: the view's title, the
// "Google 캘린더" card with the status line and the room sharing checkbox, "일정 등록", "캘린더 설정",
// and the selected day's card.
import { showAlert } from '../ui/kit/dialogs.js';
import { button, el } from '../ui/kit/dom.js';
import { putRoomShare } from './calendarApi.js';
import { cal, calendarViews, isRoomView, ownPhone } from './calendarState.js';
import { registerDayList, registerSideStatus } from './dayLists.js';

/**
 * The elements still needed once the panel stands: the functions below change the title and the
 * sharing row, and the two buttons go back to the caller.
 */
interface SideParts {
  title: HTMLElement;
  roomShare: HTMLLabelElement;
  roomShareBox: HTMLInputElement;
  create: HTMLButtonElement;
  settings: HTMLButtonElement;
}
/**
 * Null until buildSidePanel has run; until then setSideTitle and the checkbox functions do
 * nothing. A second build replaces it, so they reach only the newest panel.
 */
let side: SideParts | null = null;

export function buildSidePanel(host: HTMLElement, onCreate: () => void): SideParts {
  const title = el('div', 'cal-side-title', '일정');
  const status = el('div', 'cal-side-status', '상태 확인 중…');
  registerSideStatus(status);
  const roomShareBox = el('input');
  roomShareBox.type = 'checkbox';
  roomShareBox.className = 'cal-room-share';
  const roomShare = el('label', 'cal-check cal-room-share-label');
  roomShare.append(roomShareBox, document.createTextNode('현재 방에 내 일정 공유'));
  // Stays hidden until setupRoomShareCheckbox finds the user among the room's participants.
  roomShare.hidden = true;
  // Only a toggle by the user raises "change"; setting checked from code does not, so neither
  // setupRoomShareCheckbox nor the undo in changeRoomShare sends a request.
  roomShareBox.addEventListener('change', () => void changeRoomShare(roomShareBox.checked));
  const statusCard = el('div', 'cal-card');
  statusCard.append(el('div', 'cal-card-head', 'Google 캘린더'), status, roomShare);
  const create = button('btn btn-primary btn-block cal-side-create', '일정 등록', onCreate);
  const settings = button('btn btn-secondary btn-block cal-side-settings', '캘린더 설정', () => calendarViews.openSettings());
  const heading = el('div', 'cal-card-head cal-day-heading', '선택한 날');
  const list = el('div', 'cal-day-list');
  registerDayList({ heading, list, emptyHeading: '선택한 날' });
  const dayCard = el('div', 'cal-card cal-side-day');
  dayCard.append(heading, list);
  const panel = el('div', 'cal-side');
  panel.append(title, statusCard, create, settings, dayCard);
  host.replaceChildren(panel);
  side = { title, roomShare, roomShareBox, create, settings };
  return side;
}

export function setSideTitle(text: string): void {
  if (side) side.title.textContent = text || '일정';
}

/** Shown only in a room view whose participants include the own phone, ticked as that participant shares. */
export function setupRoomShareCheckbox(): void {
  if (!side) return;
  const me = isRoomView() ? cal.roomParticipants.find((p) => p.phone === ownPhone()) : undefined;
  side.roomShare.hidden = !me;
  side.roomShareBox.checked = me?.cal_share_enabled ?? false;
}

export function hideRoomShareCheckbox(): void {
  if (side) side.roomShare.hidden = true;
}

/**
 * The browser has already flipped the box when this runs, so share is the wanted new state and the
 * box is ahead of the server until the request succeeds.
 */
async function changeRoomShare(share: boolean): Promise<void> {
  const phone = ownPhone();
  const room = cal.roomName;
  if (!side || !phone || !room) return;
  let saved = false;
  try {
    saved = await putRoomShare(phone, room, share);
  } catch {
    saved = false;
  }
  if (!saved) {
    // Put back before the alert is awaited, so the box shows the old state while the message is
    // up. A false answer and a thrown error both end here.
    side.roomShareBox.checked = !share;
    await showAlert('일정 공유 설정 변경에 실패했습니다.');
    return;
  }
  const me = cal.roomParticipants.find((p) => p.phone === phone);
  // setupRoomShareCheckbox reads this cached participant, so it takes the saved value before the
  // views reload.
  if (me) me.cal_share_enabled = share;
  await calendarViews.reload();
}
