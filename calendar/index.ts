// The calendar subsystem's start and what it lends the rest of the UI: the calendar tab, the room
// header's "대화방 일정" and the profile card's "달력" action with its look. The room reminders follow
// the open room by themselves.
import { on } from '../ui/model/events.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { chatsCache } from '../ui/model/rooms.js';
import { cal, calendarViews, isRoomView, ownPhone } from './calendarState.js';
import {
  closeCalendarSettingsModal, openCalendarSettingsModal, refreshProfileCalendarBtnStyle, setOpenMineAction,
  setSideStatusRefresher,
} from './calendarSettings.js';
import { refreshCalendarSideStatus } from './dayLists.js';
import { setDetailActions } from './eventDetail.js';
import { deleteCalEvent, openCalCreateModal, openCalEditModal, registerEventToMyCalendar } from './eventEditor.js';
import {
  buildMonthPane, loadCalendarMonthEvents, openCalendarMonthView, openRoomMonthView, registerSideControls,
  resetToCurrentMonth, resetToPersonView, setCreateAction, showDayAndReload, showMonthPane,
} from './monthView.js';
import { initRoomReminders, startRoomCalendarReminder, stopRoomCalendarReminder, type ReminderDeps } from './roomReminders.js';

const openRoom = (): string => currentRoom;
import { buildSidePanel } from './sidePanel.js';

export interface CalendarTabOptions { title?: string; roomMode?: boolean; ownerPhone?: string }

export interface CalendarDeps extends Pick<ReminderDeps, 'openRoomShowsText'> {
  /** Switches the sidebar to the calendar tab; it then calls the tab's `enter`. */
  switchToCalendarTab(options: CalendarTabOptions): Promise<void>;
}

export interface CalendarActions {
  calendarTab: { enter(options: CalendarTabOptions): Promise<void>; leave(): void; closeSettingsDialog(): void };
  /** The room header's "대화방 일정". */
  openRoomCalendarView(): void;
  /** The profile card's "달력": that person's calendar at the current month ("내 달력", "{name} 달력"). */
  openCalendarOf(phone: string, title: string): Promise<void>;
  refreshProfileCalendarBtnStyle(btn: HTMLElement | null, phone: string, options?: { isSelf?: boolean }): Promise<void>;
}

export function initCalendar(deps: CalendarDeps): CalendarActions {
  let showing = false;
  const createOnDay = (key: string): void => openCalCreateModal(key ? { dateKey: key } : {});
  const column = document.getElementById('room-column');
  const sideHost = document.getElementById('tab-calendar');
  if (column) buildMonthPane(column);
  if (sideHost) {
    const side = buildSidePanel(sideHost, () => createOnDay(cal.selectedKey));
    registerSideControls(side.create, side.settings);
  }

  const openCalendarEventsModal = async (options: { ownerPhone?: string; title?: string }): Promise<void> => {
    resetToCurrentMonth();
    await deps.switchToCalendarTab({ ownerPhone: options.ownerPhone || ownPhone(), title: options.title || '일정' });
  };

  calendarViews.reload = () => loadCalendarMonthEvents();
  calendarViews.openSettings = openCalendarSettingsModal;
  calendarViews.showDay = (key) => void showDayAndReload(key);
  calendarViews.isTabShowing = () => showing;
  setSideStatusRefresher(refreshCalendarSideStatus);
  setOpenMineAction(() => void openCalendarEventsModal({ title: '내 달력' }));
  setCreateAction(createOnDay);
  setDetailActions({
    copy: (e) => void registerEventToMyCalendar(e),
    edit: (e) => openCalEditModal(e),
    remove: (e) => void deleteCalEvent(e),
  });
  initRoomReminders({
    openRoom,
    chatListRooms: () => chatsCache.map((r) => ({ room: r.room_name, member: r.is_member !== false })),
    openRoomShowsText: deps.openRoomShowsText,
  });
  // Every room opening, the same room's again included, has the reminder poll look at that room
  // (starting the poll when it is not running); no open room stops it. A room calendar being shown
  // follows the newly opened room.
  on('roomOpened', () => startRoomCalendarReminder());
  on('roomChanged', ({ room }) => {
    if (!room) {
      stopRoomCalendarReminder();
      return;
    }
    if (showing && isRoomView()) {
      cal.roomName = room;
      void loadCalendarMonthEvents();
    }
  });

  return {
    calendarTab: {
      async enter(options) {
        showing = true;
        showMonthPane(true);
        if (options.roomMode) return openRoomMonthView(openRoom(), options.title || '대화방 일정');
        return openCalendarMonthView({ ownerPhone: options.ownerPhone || ownPhone(), title: options.title || '내 일정' });
      },
      leave() {
        showing = false;
        showMonthPane(false);
        resetToPersonView();
      },
      closeSettingsDialog: closeCalendarSettingsModal,
    },
    openRoomCalendarView() {
      if (!openRoom() || !ownPhone()) return;
      resetToCurrentMonth();
      void deps.switchToCalendarTab({ roomMode: true, title: '대화방 일정' });
    },
    openCalendarOf: (phone, title) => openCalendarEventsModal({ ownerPhone: phone, title }),
    refreshProfileCalendarBtnStyle,
  };
}

