// @vitest-environment happy-dom
// The chat list under a stream of frames: the real dispatcher, history replay and chat list, with the
// room list request held open or answered at will and the replay's timers faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatFrame } from '../protocol/chatFrame.js';
import { TYPE_CHAT, TYPE_CHAT_DELETE, TYPE_FILE } from '../protocol/frameTypes.js';
import { chatRelayFields, fileRelayFields } from '../protocol/frameFields.js';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { chatsCache } from '../ui/model/rooms.js';
import type { RoomRow } from '../ui/model/chatListRules.js';
import { handleIncomingFrame } from '../chat/dispatch.js';
import { closeOpenRoom, joinRoom } from '../chat/index.js';
import { HISTORY_REPLAY_MS } from '../chat/historyReplay.js';
import { loadPage } from '../ui/testing/page.js';
import { initContacts, switchSidebarTab } from './index.js';

const ME = '01011112222';
const ANN = '01055556666';
const DM = `dm:${ME}:${ANN}`;
/**
 * Both rooms start with this last time. Frames built with the default time are a day newer, so
 * they pass the age check in applyRoomActivity.
 */
const OLD = '2026-01-01T00:00:00.000Z';

let rooms: RoomRow[];
let listRequests = 0;
/**
 * Resolvers of the list requests held open, oldest first; calling one lets that request answer.
 */
let held: (() => void)[] = [];
let holdAnswers = false;

const chat = (room: string, text: string, sender = 'Ann', time = '2026-01-02T00:00:00.000Z', id = String(Math.random())): ChatFrame => ({
  type: TYPE_CHAT,
  fields: chatRelayFields({ room, sender, text, time, id, edited: false, replyToId: '', replyToSender: '', replyPreview: '' }),
});
const file = (room: string, name: string): ChatFrame => ({
  type: TYPE_FILE,
  fields: fileRelayFields({ room, sender: 'Ann', fileId: 'f1', fileName: name, size: '3', time: '2026-01-02T00:00:00.000Z', id: '77' }),
});
/**
 * Advancing by zero runs pending promise callbacks and timers already due without moving the
 * clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const row = (room: string) => document.querySelector<HTMLElement>(`#tab-chats .chat-row[data-room="${room}"]`)!;

// The page and its listeners are set up once for the whole file, so model state carries over
// between tests and beforeEach has to load the list afresh.
loadPage();
initContacts({ calendarTab: null, profileCard: { startCall: null, calendar: null, showProfilePhotoViewer: () => undefined } });

beforeEach(async () => {
  vi.useFakeTimers();
  rooms = [
    { room_name: DM, peer_phone: ANN, peer_nick: 'Ann', last_message: 'hi', last_at: OLD, unread_count: 1 },
    { room_name: 'group:g', type: 'group', title: 'Family', member_count: 3, last_message: 'old', last_at: OLD, unread_count: 0 },
  ];
  listRequests = 0;
  held = [];
  holdAnswers = false;
  window.HostBridge = { sendMessage: () => {}, showNotification: () => {}, isWindowFocused: async () => true } as unknown as typeof window.HostBridge;
  vi.stubGlobal('fetch', async (url: string) => {
    // Only the room list request is counted and can be held; every other request gets an empty
    // object at once.
    if (new URL(url).pathname !== '/v1/rooms') return Response.json({});
    listRequests++;
    if (holdAnswers) await new Promise<void>((r) => held.push(r));
    // The rooms are serialized when the request is released, so the page gets copies and never
    // shares records with this array.
    return Response.json(rooms);
  });
  setMyProfile({ phone: ME, nick: 'Me' });
  setTcpConnected(true);
  await switchSidebarTab('chats');
  await settle();
  // Drops the requests made during set-up, so each test counts only its own.
  listRequests = 0;
});

afterEach(async () => {
  closeOpenRoom();
  // Runs the replay timers out while they are still faked; switching to real timers first would
  // leave them pending into the next test.
  await vi.advanceTimersByTimeAsync(HISTORY_REPLAY_MS * 2);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('chat list reloads under frames', () => {
  // The frames carry the same time as the row's last message, and the age check skips only
  // strictly older ones. The preview therefore stays "hi" because the frames count as replayed,
  // not because of their age.
  it('a replayed burst of 200 frames gives one reload, after the burst', async () => {
    await joinRoom(DM);
    for (let i = 0; i < 200; i++) {
      handleIncomingFrame(chat(DM, `old ${i}`, i % 2 ? 'Me' : 'Ann', OLD, String(i + 1)));
      await vi.advanceTimersByTimeAsync(2);
    }
    expect(listRequests).toBe(0);
    expect(row(DM).querySelector('.chat-preview')!.textContent).toBe('hi');
    await vi.advanceTimersByTimeAsync(HISTORY_REPLAY_MS);
    expect(listRequests).toBe(1);
  });

  // Both kinds of frame go through the same coalescer. The file's time is newer than the row's,
  // yet as a replayed frame it asks for a reload instead of updating the row.
  it('a FILE frame and a CHAT frame in one replayed burst give one reload', async () => {
    await joinRoom('group:g');
    handleIncomingFrame(file('group:g', 'a.png'));
    handleIncomingFrame(chat('group:g', 'x', 'Ann', OLD, '5'));
    await vi.advanceTimersByTimeAsync(HISTORY_REPLAY_MS * 2);
    expect(listRequests).toBe(1);
  });

  // The room of the first frame is not listed, so its reload starts at once and is held. The two
  // further messages and the deletion arrive meanwhile and merge into a single follow-up. The
  // answers never contain the new rooms, which must not cause another request.
  it('frames during a reload give exactly one more, and none after it', async () => {
    holdAnswers = true;
    handleIncomingFrame(chat('group:new', 'first'));
    await settle();
    expect(listRequests).toBe(1);
    handleIncomingFrame(chat('group:new', 'second'));
    handleIncomingFrame({ type: TYPE_CHAT_DELETE, fields: ['group:g', '3'] });
    handleIncomingFrame(chat('group:other', 'third'));
    await settle();
    expect(listRequests).toBe(1);
    held.shift()!();
    await settle();
    expect(listRequests).toBe(2);
    held.shift()!();
    await settle();
    expect(listRequests).toBe(2);
    // An empty queue shows that no third request is waiting for an answer.
    expect(held).toEqual([]);
  });

  // The direct room starts with one unread message and no room is open, so a message from Ann
  // makes it 2 while the user's own leaves it at 1. The huge text is cut after 200 characters,
  // inside its first line of 300, so nothing after the line break shows.
  it.each<[string, ChatFrame, string, string]>([
    ['a message from the other party', chat(DM, 'new message'), 'new message', '2'],
    ['a message of the user\'s own', chat(DM, 'from me', 'Me'), 'from me', '1'],
    // The row keeps the beginning a reload would bring, so its preview and the search match either way.
    ['a huge message', chat(DM, `${'가'.repeat(300)}\n${'나'.repeat(1_000_000)}`), `${'가'.repeat(200)}…`, '2'],
  ])('a live frame of a listed room updates that row alone: %s', async (_l, frame, preview, badge) => {
    handleIncomingFrame(frame);
    await settle();
    expect(listRequests).toBe(0);
    expect(chatsCache[0]!.room_name).toBe(DM);
    expect(row(DM).querySelector('.chat-preview')!.textContent).toBe(preview);
    expect(row(DM).querySelector('.chat-unread')!.textContent).toBe(badge);
  });

  it('a live file of a listed room shows as its preview and moves the room to the top', async () => {
    rooms.reverse();
    handleIncomingFrame(file('group:g', 'a.png'));
    await settle();
    expect(listRequests).toBe(0);
    expect([...document.querySelectorAll('#tab-chats .chat-row')].map((r) => (r as HTMLElement).dataset.room)).toEqual(['group:g', DM]);
    // The cache keeps the file as a text token of id, name and size. The unread count goes from 0
    // to 1 because Ann sent it and the room is closed.
    expect(chatsCache.find((r) => r.room_name === 'group:g')).toMatchObject({ last_message: '[file:f1|a.png|3]', unread_count: 1 });
  });

  // No room was joined, so the frame counts as live and only its time holds it back. ISO times
  // compare correctly as strings: "2025-12-31" sorts before "2026-01-01", and the update returns
  // before touching the cache.
  it('a message older than the row\'s last one (replayed after the replay went quiet) changes nothing', async () => {
    handleIncomingFrame(chat(DM, 'stale', 'Ann', '2025-12-31T00:00:00.000Z'));
    await settle();
    expect(listRequests).toBe(0);
    expect(row(DM).querySelector('.chat-preview')!.textContent).toBe('hi');
    expect(row(DM).querySelector('.chat-unread')!.textContent).toBe('1');
  });
});
