// The sidebar's three tabs: friends, chats and calendar.

export type SidebarTab = 'friends' | 'chats' | 'calendar';
export let sidebarTab: SidebarTab = 'friends';

export function switchSidebarTab(tab: SidebarTab): void {
  sidebarTab = tab;
}
