// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, loadPage, type FakeBridge } from '../ui/testing/page.js';
import {
  TYPE_AUTH_OK, TYPE_CALL_ICE, TYPE_CALL_RING, TYPE_CHAT, TYPE_CHAT_DELETE, TYPE_CHAT_EDIT, TYPE_FILE, TYPE_READ_SYNC,
  TYPE_SYSTEM,
} from '../protocol/frameTypes.js';

/**
 * `vi.mock` is moved above the imports, so the functions its factory uses must be hoisted with it.
 */
const mocks = vi.hoisted(() => ({ loadChats: vi.fn(), authOk: vi.fn() }));
// A refusal check that answers false lets notices with an empty room go on to be drawn as rows.
vi.mock('./session.js', () => ({ handleAuthOk: mocks.authOk, handleLoginPending: vi.fn(), handleLoginRefusal: () => false }));

const { handleIncomingFrame, useCallManager } = await import('./dispatch.js');
const { setSidebarTab } = await import('../ui/model/rooms.js');
const { on } = await import('../ui/model/events.js');
// The chat list reloads on every room activity; here it is only counted.
on('roomActivity', () => mocks.loadChats());
const { setMyProfile, setTcpConnected } = await import('../ui/model/session.js');
const { closeOpenRoom, joinRoom } = await import('./roomView.js');
const { lastReadByPhone } = await import('./readReceipts.js');
const { findMsgEl, flushPendingRows } = await import('./messageList.js');

const ME = '01012345678';
const PEER = '01099998888';
/**
 * `joinRoom` gets just the phone, while frames and read reports carry this full room name.
 */
const OPEN = `dm:${ME}:${PEER}`;
let bridge: FakeBridge;

const f = (type: number, ...fields: string[]): void => handleIncomingFrame({ type, fields });
/**
 * After the id, `rest` goes on with the edited flag, then the id, sender and text of the message
 * replied to.
 */
const chat = (room: string, sender: string, text: string, id: string, ...rest: string[]): void =>
  f(TYPE_CHAT, room, sender, text, '2024-05-01T01:02:03Z', id, ...rest);

/**
 * Gives the list as plain strings, such as "chat 10 other hello"; system rows leave out id and
 * owner. Dispatched rows are queued, so they are flushed first, or the list would still look
 * empty. The selector takes rows lying directly in the list as well as those inside a page, but
 * not the page element itself.
 */
function rows(): string[] {
  flushPendingRows();
  return [...document.querySelectorAll<HTMLElement>('#message-list > :not(.msg-page), #message-list > .msg-page > *')].map((el) => {
    const kind = el.dataset.kind ?? '?';
    const own = el.dataset.own === '1' ? 'own' : 'other';
    const body = el.querySelector('.msg-bubble, .cal-reminder')?.textContent ?? el.textContent;
    return kind === 'system' ? `system ${el.textContent}` : `${kind} ${el.dataset.msgId ?? '-'} ${own} ${body}`;
  });
}

beforeEach(async () => {
  // Faked before the room is joined, so that the replay and queue timers started by the join obey
  // the test's clock.
  vi.useFakeTimers();
  loadPage();
  localStorage.clear();
  bridge = fakeBridge({ connected: true });
  bridge.isWindowFocused = vi.fn(async () => false);
  window.HostBridge = bridge;
  // Every fetch fails, which leaves the frames fed in by a test as the source of its rows.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('[]', { status: 500 })));
  setMyProfile({ phone: ME, nick: '나나' });
  setTcpConnected(true);
  setSidebarTab('friends');
  await joinRoom(PEER);
  // Lets the replay that begins with the join run out. Without this, the tests' frames would count
  // as history: no notification and no `last` for the chat list. The counters are cleared
  // afterwards, so nothing from the join is counted.
  vi.advanceTimersByTime(1300);
  bridge.sent.length = 0;
  mocks.loadChats.mockClear();
  mocks.authOk.mockClear();
});

afterEach(() => {
  // The manager is module state; left in place, it would take the call frames of later tests.
  useCallManager(null);
  closeOpenRoom();
  // Timers still waiting are run before the real clock returns, so none is carried into the next
  // test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('chat frames', () => {
  it.each([
    ['the other person', '철수', 'other'],
    ['my nickname', '나나', 'own'],
    ['my phone', ME, 'own'],
    ['an empty sender', '', 'own'],
  ])('draws a message of %s as %s', (_l, sender, own) => {
    chat(OPEN, sender, 'hello', '10');
    expect(rows()).toEqual([`chat 10 ${own} hello`]);
  });

  it('draws a frame of the open room written the other way round, and of no room', () => {
    // A dm room matches with its two phones in either order, and an empty room name counts as the
    // open room.
    chat(`dm:${PEER}:${ME}`, '철수', 'a', '1');
    chat('', '철수', 'b', '2');
    expect(rows()).toEqual(['chat 1 other a', 'chat 2 other b']);
  });

  it('keeps other rooms out of the list but still notifies for them', async () => {
    chat('General', '철수', 'elsewhere', '3');
    // `maybeNotify` is not awaited by the dispatcher; advancing by zero lets its promises finish.
    // It runs before the room check, which is why a message from General still notifies.
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual([]);
    expect(bridge.showNotification).toHaveBeenCalledWith({ title: '철수', body: 'elsewhere', room: 'General' });
  });

  it('applies a message whose id is shown as an edit, without a second row', () => {
    chat(OPEN, '철수', 'first', '5');
    // The shown id 5 sends this frame down the edit path, which also adds the mark.
    chat(OPEN, '철수', 'second', '5', '1');
    expect(rows()).toEqual(['chat 5 other second']);
    expect(document.querySelector('.msg-edited')!.textContent).toBe('수정됨');
  });

  it('draws the reply quote, the edited mark and the time', () => {
    chat(OPEN, '나나', 'answer', '7', 'true', '6', '철수', '<원문>');
    const row = findMsgEl('7')!;
    expect(row.querySelector('.reply-quote')!.textContent).toBe('철수<원문>');
    expect(row.querySelector('.msg-edited')).not.toBeNull();
    expect(row.querySelector('.msg-time')!.textContent).toMatch(/\d\d.*\d\d/);
  });

  it('reads a five-field message as neither edited nor a reply', () => {
    f(TYPE_CHAT, OPEN, '철수', 'short', '', '8');
    const row = findMsgEl('8')!;
    expect(row.querySelector('.reply-quote, .msg-edited')).toBeNull();
    expect(row.querySelector('.msg-time')!.textContent).toBe('');
  });

  it('draws a calendar reminder as a card', () => {
    chat(OPEN, '철수', '[cal:evt:e1|010|엄마|생일|내일 9:00]', '9');
    expect(rows()).toEqual(['reminder 9 other 📅일정 알림생일내일 9:00엄마']);
  });

  it('refreshes the chat list only while it is shown, and not for live-location points', () => {
    chat(OPEN, '철수', 'a', '1');
    expect(mocks.loadChats).not.toHaveBeenCalled();
    setSidebarTab('chats');
    chat('General', '철수', 'b', '2');
    // Of the three messages, the first came while the friends tab showed and this one is a live
    // point, so just the one from General counts. The refresh comes before the room check, so
    // another room's message reloads the list too.
    chat(OPEN, '철수', '[loc:1|2|live]', '3');
    expect(mocks.loadChats).toHaveBeenCalledTimes(1);
  });

  it('gives the chat list a live message as the room\'s last one, a replayed one only as a change to reload for', async () => {
    const seen: unknown[] = [];
    on('roomActivity', (a) => seen.push(a));
    setSidebarTab('chats');
    await joinRoom(PEER);
    // Joining again restarts the replay, so this message carries no `last`; after 1300 quiet
    // milliseconds the next one does.
    chat(OPEN, '철수', '옛말', '1');
    vi.advanceTimersByTime(1300);
    chat(OPEN, '철수', '새 말', '2');
    expect(seen).toEqual([
      { room: OPEN, kind: 'chat', replay: true },
      { room: OPEN, kind: 'chat', replay: false, last: { text: '새 말', at: '2024-05-01T01:02:03Z', own: false } },
    ]);
  });

  it('reports the newest shown id as read, once, after the burst', () => {
    // Each message asks for a read report, but the reports are gathered: one frame goes out with
    // the highest id, 20.
    for (let i = 1; i <= 20; i++) chat(OPEN, '철수', `m${i}`, String(i));
    vi.advanceTimersByTime(300);
    expect(bridge.sent.map((s) => s.fields)).toEqual([[OPEN, '20']]);
  });
});

describe('live locations', () => {
  it('moves the sender\'s live-location rows instead of adding one, without notifying', async () => {
    chat(OPEN, '철수', '[loc:1|1|live]', '1');
    chat(OPEN, '나나', '[loc:5|5|live]', '2');
    // Moves row 1, the sender's own live row, which keeps its id; the id 3 goes to the read
    // report. The point of 나나 before it found no live row of that sender and so became row 2.
    chat(OPEN, '철수', '[loc:2|2|live]', '3');
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual(['chat 1 other 📍위치 공유2, 2', 'chat 2 own 📍위치 공유5, 5']);
    expect(document.querySelector('.msg-edited')).toBeNull();
    expect(bridge.showNotification).not.toHaveBeenCalled();
  });

  it('lets an edit with a live point for an unknown id move the newest live row and give it that id', () => {
    chat(OPEN, '철수', '[loc:1|1|live]', '1');
    chat(OPEN, '영희', '[loc:3|3|live]', '2');
    // An edit frame names no sender, so the newest live row is taken: row 2 gets the id 40 and the
    // new point, and row 1 stays as it was.
    f(TYPE_CHAT_EDIT, OPEN, '40', '[loc:4|4|live]');
    expect(rows()).toEqual(['chat 1 other 📍위치 공유1, 1', 'chat 40 other 📍위치 공유4, 4']);
    expect(document.querySelector('.msg-edited')).toBeNull();
  });
});

describe('edits, deletions, files, notices, read positions', () => {
  it('edits a shown row, and ignores edits of other rooms', () => {
    chat(OPEN, '철수', 'old', '1');
    // This frame carries the same id as the shown row, so the room check alone keeps it out.
    f(TYPE_CHAT_EDIT, 'General', '1', 'foreign');
    f(TYPE_CHAT_EDIT, OPEN, '1', 'new');
    expect(rows()).toEqual(['chat 1 other new']);
  });

  it('deletes a row of the open room and refreshes the chat list whatever tab shows; other rooms change nothing', () => {
    chat(OPEN, '철수', 'x', '1');
    // The room check comes before the refresh here, unlike for chat and file frames.
    f(TYPE_CHAT_DELETE, 'General', '1');
    expect(mocks.loadChats).not.toHaveBeenCalled();
    f(TYPE_CHAT_DELETE, OPEN, '1');
    expect(rows()).toEqual([]);
    expect(mocks.loadChats).toHaveBeenCalledTimes(1);
  });

  it('draws a file once per id, nothing for an empty file id, and always refreshes the chat list', async () => {
    // The fields are room, sender, file id, name, size, time and message id. All three frames
    // refresh the chat list, because that comes before the checks for an empty file id and a shown
    // message id. The repeated frame still brings no second notification.
    f(TYPE_FILE, OPEN, '철수', 'fid', 'a.zip', '10', '', '11');
    f(TYPE_FILE, OPEN, '철수', 'fid', 'a.zip', '10', '', '11');
    f(TYPE_FILE, OPEN, '철수', '', 'b.zip', '10', '', '12');
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual(['chat 11 other 💾 a.zip다른 이름으로 저장']);
    expect(mocks.loadChats).toHaveBeenCalledTimes(3);
    expect(vi.mocked(bridge.showNotification).mock.calls.map((c) => c[0].body)).toEqual(['사진/파일: a.zip', '사진/파일: b.zip']);
  });

  it('lets file messages of any sender keep the replay quiet after a join', async () => {
    await joinRoom(PEER);
    for (let i = 0; i < 4; i++) {
      f(TYPE_FILE, OPEN, '나나', `f${i}`, 'a.zip', '10', '', String(20 + i));
      // Each file pushes the end of the replay back. The chat below comes 2000 ms after the join
      // and is still taken as history; 700 ms later the replay is over and General notifies.
      vi.advanceTimersByTime(500);
    }
    chat(OPEN, '철수', '옛말', '30');
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.showNotification).not.toHaveBeenCalled();
    vi.advanceTimersByTime(700);
    chat('General', '철수', '새 말', '31');
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(bridge.showNotification).mock.calls.map((c) => c[0])).toEqual([{ title: '철수', body: '새 말', room: 'General' }]);
  });

  // Notices of my own coming and going are dropped in both wordings, while an invitation naming me
  // is kept. An empty room counts as the open one, and markup in a notice shows as text.
  it.each([
    ['나나 joined', OPEN, []],
    ['나나 left', '', []],
    ['나나님이 들어왔습니다.', OPEN, []],
    ['나나님이 나갔습니다.', '', []],
    ['철수님이 나나님을 초대했습니다.', OPEN, ['system 철수님이 나나님을 초대했습니다.']],
    ['철수 joined', OPEN, ['system 철수 joined']],
    ['철수 joined', 'General', []],
    ['<b>공지</b>', '', ['system <b>공지</b>']],
  ])('notice %j in %j', (text, room, want) => {
    f(TYPE_SYSTEM, room, text);
    expect(rows()).toEqual(want);
  });

  it('puts a replayed history into the list in one go once it goes quiet, read positions and badges included', async () => {
    await joinRoom(PEER);
    const list = document.getElementById('message-list')!;
    let inserts = 0;
    // Counts runs of the callback, not added nodes, so rows put in together count as one.
    new MutationObserver(() => inserts++).observe(list, { childList: true });
    // 300 frames, two per millisecond, my own every third, with the peer's read position halfway.
    for (let i = 1; i <= 300; i++) {
      chat(OPEN, i % 3 === 0 ? '나나' : '철수', `m${i}`, String(i));
      // Arrives while the rows are still queued, so the read position has to be honoured when they
      // are finally drawn.
      if (i === 150) f(TYPE_READ_SYNC, OPEN, PEER, '150');
      if (i % 2 === 0) await vi.advanceTimersByTimeAsync(1);
    }
    // The frames took 150 ms in all, yet the pauses between them were too short for the queue to
    // flush.
    expect(list.childElementCount).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(inserts).toBe(1);
    expect(list.querySelectorAll('[data-msg-id]').length).toBe(300);
    const badges = [...list.querySelectorAll<HTMLElement>('[data-own="1"]')].map((r) => r.querySelector('.unread-badge')?.textContent ?? '');
    // My rows have the ids 3, 6, 9 and so on, so index 49 is id 150 and index 50 is id 153. With
    // the peer's position at 150, the first has no badge and the second still shows 1.
    expect(badges.slice(49, 51)).toEqual(['', '1']);
    expect(list.lastElementChild!.lastElementChild).toBe(findMsgEl('300'));
  });

  it('applies read positions of the open room only', () => {
    // Dropped by the room check before it is stored; the next frame is stored under the reader's
    // phone, its id turned into a number.
    f(TYPE_READ_SYNC, 'General', PEER, '5');
    expect(lastReadByPhone.get(PEER)).toBeUndefined();
    f(TYPE_READ_SYNC, OPEN, PEER, '5');
    expect(lastReadByPhone.get(PEER)).toBe(5);
  });

  it('passes AUTH_OK to the session and call frames to the call manager only', () => {
    f(TYPE_AUTH_OK, '나나', 'pic', '');
    expect(mocks.authOk).toHaveBeenCalledWith(['나나', 'pic', '']);
    const manager = { handleMessage: vi.fn() };
    // With no manager set, a call frame falls through the switch and is not kept for later, so the
    // manager below sees just the two frames that follow.
    f(TYPE_CALL_RING, 'c1', '철수', PEER, 'video');
    expect(manager.handleMessage).not.toHaveBeenCalled();
    useCallManager(manager);
    f(TYPE_CALL_RING, 'c1', '철수', PEER, 'video');
    f(TYPE_CALL_ICE, 'c1', '{}');
    expect(manager.handleMessage.mock.calls.map((c) => c[0])).toEqual([TYPE_CALL_RING, TYPE_CALL_ICE]);
    expect(rows()).toEqual([]);
  });
});

describe('with no room open', () => {
  it('lets frames pass into the hidden list, which the next room drops', async () => {
    closeOpenRoom();
    // With no room open, no frame counts as belonging elsewhere, so even one from General is
    // drawn; joining a room then empties the list.
    chat('General', '철수', 'hidden', '1');
    expect(rows()).toEqual(['chat 1 other hidden']);
    await joinRoom('General');
    expect(rows()).toEqual([]);
  });
});
