// The sidebar's three tabs. Friends: the sidebar takes the whole window and the open room is left.
// Chats: the chat pane beside the list. Calendar: handed to the calendar, given at start-up.
import { chatsSelectMode, setChatsSelectMode, setSidebarTab, sidebarTab, type SidebarTab } from '../ui/model/rooms.js';
import { _loadFriends } from './friendsList.js';
import { _loadChats } from './chatList.js';
import { closeChatPane } from './chatPane.js';

export interface CalendarTabOptions { title?: string; roomMode?: boolean; ownerPhone?: string }

/** The calendar side of the tabs. */
export interface CalendarTab {
  closeSettingsDialog?(): void;
  enter(options: CalendarTabOptions): Promise<void>;
  leave(): void;
}
let calendarTab: CalendarTab | null = null;

/** Given once at start-up; null while there is no calendar (its tab button is hidden then). */
export function useCalendarTab(tab: CalendarTab | null): void {
  calendarTab = tab;
  const nav = document.getElementById(NAV.calendar);
  if (nav) nav.hidden = tab === null;
}

const TAB_AREAS: Record<SidebarTab, string> = { friends: 'tab-friends', chats: 'tab-chats', calendar: 'tab-calendar' };
const NAV: Record<SidebarTab, string> = { friends: 'nav-friends', chats: 'nav-chats', calendar: 'nav-calendar' };

function showOnly(tab: SidebarTab): void {
  for (const key of Object.keys(TAB_AREAS) as SidebarTab[]) {
    const area = document.getElementById(TAB_AREAS[key]);
    if (area) area.hidden = key !== tab;
    document.getElementById(NAV[key])?.classList.toggle('active', key === tab);
  }
}

function screen(): HTMLElement | null {
  return document.getElementById('chat-screen');
}

export async function switchSidebarTab(tab: SidebarTab | string, options: CalendarTabOptions = {}): Promise<void> {
  const next: SidebarTab = tab === 'chats' || tab === 'calendar' ? tab : 'friends';
  const leavingCalendar = sidebarTab === 'calendar' && next !== 'calendar';
  setSidebarTab(next);
  calendarTab?.closeSettingsDialog?.();
  if (leavingCalendar) {
    calendarTab?.leave();
    screen()?.classList.remove('calendar-mode');
  }
  showOnly(next);
  if (next === 'calendar') {
    screen()?.classList.add('calendar-mode');
    screen()?.classList.remove('friends-mode');
    if (chatsSelectMode) setChatsSelectMode(false);
    await calendarTab?.enter(options);
    return;
  }
  if (next === 'chats') {
    screen()?.classList.remove('friends-mode');
    void _loadChats();
    return;
  }
  screen()?.classList.add('friends-mode');
  if (chatsSelectMode) setChatsSelectMode(false);
  closeChatPane();
  void _loadFriends();
}
