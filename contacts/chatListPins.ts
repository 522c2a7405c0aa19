// Pinning rooms and reordering the pinned rooms by dragging one onto another.
import { myPhone } from '../ui/model/session.js';
import { showAlert } from '../ui/kit/dialogs.js';
import { reorderedPins, sortRoomsList } from '../ui/model/chatListRules.js';
import { chatsCache, setChatsCache } from '../ui/model/rooms.js';
import { putPin, putPinOrder } from './roomsApi.js';
import { _loadChats, chatListEl } from './chatList.js';

/**
 * Room name of the pinned row being dragged, empty when no drag runs. It is set on dragstart and
 * cleared on dragend, and while it is empty dragover accepts nothing.
 */
export let pinDragRoom = '';

function clearDropMarks(): void {
  for (const el of chatListEl()?.querySelectorAll('.drop-target') ?? []) el.classList.remove('drop-target');
}

export function bindPinnedRoomDrag(row: HTMLElement): void {
  row.draggable = true;
  row.addEventListener('dragstart', (e) => {
    pinDragRoom = row.dataset.room ?? '';
    row.classList.add('dragging');
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = 'move';
      e.dataTransfer.setData('text/plain', pinDragRoom);
    }
  });
  row.addEventListener('dragover', (e) => {
    if (!pinDragRoom || row.dataset.pinned !== '1') return;
    // The browser fires drop on a row only if dragover was cancelled, so the checks above also
    // decide where a drop can land.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    if (!row.classList.contains('drop-target')) {
      clearDropMarks();
      row.classList.add('drop-target');
    }
  });
  row.addEventListener('dragleave', () => row.classList.remove('drop-target'));
  row.addEventListener('dragend', () => {
    clearDropMarks();
    row.classList.remove('dragging');
    pinDragRoom = '';
  });
  row.addEventListener('drop', (e) => {
    if (row.dataset.pinned !== '1') return;
    e.preventDefault();
    // The drop event comes before dragend, so the name is still set here; the transferred text is
    // the fallback.
    const from = pinDragRoom || e.dataTransfer?.getData('text/plain') || '';
    clearDropMarks();
    void reorderPinnedRooms(from, row.dataset.room ?? '');
  });
}

/**
 * Shows the new order before the server confirms it. An order of C, A, B gives those rows
 * pin_order 0, 1 and 2; unpinned rows keep their records.
 */
export async function reorderPinnedRooms(fromRoom: string, toRoom: string): Promise<void> {
  const pinned = sortRoomsList(chatsCache).filter((r) => r.pinned === true).map((r) => r.room_name);
  const order = reorderedPins(pinned, fromRoom, toRoom);
  if (!order) return;
  const position = new Map(order.map((room, i) => [room, i]));
  setChatsCache(chatsCache.map((r) => (r.pinned === true && position.has(r.room_name) ? { ...r, pin_order: position.get(r.room_name)! } : r)));
  const failure = await putPinOrder(myPhone, order);
  if (failure === null) return;
  // The reload replaces the local order with the server's rows before the dialog waits for the
  // user.
  await _loadChats();
  await showAlert(`순서 저장 실패: ${failure}`);
}

/**
 * Changes nothing locally: the row moves only through the reload after a successful request.
 */
export async function togglePinRoom(roomName: string, pinned: boolean): Promise<void> {
  if (!myPhone || !roomName) return;
  const failure = await putPin(myPhone, roomName, pinned);
  if (failure === null) await _loadChats();
  else await showAlert(`고정 실패: ${failure}`);
}
