// The page side of the chat list benchmark: the real chats tab drawing rooms from `chatsCache`, first
// and again after one room changed, against plain rows of the same texts appended the same way.
import { setMyProfile } from '../ui/model/session.js';
import { setChatsCache } from '../ui/model/rooms.js';
import { initContacts } from '../contacts/index.js';
import { renderChatsList } from '../contacts/chatList.js';
import type { RoomRow } from '../ui/model/chatListRules.js';

const ME = '01012345678';

function rooms(n: number): RoomRow[] {
  return Array.from({ length: n }, (_, i) => {
    const kind = i % 10;
    const at = new Date(Date.now() - i * 3_600_000).toISOString();
    if (kind === 0) return { room_name: `group:${i}`, type: 'group', title: `모임 ${i}`, member_count: 5, last_message: '[file:f|사진.png|]', last_at: at, unread_count: i % 7 };
    if (kind === 1) return { room_name: `memo:${i}`, is_memo: true, title: `메모 ${i}`, last_message: '', last_at: at, pinned: i < 100, pin_order: i };
    const peer = String(1090000000 + i).padStart(11, '0');
    return {
      room_name: `dm:${ME}:${peer}`, peer_phone: peer, peer_nick: `친구${i}`, peer_alias: i % 3 ? '' : `별명${i}`,
      last_message: i % 5 ? `안녕하세요 ${i}번째 대화입니다\n두 번째 줄` : '[call:completed|75|video]', last_at: at, unread_count: i % 4,
    };
  });
}

function layout(): void {
  void document.querySelector<HTMLElement>('#tab-chats')!.offsetHeight;
}

function chatList(): HTMLElement {
  return document.querySelector<HTMLElement>('#tab-chats .chat-list')!;
}

// A first drawing: the rows already shown are dropped first, so none of them can be kept. (Setting the
// rows draws them already; the timed drawing starts from an empty list.)
function renderReal(n: number): number {
  setChatsCache(rooms(n));
  const t0 = performance.now();
  chatList().replaceChildren();
  renderChatsList();
  layout();
  return performance.now() - t0;
}

// The list fetched again after one room got a new message: that room moves to the top with a new preview.
function redrawOne(n: number): number {
  const before = rooms(n);
  setChatsCache(before);
  layout();
  const after = before.map((r) => ({ ...r }));
  const changed = after[Math.floor(n / 2)]!;
  changed.last_message = '방금 온 메시지';
  changed.last_at = new Date().toISOString();
  changed.unread_count = (changed.unread_count ?? 0) + 1;
  // Setting the rows redraws the list, as a fetched list does.
  const t0 = performance.now();
  setChatsCache(after);
  layout();
  return performance.now() - t0;
}

function renderPlain(n: number): number {
  const data = rooms(n);
  const list = chatList();
  const t0 = performance.now();
  const out = document.createDocumentFragment();
  for (const r of data) {
    const row = document.createElement('div');
    row.className = 'list-row';
    const a = document.createElement('div');
    a.textContent = r.title || r.peer_nick || r.room_name;
    const b = document.createElement('div');
    b.textContent = r.last_message ?? '';
    row.append(a, b);
    out.append(row);
  }
  list.replaceChildren(out);
  layout();
  return performance.now() - t0;
}

setMyProfile({ phone: ME, nick: 'bench' });
initContacts({ calendarTab: null, profileCard: { startCall: null, calendar: null, showProfilePhotoViewer: () => undefined } });
document.getElementById('tab-chats')!.hidden = false;
document.getElementById('tab-friends')!.hidden = true;
(window as unknown as { bench: unknown }).bench = { renderReal, redrawOne, renderPlain };
