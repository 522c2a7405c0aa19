// The chat room menu (pin, select, leave), and Escape leaving the chat list's edit mode.
import { buildContextMenu, initContextMenuClosing, type ContextMenu } from '../ui/kit/contextMenus.js';
import { chatsSelectMode, setChatsSelectMode } from '../ui/model/rooms.js';
import { togglePinRoom } from './chatListPins.js';
import { leaveRoomAfterConfirm } from './chatListEdit.js';

/**
 * Keeps one lazily built context menu and the room it was opened for. Opening records the room and
 * words the pin item after its state; choosing an item takes that room, hides the menu, which
 * clears it, and then acts. The Escape handler is separate and touches only the chat list's edit
 * mode.
 */
export interface ChatCtxRoom { room_name: string; pinned: boolean; title: string }

export let chatCtxRoom: ChatCtxRoom | null = null;
let menu: ContextMenu | null = null;

function menuEl(): ContextMenu {
  // A menu whose element has left the document is built again.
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
  // Taken before hiding, which sets chatCtxRoom to null; read afterwards, every choice would stop
  // at the check below.
  const room = chatCtxRoom;
  hideChatRoomCtxMenu();
  if (!room) return;
  // Asks for the opposite of the state recorded at opening.
  if (key === 'pin') await togglePinRoom(room.room_name, !room.pinned);
  else if (key === 'select') setChatsSelectMode(true, [room.room_name]);
  else if (key === 'leave') await leaveRoomAfterConfirm(room.room_name, { title: room.title });
}

let wired = false;

/** The menus' window-wide closing; Escape also leaves edit mode. */
export function initSidebarMenus(): void {
  initContextMenuClosing();
  // Without this guard, each further call would add another keydown listener.
  if (wired) return;
  wired = true;
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && chatsSelectMode) setChatsSelectMode(false);
  });
}
