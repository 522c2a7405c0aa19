// Edit mode of the chat list: select rooms and leave them in one request.
import { myPhone } from '../ui/model/session.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { roomsMatch } from '../protocol/roomNames.js';
import { showAlert, showConfirm } from '../ui/kit/dialogs.js';
import { leaveRoomConfirmMessage, type RoomDetails } from '../ui/model/roomKinds.js';
import { postLeave } from './roomsApi.js';
import { on } from '../ui/model/events.js';
import { chatsSelectMode, selectedChatRooms, setChatsSelectMode, setRoomsSelected, visibleChatRooms } from '../ui/model/rooms.js';
import { _loadChats } from './chatList.js';
import { closeChatPane } from './chatPane.js';

function tab(): HTMLElement | null {
  return document.getElementById('tab-chats');
}

/** The tab's edit-mode marks: its class, the edit button's text, the create button, the bottom bar. */
function showSelectMode(): void {
  const t = tab();
  t?.classList.toggle('select-mode', chatsSelectMode);
  const edit = t?.querySelector<HTMLButtonElement>('.chats-edit-btn');
  if (edit) edit.textContent = chatsSelectMode ? '완료' : '편집';
  const create = t?.querySelector<HTMLElement>('.create-room-btn');
  if (create) create.hidden = chatsSelectMode;
  updateChatsSelectBar();
}

function updateChatsSelectBar(): void {
  const bar = tab()?.querySelector<HTMLElement>('.chats-select-bar');
  if (!bar) return;
  bar.hidden = !chatsSelectMode;
  bar.querySelector('.chats-select-count')!.textContent = `${selectedChatRooms.size}개 선택`;
  bar.querySelector<HTMLButtonElement>('.chats-leave-btn')!.disabled = selectedChatRooms.size === 0;
}

export function selectAllVisibleChatRooms(): void {
  const shown = visibleChatRooms().map((r) => r.room_name);
  setRoomsSelected(shown, !(shown.length > 0 && shown.every((r) => selectedChatRooms.has(r))));
}

export async function deleteSelectedChatRooms(): Promise<void> {
  const rooms = [...selectedChatRooms];
  if (rooms.length === 0) return;
  if (!(await showConfirm(`선택한 채팅방 ${rooms.length}개에서 나갈까요?\n내 목록에서만 사라집니다.`))) return;
  if (await leaveChatRooms(rooms)) setChatsSelectMode(false);
}

export async function leaveChatRooms(roomNames: readonly string[]): Promise<boolean> {
  const rooms = [...new Set(roomNames.map((r) => (r ?? '').trim()).filter((r) => r !== ''))];
  if (!myPhone || rooms.length === 0) return false;
  const failure = await postLeave(myPhone, rooms);
  if (failure !== null) {
    await showAlert(`채팅방 나가기 실패: ${failure}`);
    return false;
  }
  if (currentRoom && rooms.some((r) => roomsMatch(r, currentRoom))) closeChatPane();
  setRoomsSelected(rooms, false);
  await _loadChats();
  return true;
}

/** Leaves one room after asking, from the room menu, the room header or the members dialog. */
export async function leaveRoomAfterConfirm(room: string, details: RoomDetails): Promise<void> {
  if (await showConfirm(leaveRoomConfirmMessage(room, details))) await leaveChatRooms([room]);
}

/** Edit mode's marks follow the model: the selection and the rows (the bar counts the selection). */
export function initChatListEdit(): void {
  on('chatsSelectionChanged', showSelectMode);
  on('chatsChanged', updateChatsSelectBar);
}
