// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, loadPage, openDialogText, type FakeBridge } from '../ui/testing/page.js';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { beginHistoryReplay, historyReplayActive } from './historyReplay.js';
import { maybeNotify, previewText, recentNotifyKeys } from './notifications.js';
import { closeOpenRoom, joinRoom } from './roomView.js';
import { currentRoom } from '../ui/model/openRoom.js';

let bridge: FakeBridge;
/**
 * joinRoom gets only the other phone number in beforeEach, yet currentRoom then holds this full
 * form with the own number first, as the last test checks.
 */
const OPEN = 'dm:01012345678:01099998888';

beforeEach(async () => {
  // The fake clock must run before the join, so that the replay's timers and the Date.now() behind
  // the 15 s window both follow advanceTimersByTime.
  vi.useFakeTimers();
  loadPage();
  localStorage.clear();
  bridge = fakeBridge({ connected: true });
  window.HostBridge = bridge;
  vi.stubGlobal('fetch', vi.fn(async () => new Response('no', { status: 500 })));
  setMyProfile({ phone: '01012345678', nick: '나나' });
  setTcpConnected(true);
  // This map is module state and outlives a test. A key left by one case would silence an equal
  // message in the next.
  recentNotifyKeys.clear();
  await joinRoom('01099998888');
  // 1300 ms is past the 1200 ms a replay lasts when no message comes. While the flag is still up,
  // maybeNotify returns before it asks for the focus.
  vi.advanceTimersByTime(1300); // the replay after the join is over
});

afterEach(() => {
  closeOpenRoom();
  // Timers made under the fake clock have to run before the real one returns, since nothing would
  // fire them afterwards.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const focused = (yes: boolean): void => {
  bridge.isWindowFocused = vi.fn(async () => yes);
};

describe('notification decision', () => {
  // Silence needs three things at once: a focused window, a room that is not empty, and a match
  // with currentRoom. The reversed dm id matches through roomsMatch, not by string equality; the
  // empty room skips that comparison and so notifies.
  it.each([
    ['another room while focused', 'General', true, true],
    ['the open room while focused', OPEN, true, false],
    ['the open room written the other way round', 'dm:01099998888:01012345678', true, false],
    ['the open room while not focused', OPEN, false, true],
    ['an empty room field while focused', '', true, true],
  ])('a message of %s: notifies %s', async (_label, room, isFocused, notifies) => {
    focused(isFocused as boolean);
    await maybeNotify({ room: room as string, sender: '철수', text: '안녕' });
    expect(bridge.showNotification).toHaveBeenCalledTimes(notifies ? 1 : 0);
    if (notifies) expect(bridge.showNotification).toHaveBeenCalledWith({ title: '철수', body: '안녕', room });
  });

  it.each(['', '나나', '01012345678'])('never notifies for the own sender %j, and asks nothing', async (sender) => {
    await maybeNotify({ room: 'General', sender, text: 'x' });
    // The focus query is the first thing notifyUnlessFocused asks of the bridge, so no call here
    // means that maybeNotify decided on the sender alone.
    expect(bridge.isWindowFocused).not.toHaveBeenCalled();
    expect(bridge.showNotification).not.toHaveBeenCalled();
  });

  it.each(['[loc:1|2|live]', ' [LOC:1|2|LIVE] ', '[locend:]', ' [LOCEND:] '])('stays silent for %j', async (text) => {
    await maybeNotify({ room: 'General', sender: '철수', text });
    expect(bridge.isWindowFocused).not.toHaveBeenCalled();
    expect(bridge.showNotification).not.toHaveBeenCalled();
  });

  it('shows nothing when the focus query fails', async () => {
    // The rejection has to be caught inside: callers do not wait for maybeNotify, so nobody else
    // would handle it.
    bridge.isWindowFocused = vi.fn(async () => { throw new Error('gone'); });
    await maybeNotify({ room: 'General', sender: '철수', text: 'x' });
    expect(bridge.showNotification).not.toHaveBeenCalled();
  });

  // The first showing is stored at 0 s. The repeat at 1 s is dropped before the map is written, so
  // the window still counts from 0 s; at 16 s the difference of 16000 ms is no longer below 15000.
  it('shows the same message once within 15 s, and again 16 s after the first', async () => {
    const msg = { room: 'General', sender: '철수', text: '같은 말' };
    await maybeNotify(msg);
    vi.advanceTimersByTime(1000);
    await maybeNotify(msg);
    expect(bridge.showNotification).toHaveBeenCalledTimes(1);
    await maybeNotify({ ...msg, sender: '영희' });
    expect(bridge.showNotification).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(15000);
    await maybeNotify(msg);
    expect(bridge.showNotification).toHaveBeenCalledTimes(3);
  });

  it('drops the second of two identical messages that wait for the focus answer together', async () => {
    const msg = { room: 'General', sender: '철수', text: 'x' };
    // Both calls pass the focus query before either looks at the map. Check and entry follow with
    // no await between them, so the first to resume stores its key before the second reads.
    await Promise.all([maybeNotify(msg), maybeNotify(msg)]);
    expect(bridge.showNotification).toHaveBeenCalledTimes(1);
  });
});

describe('history replay mode', () => {
  it('stays quiet while replayed messages keep coming within 600 ms, then notifies live traffic', async () => {
    beginHistoryReplay();
    // Each message restarts a 600 ms wait. The last comes at 2000 ms and the loop ends at 2500 ms,
    // so the replay is due to end at 2600 ms, and the 101 ms below pass it.
    for (let i = 0; i < 5; i++) {
      await maybeNotify({ room: 'General', sender: '철수', text: `옛말 ${i}` });
      vi.advanceTimersByTime(500);
    }
    expect(historyReplayActive).toBe(true);
    expect(bridge.showNotification).not.toHaveBeenCalled();
    vi.advanceTimersByTime(101);
    expect(historyReplayActive).toBe(false);
    await maybeNotify({ room: 'General', sender: '철수', text: '새 말' });
    expect(bridge.showNotification).toHaveBeenCalledTimes(1);
  });

  // maybeNotify tests for the own sender before it calls bumpHistoryReplay, so this message does
  // not put the 600 ms wait in place of the initial 1200 ms.
  it('ends 1200 ms after the join when only own messages arrive', async () => {
    beginHistoryReplay();
    await maybeNotify({ room: 'General', sender: '나나', text: 'mine' });
    vi.advanceTimersByTime(1199);
    expect(historyReplayActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(historyReplayActive).toBe(false);
  });
});

describe('previewText', () => {
  // File and location markers are told by their first characters in any case, so even an unclosed
  // '[file:broken' gets the label. Text without a marker comes back unchanged, line breaks
  // included.
  it.each([
    ['', ''],
    ['[cal:evt:e|010|엄마|생일|내일]', '일정: 생일'],
    ['[cal:evt:e|010|엄마||내일]', '일정: (제목 없음)'],
    ['[sticker:https://s/x.png]', '이모티콘'],
    ['[FILE:abc|x.png|10]', '사진/파일'],
    ['[file:broken', '사진/파일'],
    ['[Loc:1|2]', '위치 공유'],
    ['[call:canceled|0]', '취소된 통화'],
    ['사진/파일: a.png', '사진/파일: a.png'],
    ['two\nlines', 'two\nlines'],
  ])('%j → %j', (text, preview) => expect(previewText(text)).toBe(preview));
});

describe('notification click', () => {
  it('opens the clicked room, and nothing for an empty one', async () => {
    const { initNotificationClicks } = await import('./notifications.js');
    const { joinRoom } = await import('./roomView.js');
    initNotificationClicks((room) => void joinRoom(room));
    const listener = vi.mocked(bridge.onNotificationClicked).mock.calls[0]![0];
    // The join in beforeEach has sent frames already; only those caused by the click should count.
    bridge.sent.length = 0;
    listener({ room: '' });
    expect(bridge.sent).toHaveLength(0);
    listener({ room: 'General' });
    // The click handler does not return joinRoom's promise, so the pending work is let through
    // here before the frames are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.sent.map((f) => [f.type, f.fields])).toEqual([[0x04, [OPEN]], [0x03, ['General']]]);
  });

  it('shows the connection alert and opens nothing while the chat connection is down', async () => {
    const { initNotificationClicks } = await import('./notifications.js');
    const { joinRoom } = await import('./roomView.js');
    initNotificationClicks((room) => void joinRoom(room));
    const listener = vi.mocked(bridge.onNotificationClicked).mock.calls[0]![0];
    bridge.sent.length = 0;
    setTcpConnected(false);
    listener({ room: 'General' });
    await vi.advanceTimersByTimeAsync(0);
    expect(openDialogText()).toBe('서버와 연결이 끊어졌습니다. 네트워크 연결을 확인해주세요.');
    (document.querySelector('.app-dialog-ok') as HTMLButtonElement).click();
    // The check comes after the dialog is closed, so a join that merely waited for the button
    // would show up too.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.sent).toEqual([]);
    expect(currentRoom).toBe(OPEN);
  });
});
