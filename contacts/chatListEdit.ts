// Edit mode of the chat list: select rooms and leave them in one request.
import { myPhone } from '../ui/model/session.js';
import { currentRoom } from '../chat/roomView.js';
import { roomsMatch } from '../protocol/roomNames.js';
import { showAlert, showConfirm } from '../ui/kit/dialogs.js';
import { postLeave } from './roomsApi.js';
import { _loadChats, chatListEl, renderChatsList, visibleChatRooms } from './chatList.js';
import { closeChatPane } from './chatPane.js';

export let chatsSelectMode = false;
export const selectedChatRooms = new Set<string>();

function tab(): HTMLElement | null {
  return document.getElementById('tab-chats');
}

export function setChatsSelectMode(on: boolean, { seedRooms = [] }: { seedRooms?: string[] } = {}): void {
  chatsSelectMode = on;
  if (!on) selectedChatRooms.clear();
  else for (const r of seedRooms) if (r) selectedChatRooms.add(r);
  const t = tab();
  t?.classList.toggle('select-mode', on);
  const edit = t?.querySelector<HTMLButtonElement>('.chats-edit-btn');
  if (edit) edit.textContent = on ? '완료' : '편집';
  const create = t?.querySelector<HTMLElement>('.create-room-btn');
  if (create) create.hidden = on;
  renderChatsList();
}

export function toggleChatRoomSelection(roomName: string): void {
  if (selectedChatRooms.has(roomName)) selectedChatRooms.delete(roomName);
  else selectedChatRooms.add(roomName);
  for (const el of chatListEl()?.querySelectorAll<HTMLElement>('.chat-row') ?? []) {
    if (el.dataset.room === roomName) el.classList.toggle('selected', selectedChatRooms.has(roomName));
  }
  updateChatsSelectBar();
}

export function updateChatsSelectBar(): void {
  const bar = tab()?.querySelector<HTMLElement>('.chats-select-bar');
  if (!bar) return;
  bar.hidden = !chatsSelectMode;
  bar.querySelector('.chats-select-count')!.textContent = `${selectedChatRooms.size}개 선택`;
  bar.querySelector<HTMLButtonElement>('.chats-leave-btn')!.disabled = selectedChatRooms.size === 0;
}

export function selectAllVisibleChatRooms(): void {
  const shown = visibleChatRooms().map((r) => r.room_name);
  if (shown.length > 0 && shown.every((r) => selectedChatRooms.has(r))) for (const r of shown) selectedChatRooms.delete(r);
  else for (const r of shown) selectedChatRooms.add(r);
  renderChatsList();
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
  for (const r of rooms) selectedChatRooms.delete(r);
  await _loadChats();
  return true;
}
