// The page side of the find benchmark: the real room view and find bar over a scripted bridge (a JOIN
// replays the newest 2,000 messages).
import { handleIncomingFrame } from '../chat/dispatch.js';
import { closeOpenRoom, initRoomView, joinRoom } from '../chat/roomView.js';
import { initChatFind, showChatFindBar } from '../chat/findBar.js';
import { initOlderHistory } from '../chat/olderHistory.js';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { TYPE_CHAT, TYPE_JOIN } from '../protocol/frameTypes.js';
import { chatRelayFields } from '../protocol/frameFields.js';
import type { ChatFrame } from '../protocol/chatFrame.js';

const ME = '01012345678';
const PEER = '01099998888';
const ROOM = `dm:${ME}:${PEER}`;
/** The replay's first id. */
const OLDEST_REPLAYED = 100_001;

const texts = [
  '안녕하세요, 오늘 저녁에 시간 되세요?',
  'see www.example.com/a/b?x=1&y=2 for the photos',
  '첫 줄\r\n둘째 줄\r\n셋째 줄',
  'ok 사진 보내줄게',
  '[call:completed|75|video]',
  '내일 아침에 할머니댁에 가자',
];
/**
 * The ids walk the six texts in order: 100,001 % 6 is 5, so the oldest row takes the last text and
 * the next row the first. Over 2,000 rows a text comes up 333 or 334 times.
 */
const textOf = (id: number) => texts[id % texts.length]!;
const senderOf = (id: number) => (id % 3 === 0 ? '나나' : '철수');
const timeOf = (id: number) => new Date(1714521600000 + id * 60000).toISOString();

/**
 * Oldest first, with ids and times rising together: n = 2,000 gives ids 100,001 to 102,000.
 */
function replay(n: number): ChatFrame[] {
  return Array.from({ length: n }, (_, i) => {
    const id = OLDEST_REPLAYED + i;
    return {
      type: TYPE_CHAT,
      fields: chatRelayFields({
        room: ROOM, sender: senderOf(id), text: textOf(id), time: timeOf(id), id: String(id), edited: false,
        replyToId: '', replyToSender: '', replyPreview: '',
      }),
    };
  });
}

/**
 * One frame per task: a message handles one frame and posts the next message, which leaves the
 * browser room to render in between. The promise resolves one message after the last frame, or on
 * the first message when there are no frames.
 */
function deliver(frames: ChatFrame[]): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    let i = 0;
    ch.port1.onmessage = () => {
      if (i < frames.length) {
        handleIncomingFrame(frames[i++]!);
        ch.port2.postMessage(0);
      } else resolve();
    };
    ch.port2.postMessage(0);
  });
}

/** A painted frame has passed: the next task after the frame's callbacks. */
const painted = (): Promise<void> =>
  new Promise((r) => requestAnimationFrame(() => {
    // Resolving in the animation callback itself would be too early: the style, layout and paint
    // of that frame come after it.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => r();
    ch.port2.postMessage(0);
  }));

/**
 * The bridge's JOIN reads `pending` and replaces `delivered`, so openRoom has to fill the first
 * before joinRoom and await the second after it.
 */
let pending: ChatFrame[] = [];
let delivered: Promise<void> = Promise.resolve();
window.HostBridge = {
  sendMessage(frame: ChatFrame) {
    if (frame.type === TYPE_JOIN) delivered = deliver(pending);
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
initChatFind();
initOlderHistory(() => {});
const list = () => document.getElementById('message-list')!;

async function openRoom(n: number): Promise<number> {
  closeOpenRoom();
  pending = replay(n);
  await joinRoom(PEER);
  await delivered;
  while (list().childElementCount < n) await painted();
  // The replay's quiet period ends before older pages are asked for.
  await new Promise((r) => setTimeout(r, 1300));
  return list().childElementCount;
}

/**
 * Sorts a copy and takes the upper middle of an even count: 8 queries over 5 rounds make 40 times,
 * and index 20 is returned.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Keystroke → highlights drawn, per query typed into the find bar; and the same into a bare field. */
async function findKeystrokes(queries: string[]): Promise<{ findMs: number; bareMs: number; scriptMs: number; matches: number }> {
  showChatFindBar();
  const field = document.querySelector<HTMLInputElement>('.chat-find-input')!;
  const bare = document.createElement('input');
  document.body.append(bare);
  const script: number[] = [];
  // The first wait keeps work left from the previous keystroke out of this one's time.
  // dispatchEvent runs its listeners before it returns, so the script time covers the synchronous
  // search alone, while the returned time runs on to the painted frame.
  const type = async (input: HTMLInputElement, q: string): Promise<number> => {
    await painted();
    const t0 = performance.now();
    input.value = q;
    input.dispatchEvent(new Event('input'));
    if (input === field) script.push(performance.now() - t0);
    await painted();
    return performance.now() - t0;
  };
  const find: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < 5; round++) {
    // Both fields take turns within a round, so a slow spell of the machine falls on both medians.
    for (const q of queries) {
      find.push(await type(field, q));
      plain.push(await type(bare, q));
    }
  }
  const matches = document.querySelectorAll('#message-list mark').length;
  bare.remove();
  return { findMs: median(find), bareMs: median(plain), scriptMs: median(script), matches };
}

// The bundle is an IIFE and exposes no names; the bench process calls these two by name through
// `window.bench`.
Object.assign(window, { bench: { openRoom, findKeystrokes } });
