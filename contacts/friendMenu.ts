// The friend menu: profile (while profile cards exist), a one-to-one chat, removal.
import { friendAvatarSrc, joinRoom, openFriendProfile, profileCardsAvailable } from '../chat/index.js';
import { formatPhoneDisplay, type FriendRecord } from '../ui/model/people.js';
import { buildContextMenu, type ContextMenu } from '../ui/kit/contextMenus.js';
import { removeFriendByPhone } from './friendDialogs.js';
import { switchSidebarTab } from './sidebarTabs.js';

/**
 * Keeps one lazily built menu and the friend it was opened for. Opening stores the friend and
 * places the menu; choosing an item takes the friend, hides the menu, which clears the target, and
 * then opens the profile, joins the chat or asks for removal. Records without a phone number never
 * open it.
 */
export let friendCtxTarget: FriendRecord | null = null;
let menu: ContextMenu | null = null;

function menuEl(): ContextMenu {
  // Rebuilt when its element is no longer in the document.
  if (menu && menu.el.isConnected) return menu;
  menu = buildContextMenu('friend-ctx-menu', [
    ['profile', '프로필 보기'], ['chat', '1:1 채팅'], ['remove', '친구 삭제', true],
  ], (key) => void chooseFriendItem(key), () => { friendCtxTarget = null; });
  return menu;
}

export function friendMenuOpen(): boolean {
  return menu?.open ?? false;
}

export function friendMenuEl(): HTMLElement | null {
  return menu?.el ?? null;
}

export function showFriendCtxMenu(x: number, y: number, friend: FriendRecord | null | undefined): void {
  if (!friend?.PhoneNumber) return;
  friendCtxTarget = friend;
  const m = menuEl();
  // Decided at every opening, since the menu outlives changes in whether profile cards are
  // available.
  m.items.get('profile')!.hidden = !profileCardsAvailable();
  m.showAt(x, y, { width: 148, height: 80 });
}

export function hideFriendCtxMenu(): void {
  if (menu) menu.hide();
  friendCtxTarget = null;
}

async function chooseFriendItem(key: string): Promise<void> {
  // Read before hiding clears it.
  const friend = friendCtxTarget;
  hideFriendCtxMenu();
  if (!friend) return;
  const phone = friend.PhoneNumber ?? '';
  // Alias first, then nickname, then number: 'Annie' wins over 'ann'.
  const name = friend.Alias || friend.Nickname || phone;
  if (key === 'profile') openFriendProfile(friend);
  else if (key === 'chat' && phone) {
    await joinRoom(phone, { title: name, subtitle: formatPhoneDisplay(phone), peerPhone: phone, avatar: friendAvatarSrc(friend) });
    // Runs after joining has finished; if joining rejects, the tab stays as it was.
    await switchSidebarTab('chats');
  } else if (key === 'remove') await removeFriendByPhone(phone, name);
}
