// The chats tab's frame: header with edit and create-room buttons, the search field, the list and the
// edit bar at the bottom.
import { bindChatListEvents, chatsSearchQuery, setChatsSearchQuery } from './chatList.js';
import { chatsSelectMode, deleteSelectedChatRooms, selectAllVisibleChatRooms, setChatsSelectMode } from './chatListEdit.js';

// Room creation registers here when it is present.
let createRoomAction: (() => void) | null = null;
export function setCreateRoomAction(action: () => void): void {
  createRoomAction = action;
}

function button(cls: string, text: string, title: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  if (title) b.title = title;
  b.addEventListener('click', onClick);
  return b;
}

export function initChatsTab(): void {
  const tab = document.getElementById('tab-chats');
  if (!tab || tab.dataset.ready === '1') return;
  tab.dataset.ready = '1';
  const header = document.createElement('div');
  header.className = 'sidebar-header';
  const title = document.createElement('h2');
  title.className = 'sidebar-title';
  title.textContent = '채팅';
  const actions = document.createElement('div');
  actions.className = 'sidebar-header-actions chats-header-actions';
  actions.append(
    button('btn btn-ghost chats-edit-btn', '편집', '편집', () => setChatsSelectMode(!chatsSelectMode)),
    button('btn btn-ghost create-room-btn', '＋', '새 채팅방 / 메모', () => createRoomAction?.()),
  );
  header.append(title, actions);

  const search = document.createElement('input');
  search.className = 'input chat-search';
  search.type = 'search';
  search.placeholder = '대화방 검색';
  search.value = chatsSearchQuery;
  search.addEventListener('input', () => setChatsSearchQuery(search.value));

  const list = document.createElement('div');
  list.className = 'chat-list';
  bindChatListEvents(list);

  const bar = document.createElement('div');
  bar.className = 'chats-select-bar';
  bar.hidden = true;
  const count = document.createElement('span');
  count.className = 'chats-select-count';
  count.textContent = '0개 선택';
  const leave = button('btn btn-danger chats-leave-btn', '나가기', '', () => void deleteSelectedChatRooms());
  leave.disabled = true;
  bar.append(count, button('btn btn-secondary chats-select-all', '전체', '', selectAllVisibleChatRooms), leave);

  tab.append(header, search, list, bar);
}
