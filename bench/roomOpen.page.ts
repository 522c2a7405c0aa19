// The page side of the room-opening benchmark: the real room view and dispatcher over a scripted bridge
// that answers a JOIN with a replayed history, one frame per task as the host pushes them.
import { handleIncomingFrame } from '../chat/dispatch.js';
import { closeOpenRoom, initRoomView, joinRoom } from '../chat/roomView.js';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { findMsgEl } from '../chat/messageList.js';
import { TYPE_CHAT, TYPE_JOIN } from '../protocol/frameTypes.js';
import { chatRelayFields } from '../protocol/frameFields.js';
import type { ChatFrame } from '../protocol/chatFrame.js';

const ME = '01012345678';
const PEER = '01099998888';
const ROOM = `dm:${ME}:${PEER}`;

const texts = [
  '안녕하세요, 오늘 저녁에 시간 되세요?',
  'see www.example.com/a/b?x=1&y=2 for the photos',
  '첫 줄\r\n둘째 줄\r\n셋째 줄',
  'ok',
  '[call:completed|75|video]',
];

function history(n: number): ChatFrame[] {
  return Array.from({ length: n }, (_, i) => ({
    type: TYPE_CHAT,
    fields: chatRelayFields({
      room: ROOM, sender: i % 3 === 0 ? '나나' : '철수', text: texts[i % texts.length]!, time: new Date(1714521600000 + i * 60000).toISOString(),
      id: String(i + 1), edited: false, replyToId: '', replyToSender: '', replyPreview: '',
    }),
  }));
}

// One frame per task, as events pushed into the page arrive.
function deliver(frames: ChatFrame[], handle: (f: ChatFrame) => void): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    let i = 0;
    ch.port1.onmessage = () => {
      if (i < frames.length) {
        handle(frames[i++]!);
        ch.port2.postMessage(0);
      } else resolve();
    };
    ch.port2.postMessage(0);
  });
}

const nextFrame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

let pending: ChatFrame[] = [];
let delivered: Promise<void> = Promise.resolve();
window.HostBridge = {
  sendMessage(frame: ChatFrame) {
    if (frame.type === TYPE_JOIN) delivered = deliver(pending, handleIncomingFrame);
  },
  isWindowFocused: async () => true,
  showNotification() {},
  onNotificationClicked() {},
} as unknown as NonNullable<typeof window.HostBridge>;
window.fetch = async () => new Response('{}', { status: 503 });

setMyProfile({ phone: ME, nick: '나나' });
setTcpConnected(true);
initRoomView({
  header: {
    openRoomMedia: null, openRenameRoom: null, openInviteRoom: null, openRoomCalendar: null, openWebhook: null,
    startCall: null, leaveRoom: null, showProfilePhoto: null,
  },
  profileCards: null,
  messageMenu: { saveMediaAs() {}, enterSelectMode: null },
});

function atEnd(list: HTMLElement): boolean {
  return list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
}

/** JOIN → last row drawn and the list scrolled to its end, and JOIN → last frame handled, in ms. */
async function openRoom(n: number): Promise<{ ms: number; lastFrameMs: number; rows: number; atEnd: boolean }> {
  closeOpenRoom();
  pending = history(n);
  await nextFrame();
  const t0 = performance.now();
  await joinRoom(PEER);
  await delivered;
  const lastFrameMs = performance.now() - t0;
  const list = document.getElementById('message-list')!;
  while (list.childElementCount < n) await nextFrame();
  await nextFrame();
  const ms = performance.now() - t0;
  return { ms, lastFrameMs, rows: list.querySelectorAll('[data-kind="chat"]').length, atEnd: atEnd(list) };
}

/** The floor: the same number of plain text rows appended into the same list, one per task, one scroll. */
async function plainRows(n: number): Promise<number> {
  closeOpenRoom();
  const list = document.getElementById('message-list')!;
  document.getElementById('room-view')!.hidden = false;
  const frames = history(n);
  await nextFrame();
  const t0 = performance.now();
  // The rows are built as the frames come and go into the list in one append at the end, so the
  // floor grows with the rows (one append per row would lay the list out once per painted frame).
  const rows = document.createDocumentFragment();
  await deliver(frames, (f) => {
    const div = document.createElement('div');
    div.className = 'msg-row';
    div.textContent = f.fields[2]!;
    rows.append(div);
  });
  list.append(rows);
  list.scrollTop = list.scrollHeight;
  await nextFrame();
  return performance.now() - t0;
}

/** Average µs per lookup of a row by id, through the index and by a selector scan of the list. */
function lookups(count: number): { indexUs: number; scanUs: number } {
  const list = document.getElementById('message-list')!;
  const ids = Array.from({ length: count }, (_, i) => String(1 + ((i * 7919) % list.children.length)));
  let t0 = performance.now();
  for (const id of ids) if (!findMsgEl(id)) throw new Error(`row ${id} not found`);
  const indexUs = ((performance.now() - t0) * 1000) / count;
  t0 = performance.now();
  for (const id of ids) if (!list.querySelector(`[data-msg-id="${id}"]`)) throw new Error(`row ${id} not scanned`);
  const scanUs = ((performance.now() - t0) * 1000) / count;
  return { indexUs, scanUs };
}

Object.assign(window, { bench: { openRoom, plainRows, lookups } });

