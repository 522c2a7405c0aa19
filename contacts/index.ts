// What the contacts screens (friends, chats, the sidebar's tabs) take from other screens, and their
// start-up: each tab is built once, the parts of a tab are handed to each other here, and the lists
// follow the session.
import { on } from '../ui/model/events.js';
import { markChatsStale, sidebarTab } from '../ui/model/rooms.js';
import { markFriendsStale } from '../ui/model/people.js';
import { initFriendsTab } from './friendsList.js';
import { openAddFriendModal } from './friendDialogs.js';
import { showFriendCtxMenu } from './friendMenu.js';
import { initChatList } from './chatList.js';
import { initChatListEdit } from './chatListEdit.js';
import { bindPinnedRoomDrag } from './chatListPins.js';
import { initSidebarMenus, showChatRoomCtxMenu } from './chatRoomMenu.js';
import { initChatsTab } from './chatsTab.js';
import { switchSidebarTab, useCalendarTab, type CalendarTab } from './sidebarTabs.js';
import { openCreateRoomModal } from './roomManagement.js';
import { initProfileCard, type ProfileCardDeps } from './profileCard.js';
import { initOpenRoomFollow } from './openRoomFollow.js';

export { switchSidebarTab, type CalendarTab, type CalendarTabOptions } from './sidebarTabs.js';
export { leaveRoomAfterConfirm } from './chatListEdit.js';
export { openInviteRoomModal, openRenameRoomModal } from './roomManagement.js';
export { showFriendProfileModal, showMyProfileModal, type ProfileCardDeps } from './profileCard.js';

export interface ContactsDeps {
  /** The calendar tab; null hides its navigation button. */
  calendarTab: CalendarTab | null;
  /** What the profile card takes from calls, calendars and the picture viewer. */
  profileCard: ProfileCardDeps;
}

let started = false;

export function initContacts(deps: ContactsDeps): void {
  useCalendarTab(deps.calendarTab);
  if (started) return;
  started = true;
  initFriendsTab({ openAddFriend: openAddFriendModal, showFriendMenu: showFriendCtxMenu });
  initChatList({ showRoomMenu: showChatRoomCtxMenu, bindPinnedDrag: bindPinnedRoomDrag });
  initChatListEdit();
  initChatsTab(openCreateRoomModal);
  initProfileCard(deps.profileCard);
  initOpenRoomFollow();
  initSidebarMenus();
  // A login from the login screen starts on the friends tab; a re-login reloads the tab shown.
  on('sessionReady', ({ fromLoginScreen }) => {
    if (fromLoginScreen) void switchSidebarTab('friends');
    else if (sidebarTab === 'chats') markChatsStale();
    else markFriendsStale();
  });
}
