// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { buildChatRow, buildSystemLine, type MessageRow } from './messageRendering.js';
import { appendMessageRow, clearMessageList, messageListEl } from './messageList.js';
import { joinRoom } from './roomView.js';
import { TYPE_CHAT_DELETE } from '../protocol/frameTypes.js';
import { enterMsgSelectMode, exitMsgSelectMode, initMsgSelection, msgSelectMode, selectedMsgs } from './selection.js';

/**
 * Answers for the coming confirm dialogs, taken from the front; with none queued a dialog counts
 * as declined. A test pushes its answer before it clicks delete.
 */
const answers: boolean[] = [];
const asked: string[] = [];
// Vitest moves this call above the imports, so the arrays do not exist yet when it is registered.
// That works because they are touched only inside showConfirm, which runs during the tests.
vi.mock('../ui/kit/dialogs.js', () => ({
  showAlert: async () => {},
  showConfirm: async (text: string) => {
    asked.push(text);
    return answers.shift() ?? false;
  },
}));

const ME = '01011112222';
const DM = `dm:${ME}:01099998888`;
const sent: { type: number; fields: string[] }[] = [];

// The page must stand before the next call and before the list is looked up: initMsgSelection
// returns without wiring anything when there is no list.
document.body.innerHTML = '<div id="room-view"><div id="message-list"></div><div id="composer"></div></div>';
// Wires its listeners once for the whole run, so all tests share this one list element and must
// leave select mode behind them.
initMsgSelection();

// happy-dom lays nothing out: the list is 500 px high from y = 100, each row 50 px, and the point
// under the pointer is worked out from the scroll position.
const ROW_PX = 50;
let rows: MessageRow[] = [];
let scrollTop = 0;
const list = messageListEl()!;
// The auto-scroll's "scrollTop += speed" reads and writes the variable through this pair. Nothing
// clamps the value to the content height.
Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => scrollTop, set: (v: number) => (scrollTop = v) });
list.getBoundingClientRect = () => ({ top: 100, bottom: 600, left: 0, right: 400, width: 400, height: 500, x: 0, y: 100 }) as DOMRect;
// Example: at y = 580 with scrollTop 144, (580 - 100 + 144) / 50 = 12.48, so index 12, the row
// with id 13. Above or below the list the answer is null.
document.elementFromPoint = (_x: number, y: number) => {
  const i = Math.floor((y - 100 + scrollTop) / ROW_PX);
  return y >= 100 && y <= 600 ? (rows[i]?.bubble ?? rows[i]?.el ?? null) : null;
};
/**
 * The middle of row i on screen: row 2 unscrolled is at 100 + 100 + 25 = 225.
 */
const yOf = (i: number) => 100 + i * ROW_PX + ROW_PX / 2 - scrollTop;

/**
 * Ids count from 1 and indexes from 0, so rows[2] holds message '3'. A notice uses up a number
 * too, which is why the row after two others and a notice is '4'.
 */
function fill(spec: ('mine' | 'theirs' | 'notice')[]): void {
  clearMessageList();
  rows = spec.map((kind, i) =>
    kind === 'notice'
      ? buildSystemLine(`notice ${i + 1}`)
      : buildChatRow({ msgId: String(i + 1), rawText: `m${i + 1}`, own: kind === 'mine', sender: kind === 'mine' ? 'Me' : 'Ann', time: '', edited: false }));
  for (const r of rows) appendMessageRow(r);
}

/**
 * A null index aims at the list itself. The default of one held button matters for moves, since
 * onPointerMove drops a drag when buttons is not 1.
 */
const mouse = (type: string, i: number | null, buttons = 1, y?: number) => {
  const target = i === null ? list : (rows[i]!.bubble ?? rows[i]!.el);
  const init = { bubbles: true, cancelable: true, button: 0, buttons, clientX: 60, clientY: y ?? (i === null ? 300 : yOf(i)) };
  // Moves and releases are listened for on window, presses on the list, so each event starts where
  // its handler can see it.
  (type === 'mousemove' || type === 'mouseup' ? window : target).dispatchEvent(new MouseEvent(type, init));
};
/**
 * The whole sequence of a real click: the press may arm a drag, the release disarms it, and only
 * the click event toggles the row.
 */
const click = (i: number) => {
  mouse('mousedown', i);
  mouse('mouseup', i, 0);
  rows[i]!.bubble!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};
/**
 * The set keeps the order of insertion, and sorting as text would put '10' before '2'.
 */
const selected = () => [...selectedMsgs].sort((a, b) => Number(a) - Number(b));
const count = () => document.querySelector('.msg-select-count')?.textContent;

// The profile and the connection come first, because joinRoom only shows an alert while
// disconnected.
beforeEach(async () => {
  window.HostBridge = { sendMessage: (f: { type: number; fields: string[] }) => void sent.push(f) } as unknown as typeof window.HostBridge;
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
  setMyProfile({ phone: ME, nick: 'Me' });
  setTcpConnected(true);
  await joinRoom(DM);
  scrollTop = 0;
  // Emptied after joining, since joinRoom itself sends JOIN, and LEAVE for a different room left
  // open by the test before.
  sent.length = 0;
  asked.length = 0;
});
afterEach(() => {
  // Runs while any fake timers are still in place, so a scroll interval made with them is cleared
  // by the matching clearInterval.
  exitMsgSelectMode();
  vi.useRealTimers();
});

describe('select mode', () => {
  it('toggles rows on clicks, shows the count and leaves on Escape', () => {
    fill(['mine', 'mine', 'mine']);
    enterMsgSelectMode('2');
    expect(selected()).toEqual(['2']);
    expect(count()).toBe('1개 선택됨');
    expect(list.classList.contains('select-mode')).toBe(true);
    // This click takes '2' out and the next puts '3' in, so the count stays at one.
    click(1);
    click(2);
    expect(selected()).toEqual(['3']);
    expect(rows[2]!.el.classList.contains('msg-selected')).toBe(true);
    expect(count()).toBe('1개 선택됨');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(msgSelectMode).toBe(false);
    expect(document.querySelectorAll('.msg-selected').length).toBe(0);
  });

  it('never selects another person\'s message in a one-to-one room, nor a notice, nor starts a drag on them', () => {
    fill(['mine', 'theirs', 'notice', 'mine']);
    mouse('mousedown', 1);
    mouse('mousemove', 3);
    expect(msgSelectMode).toBe(false);
    mouse('mouseup', 3);
    mouse('mousedown', 2);
    mouse('mousemove', 3);
    expect(msgSelectMode).toBe(false);
    mouse('mouseup', 3);
    // The mode starts even though the given message cannot be selected; it just starts empty.
    enterMsgSelectMode('2');
    expect(selected()).toEqual([]);
    click(1);
    expect(selected()).toEqual([]);
    expect(rows[1]!.el.classList.contains('msg-locked')).toBe(true);
    // The range is cut from the selectable ids alone, here '1' and '4', so the two rows between
    // are passed over.
    mouse('mousedown', 0);
    mouse('mousemove', 3);
    mouse('mouseup', 3);
    expect(selected()).toEqual(['1', '4']);
  });

  it('turns a press and a drag onto the next message into select mode, but not a small move inside one', () => {
    fill(['mine', 'mine', 'mine']);
    mouse('mousedown', 0);
    mouse('mousemove', 0, 1, yOf(0) + 10);
    expect(msgSelectMode).toBe(false);
    mouse('mousemove', 1);
    expect(msgSelectMode).toBe(true);
    expect(selected()).toEqual(['1', '2']);
    mouse('mouseup', 1, 0);
    // The click that ends the drag selects nothing more.
    rows[1]!.bubble!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(selected()).toEqual(['1', '2']);
  });

  it('drags from 3 down to 7 and back up to 5, keeping what was selected before', () => {
    fill(['mine', 'mine', 'mine', 'mine', 'mine', 'mine', 'mine', 'mine']);
    enterMsgSelectMode('1');
    mouse('mousedown', 2);
    // Each move rebuilds the range from the anchor '3' plus what was selected at the press, so '6'
    // and '7' drop out again on the way back.
    for (const i of [3, 4, 5, 6, 5, 4]) mouse('mousemove', i);
    mouse('mouseup', 4);
    expect(selected()).toEqual(['1', '3', '4', '5']);
    expect(count()).toBe('4개 선택됨');
  });

  it('scrolls by the speed of the first move into the edge zone, every 25 ms, selecting the rows that pass the probe', () => {
    // Must come before the drag, or the scroll would run on a real interval that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers();
    fill(Array.from({ length: 30 }, () => 'mine' as const));
    enterMsgSelectMode();
    mouse('mousedown', 1);
    // 10 px below the list gives 18 px per tick, so four ticks make 72. No row lies under the
    // pointer there; only the probe extends the range.
    mouse('mousemove', 8, 1, 610);
    vi.advanceTimersByTime(100);
    expect(scrollTop).toBe(72);
    // The speed stays as it started while the pointer stays in the zone.
    mouse('mousemove', 8, 1, 575);
    // Four more ticks of 18 reach 144; a speed chosen anew at this point would be 9 and end at
    // 108.
    vi.advanceTimersByTime(100);
    expect(scrollTop).toBe(144);
    // The probe 20 px inside the bottom edge is over row 13 by now.
    expect(selected()).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 2)));
    mouse('mouseup', 8, 0, 575);
    vi.advanceTimersByTime(100);
    expect(scrollTop).toBe(144);
    // Chosen anew after it stopped: 25 px above the edge gives 9 px per tick.
    mouse('mousedown', 3);
    mouse('mousemove', 8, 1, 575);
    vi.advanceTimersByTime(50);
    expect(scrollTop).toBe(162);
    mouse('mouseup', 8, 0, 575);
  });

  it('deletes the selection with one question and one frame per message; a declined question keeps the mode', async () => {
    fill(['mine', 'mine', 'mine', 'mine']);
    enterMsgSelectMode('1');
    click(2);
    click(3);
    answers.push(false);
    document.querySelector<HTMLButtonElement>('.msg-select-delete')!.click();
    await vi.waitFor(() => expect(asked).toEqual(['선택한 메시지 3개를 삭제하시겠습니까?']));
    expect(msgSelectMode).toBe(true);
    expect(sent).toEqual([]);
    answers.push(true);
    document.querySelector<HTMLButtonElement>('.msg-select-delete')!.click();
    await vi.waitFor(() => expect(msgSelectMode).toBe(false));
    // One frame per id in the order they were selected, and nothing from the declined attempt.
    expect(sent).toEqual(['1', '3', '4'].map((id) => ({ type: TYPE_CHAT_DELETE, fields: [DM, id] })));
  });

  it('sends nothing for a selection once another room is open', async () => {
    fill(['mine', 'mine']);
    enterMsgSelectMode('1');
    answers.push(true);
    document.querySelector<HTMLButtonElement>('.msg-select-delete')!.click();
    // The ids and their room are taken before the question is answered, and joinRoom switches
    // rooms before that answer is handled. The yes therefore arrives when "General" is open.
    await joinRoom('General');
    await vi.waitFor(() => expect(asked.length).toBe(1));
    await vi.waitFor(() => expect(msgSelectMode).toBe(false));
    // Filtered by type because changing rooms has put LEAVE and JOIN in the same array.
    expect(sent.filter((f) => f.type === TYPE_CHAT_DELETE)).toEqual([]);
  });

  it('ends select mode when the open room is opened anew, so nothing unseen stays selected', async () => {
    await joinRoom(DM);
    fill(['mine', 'mine']);
    enterMsgSelectMode('1');
    expect(selected()).toEqual(['1']);
    await joinRoom(DM);
    expect(msgSelectMode).toBe(false);
    expect(selected()).toEqual([]);
    // The bar stays in the page after the mode ends and is only hidden, so the button is still
    // found.
    expect(document.querySelector<HTMLElement>('.msg-select-delete')!.closest<HTMLElement>('[hidden]')).not.toBeNull();
  });

  it('lets the owner of a group room select everyone\'s messages', async () => {
    // The isOwner given here is what opens Ann's messages to selection; in the one-to-one room
    // they are locked.
    await joinRoom('group:g1', { isGroup: true, isOwner: true });
    fill(['mine', 'theirs', 'theirs']);
    enterMsgSelectMode('2');
    click(2);
    expect(selected()).toEqual(['2', '3']);
  });
});
