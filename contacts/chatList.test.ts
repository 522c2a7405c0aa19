// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatFrame } from '../protocol/chatFrame.js';
import { TYPE_LEAVE } from '../protocol/frameTypes.js';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { joinRoom } from '../chat/index.js';
import type { RoomRow } from '../ui/model/chatListRules.js';
import { _loadChats, renderChatsList } from './chatList.js';
import {
  chatsCache, chatsSelectMode, selectedChatRooms, setChatsSearchQuery, setChatsSelectMode, toggleChatRoomSelection,
} from '../ui/model/rooms.js';
import { reorderPinnedRooms } from './chatListPins.js';
import { deleteSelectedChatRooms, leaveChatRooms, selectAllVisibleChatRooms } from './chatListEdit.js';
import { chatCtxRoom, showChatRoomCtxMenu } from './chatRoomMenu.js';
import { switchSidebarTab } from './sidebarTabs.js';
import { initContacts } from './index.js';
import { loadPage, stubFetch, type FailingPaths, type RecordedRequest } from '../ui/testing/page.js';

/**
 * Created with vi.hoisted because vi.mock is moved above the imports. The mocks read the
 * properties at call time, so beforeEach can put in new arrays.
 */
const dialogs = vi.hoisted(() => ({ alerts: [] as string[], confirms: [] as string[], answer: true }));
vi.mock('../ui/kit/dialogs.js', () => ({
  showAlert: async (t: string) => { dialogs.alerts.push(t); },
  // Each confirmation is recorded and answered at once with dialogs.answer.
  showConfirm: async (t: string) => { dialogs.confirms.push(t); return dialogs.answer; },
}));

const ME = '01011112222';
/**
 * What the server would answer for the room list. A test changes this variable and calls
 * _loadChats to let the list see it.
 */
let rooms: RoomRow[];
let requests: RecordedRequest[];
/**
 * Paths that should fail, with the status and body to answer. Tests fill it in after beforeEach
 * has emptied it.
 */
let failures: FailingPaths;
let sent: ChatFrame[];

// The page and the contacts are set up once for all tests, so their listeners and module state
// live on; beforeEach resets what the tests change.
loadPage();
initContacts({ calendarTab: null, profileCard: { startCall: null, calendar: null, showProfilePhotoViewer: () => undefined } });

beforeEach(async () => {
  // The unpinned room stands first and the pinned ones carry pin_order 0, 1 and 2, so a list drawn
  // without sorting would show. The 1200 unread messages exceed what a badge spells out.
  rooms = [
    { room_name: 'dm:01011112222:01055556666', peer_phone: '01055556666', peer_nick: 'Ann', last_message: 'hi', last_at: '2026-01-02T00:00:00Z', unread_count: 3 },
    { room_name: 'memo:a', is_memo: true, title: '', pinned: true, pin_order: 0 },
    { room_name: 'group:b', type: 'group', title: 'Family', member_count: 4, pinned: true, pin_order: 1, unread_count: 1200 },
    { room_name: 'General', pinned: true, pin_order: 2 },
  ];
  requests = [];
  failures = {};
  sent = [];
  dialogs.alerts = [];
  dialogs.confirms = [];
  dialogs.answer = true;
  window.HostBridge = { sendMessage: (f: ChatFrame) => sent.push(f) } as unknown as typeof window.HostBridge;
  // Reads the rooms variable at each request, so an assignment made during a test takes effect on
  // the next load.
  stubFetch(requests, failures, (method, path) => (path === '/v1/rooms' && method === 'GET' ? rooms : undefined));
  setMyProfile({ phone: ME, nick: 'Me' });
  setTcpConnected(true);
  // Select mode and search text live in a shared module and would otherwise carry over from the
  // previous test.
  setChatsSelectMode(false);
  setChatsSearchQuery('');
  await switchSidebarTab('chats');
  await vi.waitFor(() => expect(chatsCache).toHaveLength(4));
});

/**
 * Names in the order drawn, which is how the tests check sorting and filtering.
 */
const names = () => Array.from(document.querySelectorAll('#tab-chats .chat-row .chat-name')).map((e) => e.textContent);
/**
 * Looks the row up afresh on each call, since a redraw can replace the element. The result is null
 * when the row is missing, despite the type.
 */
const row = (room: string) => document.querySelector<HTMLElement>(`#tab-chats .chat-row[data-room="${room}"]`)!;

describe('the chat list', () => {
  it('draws pinned rooms first, with names, counts, previews and badges', () => {
    expect(names()).toEqual(['메모', 'Family', '오픈채팅방 (General)', 'Ann']);
    expect(row('group:b').querySelector('.chat-member-count')!.textContent).toBe('4');
    // 1200 is cut to 999+, while the 3 of the direct chat below is shown as it is.
    expect(row('group:b').querySelector('.chat-unread')!.textContent).toBe('999+');
    expect(row('memo:a').querySelector('.chat-preview')!.textContent).toBe('메모를 남겨 보세요');
    expect(row('memo:a').querySelector('.chat-pin')!.getAttribute('title')).toBe('상단 고정');
    expect(row('dm:01011112222:01055556666').querySelector('.chat-unread')!.textContent).toBe('3');
  });

  it('keeps the open room\'s row marked when a click on another is refused offline', async () => {
    row('group:b').click();
    await vi.waitFor(() => expect(currentRoom).toBe('group:b'));
    // The connection drops only after the first room is open, so there is an open room whose mark
    // could be lost.
    setTcpConnected(false);
    row('memo:a').click();
    await vi.waitFor(() => expect(dialogs.alerts).toEqual(['서버와 연결이 끊어졌습니다. 네트워크 연결을 확인해주세요.']));
    expect(currentRoom).toBe('group:b');
    // Compares the whole list of marked rows, which catches a second mark as well as a missing
    // one.
    expect([...document.querySelectorAll<HTMLElement>('#tab-chats .chat-row.active')].map((r) => r.dataset.room)).toEqual(['group:b']);
  });

  it('shows no badge on the open room and opens rooms with their details', async () => {
    row('group:b').click();
    await vi.waitFor(() => expect(currentRoom).toBe('group:b'));
    renderChatsList();
    expect(row('group:b').classList.contains('active')).toBe(true);
    // The room came with 1200 unread messages, yet being open takes its badge away.
    expect(row('group:b').querySelector('.chat-unread')).toBeNull();
  });

  it('filters on every keystroke and says when nothing matches', () => {
    const search = document.querySelector<HTMLInputElement>('#tab-chats .chat-search')!;
    // Lower case on purpose: the search must find "Family" regardless of case.
    search.value = 'fam';
    search.dispatchEvent(new Event('input'));
    expect(names()).toEqual(['Family']);
    search.value = 'zzz';
    search.dispatchEvent(new Event('input'));
    expect(document.querySelector('#tab-chats .chat-list')!.textContent).toBe('검색 결과가 없습니다.');
    // The single request is the load from the setup, so typing filters the rows in memory and does
    // not ask the server.
    expect(requests.filter((r) => r.path === '/v1/rooms')).toHaveLength(1);
  });

  it('keeps the rows in memory when a reload fails', async () => {
    failures['/v1/rooms'] = { status: 500, body: '' };
    await _loadChats();
    expect(document.querySelector('#tab-chats .chat-list')!.textContent).toBe('대화 목록을 불러오지 못했습니다.');
    // The failure replaces what is drawn, but the four rows stay in the cache.
    expect(chatsCache).toHaveLength(4);
  });

  it('keeps the rows of unchanged rooms when the list comes again, and redraws the changed ones in their new place', async () => {
    // Keeps the elements themselves, so that the checks below can tell a kept row from a redrawn
    // one that looks the same.
    const before = new Map(['memo:a', 'group:b', 'General', 'dm:01011112222:01055556666'].map((r) => [r, row(r)]));
    // One room loses its pin and another gets a new message and count; memo:a and General come
    // back with equal values.
    rooms = rooms.map((r) => (r.room_name === 'group:b' ? { ...r, pinned: false }
      : r.room_name === 'dm:01011112222:01055556666' ? { ...r, last_message: 'new', unread_count: 4 } : r));
    await _loadChats();
    expect(names()).toEqual(['메모', '오픈채팅방 (General)', 'Ann', 'Family']);
    // toBe compares identity: an unchanged room must keep its very element, even though the rows
    // around it moved.
    expect(row('memo:a')).toBe(before.get('memo:a'));
    expect(row('General')).toBe(before.get('General'));
    expect(row('group:b')).not.toBe(before.get('group:b'));
    expect(row('group:b').classList.contains('pinned')).toBe(false);
    const ann = row('dm:01011112222:01055556666');
    expect(ann).not.toBe(before.get('dm:01011112222:01055556666'));
    expect([ann.querySelector('.chat-preview')!.textContent, ann.querySelector('.chat-unread')!.textContent]).toEqual(['new', '4']);
    // Counts all rows, because the old element of a redrawn room must not stay behind.
    expect(document.querySelectorAll('#tab-chats .chat-row')).toHaveLength(4);
  });

  it('draws the stock pictures from the style sheet and loads a real picture lazily', async () => {
    rooms[0] = { ...rooms[0]!, peer_profile: 'https://pics.example/ann.png' };
    await _loadChats();
    // The memo has a stock picture of its own, while General shares the one for groups.
    expect(['memo:a', 'group:b', 'General'].map((r) => row(r).querySelector('.chat-avatar')!.className)).toEqual([
      'avatar avatar-40 chat-avatar avatar-stock avatar-stock-memo',
      'avatar avatar-40 chat-avatar avatar-stock avatar-stock-group',
      'avatar avatar-40 chat-avatar avatar-stock avatar-stock-group',
    ]);
    const img = row('dm:01011112222:01055556666').querySelector<HTMLImageElement>('img.chat-avatar')!;
    expect([img.src, img.loading, img.decoding, img.referrerPolicy]).toEqual(['https://pics.example/ann.png', 'lazy', 'async', 'no-referrer']);
  });

  it('draws the self-chat with the own picture once it is set, also after the list was drawn', async () => {
    const self = `dm:${ME}:${ME}`;
    // A room of the user with themselves, with the same phone on both sides and no picture in the
    // data.
    rooms = [...rooms, { room_name: self, peer_phone: ME, peer_nick: 'Me' }];
    await _loadChats();
    expect(row(self).querySelector('img.chat-avatar')).toBeNull();
    // No reload follows, so the row has to react to the profile change itself.
    setMyProfile({ profilePic: 'https://pics.example/me.png' });
    expect(row(self).querySelector<HTMLImageElement>('img.chat-avatar')?.src).toBe('https://pics.example/me.png');
    // The setup sets only phone and nick, so the picture is cleared here for the tests that
    // follow.
    setMyProfile({ profilePic: '' });
  });

  it('says so when there are no rooms', async () => {
    // One entry has an empty name and the other none at all. Neither can be opened, so both are
    // dropped and the list counts as empty.
    rooms = [{ room_name: '' }, {} as RoomRow];
    await _loadChats();
    expect(document.querySelector('#tab-chats .chat-list')!.textContent).toBe('최근 대화가 없습니다.');
  });
});

describe('pinned order', () => {
  it('shows a dragged order at once and sends the whole order', async () => {
    // Dropping memo:a on General turns memo:a, group:b, General into group:b, General, memo:a.
    await reorderPinnedRooms('memo:a', 'General');
    expect(names().slice(0, 3)).toEqual(['Family', '오픈채팅방 (General)', '메모']);
    // The request holds the complete order of the pinned rooms, not just the one that moved.
    expect(requests.at(-1)).toEqual({ method: 'PUT', path: '/v1/rooms/pin-order', body: { phone: ME, rooms: ['group:b', 'General', 'memo:a'] } });
  });

  it('reloads and reports a refused order', async () => {
    failures['/v1/rooms/pin-order'] = { status: 409, body: '' };
    await reorderPinnedRooms('General', 'memo:a');
    // The answer has no body, so the message falls back to the status; the pin test below shows
    // the server's text being used instead.
    expect(dialogs.alerts).toEqual(['순서 저장 실패: HTTP 409']);
    // After the refusal the order is again the one the server holds, not the dragged one.
    expect(names().slice(0, 3)).toEqual(['메모', 'Family', '오픈채팅방 (General)']);
  });

  it('pins through the room menu and reports a failure with the server text', async () => {
    failures['/v1/rooms/pin'] = { status: 400, body: 'no such room' };
    // The menu gets its room as a plain object and needs no click on a row.
    showChatRoomCtxMenu(10, 10, { room_name: 'dm:01011112222:01055556666', pinned: false, title: 'Ann' });
    const pin = document.querySelector<HTMLButtonElement>('.chat-ctx-menu-pin')!;
    expect(pin.textContent).toBe('상단 고정');
    pin.click();
    await vi.waitFor(() => expect(dialogs.alerts).toEqual(['고정 실패: no such room']));
    // The menu has let go of its room by the time the failure is reported.
    expect(chatCtxRoom).toBeNull();
    // The request carries the opposite of the room's current state, here true for a room that was
    // not pinned.
    expect(requests.find((r) => r.path === '/v1/rooms/pin')!.body).toEqual({ phone: ME, room: 'dm:01011112222:01055556666', pinned: true });
  });

  it('keeps the menu inside the window', () => {
    // Opens two pixels from the bottom right corner, where a menu placed at the pointer would run
    // out of the window.
    showChatRoomCtxMenu(window.innerWidth - 2, window.innerHeight - 2, { room_name: 'General', pinned: true, title: 'x' });
    const menu = document.querySelector<HTMLElement>('.chat-ctx-menu')!;
    // At least 156 pixels must remain to the right of the left edge, so in a window 1024 wide it
    // may be at most 868.
    expect(parseInt(menu.style.left, 10) + 148 + 8).toBeLessThanOrEqual(window.innerWidth);
    expect(menu.querySelector('.chat-ctx-menu-pin')!.textContent).toBe('상단 고정 해제');
  });
});

describe('edit mode and leaving', () => {
  it('selects all shown rows, then none, and leaves the selected rooms', async () => {
    setChatsSelectMode(true);
    expect(document.querySelector('.chats-edit-btn')!.textContent).toBe('완료');
    // Nothing is selected yet, so there is nothing to leave.
    expect(document.querySelector<HTMLButtonElement>('.chats-leave-btn')!.disabled).toBe(true);
    // Narrows the list first, to show that selecting all takes the rows on screen and not those
    // the search hides.
    setChatsSearchQuery('a');
    selectAllVisibleChatRooms();
    const shown = Array.from(document.querySelectorAll<HTMLElement>('#tab-chats .chat-row')).map((r) => r.dataset.room);
    // Both sides are sorted because only membership matters here, not the order of selection.
    expect([...selectedChatRooms].sort()).toEqual(shown.sort());
    // With all shown rows already selected, the same call clears the selection.
    selectAllVisibleChatRooms();
    expect(selectedChatRooms.size).toBe(0);
    setChatsSearchQuery('');
    // In edit mode a click selects the row where it would otherwise open the room. Together with
    // the toggle and the next click, memo:a goes on, off and on again.
    row('memo:a').click();
    // The same toggle as a row's click or right click: a second one unselects.
    toggleChatRoomSelection('memo:a');
    expect(row('memo:a').classList.contains('selected')).toBe(false);
    row('memo:a').click();
    expect(row('memo:a').classList.contains('selected')).toBe(true);
    // A right click in edit mode selects as well, which makes the count two.
    row('group:b').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(document.querySelector('.chats-select-count')!.textContent).toBe('2개 선택');
    await deleteSelectedChatRooms();
    expect(dialogs.confirms).toEqual(['선택한 채팅방 2개에서 나갈까요?\n내 목록에서만 사라집니다.']);
    // One request leaves both rooms, listed in the order they were selected.
    expect(requests.find((r) => r.path === '/v1/rooms/leave')!.body).toEqual({ phone: ME, rooms: ['memo:a', 'group:b'] });
    expect(chatsSelectMode).toBe(false);
  });

  it('closes the chat pane when the open room is left, and leaves other rooms alone', async () => {
    // Joined with the two phones in the opposite order from the list's name for this room, so
    // leaving must recognise both as the same room.
    await joinRoom('dm:01055556666:01011112222');
    // Drops the frames sent by joining, so that only the one for leaving remains to be checked.
    sent.length = 0;
    expect(await leaveChatRooms(['group:b'])).toBe(true);
    expect(currentRoom).not.toBe('');
    // The spaces around the name are trimmed and the empty entry is ignored.
    expect(await leaveChatRooms([' dm:01011112222:01055556666 ', ''])).toBe(true);
    expect(currentRoom).toBe('');
    // A single frame, carrying the name under which the room was joined. Leaving group:b sent
    // none, because it was not open.
    expect(sent).toEqual([{ type: TYPE_LEAVE, fields: ['dm:01055556666:01011112222'] }]);
  });

  it('reports a refused leave', async () => {
    failures['/v1/rooms/leave'] = { status: 403, body: 'owner only' };
    expect(await leaveChatRooms(['group:b'])).toBe(false);
    expect(dialogs.alerts).toEqual(['채팅방 나가기 실패: owner only']);
    // A blank name leaves no room to leave, and the result is false.
    expect(await leaveChatRooms(['  '])).toBe(false);
  });

  it('ends edit mode with Escape', () => {
    // Starts with a room already selected, so the test can see that Escape drops the selection
    // along with the mode.
    setChatsSelectMode(true, ['General']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(chatsSelectMode).toBe(false);
    expect(selectedChatRooms.size).toBe(0);
  });
});

describe('sidebar tabs', () => {
  it('leaves the open room and takes the whole width on the friends tab', async () => {
    await joinRoom('General');
    sent.length = 0;
    await switchSidebarTab('friends');
    expect(currentRoom).toBe('');
    // Changing to the friends tab leaves the room properly, with a frame to the server, and does
    // not merely hide the pane.
    expect(sent).toEqual([{ type: TYPE_LEAVE, fields: ['General'] }]);
    expect(document.getElementById('chat-screen')!.classList.contains('friends-mode')).toBe(true);
    expect(document.getElementById('tab-chats')!.hidden).toBe(true);
    expect(document.getElementById('nav-friends')!.classList.contains('active')).toBe(true);
    // The count before the call, so that loads made by the setup do not matter.
    const loads = requests.filter((r) => r.path === '/v1/rooms').length;
    await _loadChats();
    // With the friends tab showing, _loadChats makes no request.
    expect(requests.filter((r) => r.path === '/v1/rooms')).toHaveLength(loads);
    // Going back must undo the full width and hide the friends tab again.
    await switchSidebarTab('chats');
    expect(document.getElementById('chat-screen')!.classList.contains('friends-mode')).toBe(false);
    expect(document.getElementById('tab-friends')!.hidden).toBe(true);
  });
});
