// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { buildChatRow, buildFileRow, buildReminderRow, type MessageRow } from './messageRendering.js';
import { appendMessageRow, clearMessageList, removeMessageRow } from './messageList.js';
import { applyMsgEdit } from './editDelete.js';
import { closeOpenRoom, joinRoom } from './roomView.js';
import { chatFindMatches, hideChatFindBar, initChatFind } from './findBar.js';
import { emit } from '../ui/model/events.js';

// Vitest hoists this call above the imports, so editDelete.js already gets these stubs. No dialog
// opens, and a confirmation is answered with no.
vi.mock('../ui/kit/dialogs.js', () => ({ showAlert: async () => {}, showConfirm: async () => false }));

// happy-dom has no highlight registry: a stand-in that holds the ranges as the engine would be given them
// (what the engine paints of them is checked in the real browser, e2e/history.e2e.ts).
class StandInRange {
  startContainer!: Node;
  startOffset!: number;
  endContainer!: Node;
  endOffset!: number;
  constructor(init: StaticRangeInit) {
    // The four boundary values are copied once and do not follow later changes to the page, as
    // with a real StaticRange.
    Object.assign(this, init);
  }
}
vi.stubGlobal('StaticRange', StandInRange);
// Being a Set lets painted() spread the ranges back out. The priority field is there because
// setCurrentMatch assigns 1 to it.
vi.stubGlobal('Highlight', class extends Set<AbstractRange> {
  priority = 0;
  constructor(...ranges: AbstractRange[]) {
    super(ranges);
  }
});
const highlights = new Map<string, Set<AbstractRange>>();
// findHighlight.js looks up CSS.highlights on each call, so stubbing it after the imports is early
// enough. The map outlives each test.
vi.stubGlobal('CSS', { ...globalThis.CSS, highlights });
const painted = (name = 'chat-find') =>
  [...(highlights.get(name) ?? [])].map((r) => {
    const range = document.createRange();
    range.setStart(r.startContainer, r.startOffset);
    range.setEnd(r.endContainer, r.endOffset);
    return range.toString();
  });

document.body.innerHTML = '<div id="chat-screen"><div id="room-view"><div id="message-list"></div><div id="composer"></div></div></div>';
// happy-dom lays nothing out; the room column counts as shown.
document.getElementById('room-view')!.getClientRects = () => [{}] as unknown as DOMRectList;
Element.prototype.scrollIntoView = () => {};
// Wires the document's listeners once for the whole run. Tests therefore share one bar, and its
// field keeps its text from one test to the next.
initChatFind();

/**
 * The event must be cancelable, otherwise preventDefault() would leave defaultPrevented false and
 * the checks on it would prove nothing.
 */
const ctrlF = () => {
  const e = new KeyboardEvent('keydown', { key: 'f', ctrlKey: true, bubbles: true, cancelable: true });
  document.dispatchEvent(e);
  return e;
};
/**
 * Setting value fires no event, so input is dispatched by hand. Dispatch is synchronous: the
 * search is done when this returns.
 */
const type = (text: string) => {
  const field = document.querySelector<HTMLInputElement>('.chat-find-input')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
};
const count = () => document.querySelector('.chat-find-count')!.textContent;
const focusedText = () => document.querySelector('.chat-find-focus')?.querySelector('.msg-bubble')?.textContent;
const press = (cls: string) => document.querySelector<HTMLButtonElement>(cls)!.click();

/**
 * Replaces the list with one chat row per text. Ids count from '1', so rows a test adds itself
 * take higher ones such as '7' or '9'.
 */
function fill(texts: string[]): MessageRow[] {
  clearMessageList();
  const rows = texts.map((t, i) => buildChatRow({ msgId: String(i + 1), rawText: t, own: i % 2 === 0, sender: 'Ann', time: '', edited: false }));
  for (const r of rows) appendMessageRow(r);
  return rows;
}

beforeEach(async () => {
  window.HostBridge = { sendMessage: () => {} } as unknown as typeof window.HostBridge;
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
  setMyProfile({ phone: '01011112222', nick: 'Me' });
  setTcpConnected(true);
  await joinRoom('General');
  // Hiding the bar drops the matches and highlights of the test before, but not the text in the
  // field.
  hideChatFindBar();
});

describe('chat find', () => {
  it('finds ab in Abc and xab, focuses the newer, and steps older with wrap-around', () => {
    fill(['Abc', 'xab', 'none']);
    expect(ctrlF().defaultPrevented).toBe(true);
    type('ab');
    expect(count()).toBe('2/2');
    expect(focusedText()).toBe('xab');
    // Without layout every box is zero, so each match counts as near the view and all of them are
    // registered.
    expect(painted()).toEqual(['Ab', 'ab']);
    expect(painted('chat-find-current')).toEqual(['ab']);
    press('.chat-find-prev');
    expect(painted('chat-find-current')).toEqual(['Ab']);
    expect(count()).toBe('1/2');
    expect(focusedText()).toBe('Abc');
    // Stepping older from the first match wraps to the last, index 0 to 1; the next press wraps
    // the other way.
    press('.chat-find-prev');
    expect(count()).toBe('2/2');
    press('.chat-find-next');
    expect(count()).toBe('1/2');
  });

  // Columns: name, query, texts painted, rows matched. As a pattern '.b' would also hit 'axb'.
  // 'f1' matches the file row's searched text but not its visible text, so one row is found and
  // nothing is painted.
  it.each([
    ['a dot', '.b', ['.b'], 1],
    ['a bracket', '[x', ['[x'], 1],
    ['a file id that is not shown', 'f1', [], 1],
    ['a reminder is not searched', 'dinner', [], 0],
  ])('matches %s literally', (_, query, marks, found) => {
    fill(['a.b', 'axb', '[x]']);
    appendMessageRow(buildFileRow({ msgId: '9', fileId: 'f1', fileName: 'report.zip', own: true, sender: '' }));
    // The raw text contains 'Dinner', so only the check on the row's kind keeps this row out.
    appendMessageRow(buildReminderRow({ msgId: '10', rawText: '[cal:evt:1|010|me|Dinner|7pm]', own: true }));
    ctrlF();
    type(query);
    expect(chatFindMatches.length).toBe(found);
    expect(painted()).toEqual(marks);
  });

  it('restores every bubble exactly on close, and searches the field\'s text again on Ctrl+F', () => {
    const rows = fill(['see www.example.com now', 'see you', '<b>see</b>']);
    const before = rows.map((r) => r.bubble!.innerHTML);
    ctrlF();
    // Searched as 'see', while the field keeps the spaces and capitals, as the last check shows.
    type(' SEE ');
    expect(count()).toBe('3/3');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector<HTMLElement>('.chat-find-bar')!.hidden).toBe(true);
    expect(rows.map((r) => r.bubble!.innerHTML)).toEqual(before);
    expect(document.querySelector('.chat-find-focus')).toBeNull();
    expect([painted(), painted('chat-find-current')]).toEqual([[], []]);
    ctrlF();
    expect(count()).toBe('3/3');
    expect(document.querySelector<HTMLInputElement>('.chat-find-input')!.value).toBe(' SEE ');
  });

  it('searches the new room\'s rows when stepping after another room was opened', async () => {
    fill(['apple one', 'apple two']);
    ctrlF();
    type('apple');
    expect(count()).toBe('2/2');
    await joinRoom('dm:01011112222:01033334444');
    expect(count()).toBe('0/0');
    fill(['apple three']);
    // No historyReplayEnded was emitted here, so the step itself must notice that the list has
    // changed and search again.
    press('.chat-find-next');
    expect(count()).toBe('1/1');
    expect(focusedText()).toBe('apple three');
  });

  it('drops the matches when the open room is opened anew and searches its replay again', async () => {
    const room = 'dm:01011112222:01077778888';
    await joinRoom(room);
    fill(['plum one', 'plum two']);
    ctrlF();
    type('plum');
    expect(count()).toBe('2/2');
    // Joining the room already open must empty the matches too, though the room's name stays the
    // same.
    await joinRoom(room);
    expect(count()).toBe('0/0');
    expect(painted()).toEqual([]);
    fill(['plum one', 'plum two', 'plum three']);
    emit('historyReplayEnded', {});
    expect(count()).toBe('3/3');
    expect(focusedText()).toBe('plum three');
  });

  it('searches the rows of a replay once it has gone quiet', async () => {
    fill(['pear one']);
    ctrlF();
    type('pear');
    expect(count()).toBe('1/1');
    await joinRoom('dm:01011112222:01055556666');
    fill(['pear two', 'pear three']);
    emit('historyReplayEnded', {});
    expect(count()).toBe('2/2');
    expect(focusedText()).toBe('pear three');
  });

  it('searches the rows as they are now: an edit, a deletion and rows added since the last keystroke', () => {
    const rows = fill(['apple one', 'apple two', 'plum']);
    ctrlF();
    type('apple');
    expect(painted()).toEqual(['apple', 'apple']);
    applyMsgEdit(rows[1]!.msgId, 'pear and apple');
    removeMessageRow(rows[0]!.msgId);
    appendMessageRow(buildChatRow({ msgId: '7', rawText: 'Apple pie', own: true, sender: '', time: '', edited: false }));
    // The edited row and the added one match; the removed row is gone. Painted text keeps the
    // bubble's own case, hence 'Appl'.
    type('appl');
    expect(count()).toBe('2/2');
    expect(painted()).toEqual(['appl', 'Appl']);
    type('pear');
    expect(painted()).toEqual(['pear']);
  });

  it('does nothing on Ctrl+F without an open room, and leaves the default alone', () => {
    closeOpenRoom();
    expect(ctrlF().defaultPrevented).toBe(false);
    // The fallback covers a run of this test alone, where the bar has never been built.
    expect(document.querySelector<HTMLElement>('.chat-find-bar')?.hidden ?? true).toBe(true);
  });
});
