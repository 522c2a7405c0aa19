// The chats tab's frame: header with edit and create-room buttons, the search field, the list and the
// edit bar at the bottom.
import { button, el } from '../ui/kit/dom.js';
import { sidebarHeader } from './sidebarHeader.js';
import { chatsSearchQuery, chatsSelectMode, setChatsSearchQuery, setChatsSelectMode } from '../ui/model/rooms.js';
import { bindChatListEvents } from './chatList.js';
import { deleteSelectedChatRooms, selectAllVisibleChatRooms } from './chatListEdit.js';

/**
 * Builds the chats tab's contents into its existing element, and does nothing when that element is
 * absent. The data-ready mark lets only the first call build, so the parts are not appended twice.
 * The controls keep no state of their own: edit mode and the search text go through the rooms
 * model, and the list's events are bound elsewhere.
 */
export function initChatsTab(createRoom: () => void): void {
  const tab = document.getElementById('tab-chats');
  if (!tab || tab.dataset.ready === '1') return;
  tab.dataset.ready = '1';
  const header = sidebarHeader('채팅', 'chats-header-actions', [
    button('btn btn-ghost chats-edit-btn', '편집', () => setChatsSelectMode(!chatsSelectMode), '편집'),
    button('btn btn-ghost create-room-btn', '＋', createRoom, '새 채팅방 / 메모'),
  ]);

  const search = el('input', 'input chat-search');
  search.type = 'search';
  search.placeholder = '대화방 검색';
  // The field starts from the model's query, so the text shown agrees with it.
  search.value = chatsSearchQuery;
  search.addEventListener('input', () => setChatsSearchQuery(search.value));

  const list = el('div', 'chat-list');
  bindChatListEvents(list);

  const bar = el('div', 'chats-select-bar');
  // Hidden, with leaving disabled, to match the starting count of zero selected.
  bar.hidden = true;
  const leave = button('btn btn-danger chats-leave-btn', '나가기', () => void deleteSelectedChatRooms());
  leave.disabled = true;
  bar.append(el('span', 'chats-select-count', '0개 선택'), button('btn btn-secondary chats-select-all', '전체', selectAllVisibleChatRooms), leave);

  tab.append(header, search, list, bar);
}
