// The calendar's UI-wide state: the own link flags, the month view's state and the view rules that
// read it. Views of the calendar write it; nothing outside the calendar does.
import type { ApiCalendarParticipant } from '../protocol/httpApi.js';
import { myPhone } from '../ui/model/session.js';
import type { CalEvent } from './eventModel.js';

export let calMyConnected = false;
export let calMyShareEnabled = false;
export let calMyEmail = '';
export function setMyCalendarFlags(connected: boolean, shareEnabled: boolean, email = calMyEmail): void {
  calMyConnected = connected;
  calMyShareEnabled = shareEnabled;
  calMyEmail = email;
}

export type CalViewSource = 'profile' | 'room';

/** The month view's state; one set for the whole UI. */
export const cal = {
  viewYear: new Date().getFullYear(),
  viewMonth: new Date().getMonth() + 1,
  selectedKey: '',
  viewSource: 'profile' as CalViewSource,
  ownerPhone: '',
  ownerTitle: '',
  roomName: '',
  roomParticipants: [] as ApiCalendarParticipant[],
  monthEvents: [] as CalEvent[],
  eventsByDay: new Map<string, CalEvent[]>(),
  accessOk: false,
  accessMessage: '',
  loadSeq: 0,
  /** The side status line has been set once. */
  sideStatusSet: false,
};

export const ownPhone = (): string => myPhone.trim();

export function isFriendCalendarView(): boolean {
  const owner = cal.ownerPhone.trim();
  return cal.viewSource !== 'room' && owner !== '' && owner !== ownPhone();
}

export function isOwnCalendarView(): boolean {
  const owner = cal.ownerPhone.trim();
  return ownPhone() !== '' && cal.viewSource !== 'room' && (owner === '' || owner === ownPhone());
}

export const isRoomView = (): boolean => cal.viewSource === 'room';

export const canCreateCalendarEvents = (): boolean => ownPhone() !== '' && !isFriendCalendarView();

export function isOwnCalendarEvent(event: CalEvent): boolean {
  return ownPhone() !== '' && (isOwnCalendarView() || String(event.owner_phone ?? '').trim() === ownPhone());
}

export const canMutateCalendarEvent = (event: CalEvent): boolean => calMyConnected && isOwnCalendarEvent(event);

export function getCalViewMode(): string {
  const base = isRoomView() ? 'room' : isOwnCalendarView() ? 'mine' : 'friend';
  return cal.accessOk ? base : `${base}_unset`;
}

export function findCalendarEventById(id: string): CalEvent | null {
  const wanted = String(id ?? '').trim();
  if (!wanted) return null;
  return cal.monthEvents.find((e) => String(e.id ?? '') === wanted) ?? null;
}

/**
 * What the views lend each other inside the calendar (reload the month, open the settings dialog, show
 * a day), filled in once by the calendar's start so its modules need not import each other in a circle.
 */
export const calendarViews = {
  reload: async (): Promise<void> => {},
  openSettings: (): void => {},
  showDay: (_key: string): void => {},
  isTabShowing: (): boolean => false,
};
