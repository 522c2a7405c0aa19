// The sidebar's three tabs. Friends: the sidebar takes the whole window and the open room is left.
// Chats: the chat pane beside the list. Calendar: handed to the calendar, which registers itself.
import { initFriendsTab, _loadFriends } from './friendsList.js';
import { initChatsTab } from './chatsTab.js';
import { _loadChats } from './chatList.js';
import { chatsSelectMode, setChatsSelectMode } from './chatListEdit.js';
import { closeChatPane } from './chatPane.js';
import { initSidebarMenus } from './chatRoomMenu.js';

export type SidebarTab = 'friends' | 'chats' | 'calendar';
export let sidebarTab: SidebarTab = 'friends';

export interface CalendarTabOptions { title?: string; roomMode?: boolean; ownerPhone?: string }

/** The calendar side of the tabs; the calendar registers it when it starts. */
export interface CalendarTab {
  closeSettingsDialog?(): void;
  enter(options: CalendarTabOptions): Promise<void>;
  leave(): void;
}
let calendarTab: CalendarTab | null = null;
export function setCalendarTab(tab: CalendarTab): void {
  calendarTab = tab;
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
  sidebarTab = next;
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

/** Builds both tabs and the window-wide menu handling once at start-up. */
export function initSidebar(): void {
  initFriendsTab();
  initChatsTab();
  initSidebarMenus();
}
