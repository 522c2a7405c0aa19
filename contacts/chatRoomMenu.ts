// The chat room menu (pin, select, leave) and the window-wide closing of the sidebar's menus.
import { showConfirm } from '../ui/kit/dialogs.js';
import { leaveRoomConfirmMessage } from '../ui/model/roomKinds.js';
import { buildContextMenu, type ContextMenu } from '../ui/kit/contextMenus.js';
import { togglePinRoom } from './chatListPins.js';
import { chatsSelectMode, leaveChatRooms, setChatsSelectMode } from './chatListEdit.js';
import { friendMenuEl, friendMenuOpen, hideFriendCtxMenu } from './friendMenu.js';

export interface ChatCtxRoom { room_name: string; pinned: boolean; title: string }

export let chatCtxRoom: ChatCtxRoom | null = null;
let menu: ContextMenu | null = null;

function menuEl(): ContextMenu {
  if (menu && menu.el.isConnected) return menu;
  menu = buildContextMenu('chat-ctx-menu', [
    ['pin', '상단 고정'], ['select', '선택'], ['leave', '채팅방 나가기', true],
  ], (key) => void chooseRoomItem(key), () => { chatCtxRoom = null; });
  return menu;
}

export function showChatRoomCtxMenu(x: number, y: number, roomInfo: ChatCtxRoom | null | undefined): void {
  if (!roomInfo?.room_name) return;
  const m = menuEl();
  chatCtxRoom = roomInfo;
  m.items.get('pin')!.textContent = roomInfo.pinned ? '상단 고정 해제' : '상단 고정';
  m.showAt(x, y, { width: 148, height: 40 });
}

export function hideChatRoomCtxMenu(): void {
  if (menu) menu.hide();
  chatCtxRoom = null;
}

async function chooseRoomItem(key: string): Promise<void> {
  const room = chatCtxRoom;
  hideChatRoomCtxMenu();
  if (!room) return;
  if (key === 'pin') await togglePinRoom(room.room_name, !room.pinned);
  else if (key === 'select') setChatsSelectMode(true, { seedRooms: [room.room_name] });
  else if (key === 'leave') {
    if (await showConfirm(leaveRoomConfirmMessage(room.room_name, { title: room.title }))) await leaveChatRooms([room.room_name]);
  }
}

let wired = false;

/** A click outside a shown menu hides it; Escape hides both and leaves edit mode. */
export function initSidebarMenus(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('click', (e) => {
    const target = e.target as Node | null;
    if (menu?.open && !menu.el.contains(target)) hideChatRoomCtxMenu();
    if (friendMenuOpen() && !friendMenuEl()!.contains(target)) hideFriendCtxMenu();
  }, true);
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    hideChatRoomCtxMenu();
    hideFriendCtxMenu();
    if (chatsSelectMode) setChatsSelectMode(false);
  });
}
