// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { buildChatRow, buildFileRow, buildReminderRow, buildSystemLine } from './messageRendering.js';
import { appendMessageRow, clearMessageList } from './messageList.js';
import { joinRoom } from './roomView.js';
import { pendingReply } from './replies.js';
import { hideMsgContextMenu, initMsgActionUI, type MsgMenuDeps } from './messageMenu.js';

// Vitest hoists this call above the imports, so modules that load the dialogs get these stubs. A
// confirmation is answered with false, which means nothing is ever confirmed in these tests.
vi.mock('../ui/kit/dialogs.js', () => ({ showAlert: async () => {}, showConfirm: async () => false }));

document.body.innerHTML = '<div id="message-list"></div><div id="composer"></div>';
const selected: string[] = [];
/**
 * The object stays shared after initMsgActionUI, and the last test swaps enterSelectMode on it to
 * change what the menu offers.
 */
const menuDeps: MsgMenuDeps = { saveMediaAs: () => {}, enterSelectMode: (id) => selected.push(id) };
initMsgActionUI(menuDeps);

beforeEach(async () => {
  window.HostBridge = { sendMessage: () => {} } as unknown as typeof window.HostBridge;
  // Requests made by the code under test get an empty JSON answer with status 404 and never reach
  // a network. The stubs go in before joinRoom runs.
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
  setMyProfile({ phone: '01011112222', nick: 'Me' });
  setTcpConnected(true);
  // The table below leaves the last test's room joined, so each test starts from "General" again,
  // with no rows and a closed menu.
  await joinRoom('General');
  clearMessageList();
  hideMsgContextMenu();
});

function rightClick(target: Element): MouseEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false;
  // without bubbles, a handler on an ancestor would not see the click.
  const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 50, clientY: 60 });
  target.dispatchEvent(e);
  return e;
}

/**
 * Items that are not offered may still be in the menu but hidden, so they are filtered out. The
 * result keeps the menu's order, which the expectations compare too.
 */
const offered = (): string[] =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.msg-ctx-menu .ctx-item')).filter((b) => !b.hidden).map((b) => b.textContent!);
/**
 * A menu element that does not exist yet counts as not shown.
 */
const menuShown = () => !(document.querySelector<HTMLElement>('.msg-ctx-menu')?.hidden ?? true);

describe('right click on the message list', () => {
  // "삭제" only where the server deletes: the user's own messages, and all of a memo or group room they own.
  it.each([
    ['"General"', 'General', {}, ['답장', '선택']],
    ['a one-to-one room', 'dm:01011112222:01033334444', {}, ['답장', '선택']],
    ['a group room of someone else', 'group:g1', { isGroup: true, isOwner: false }, ['답장', '선택']],
    ['a group room the user owns', 'group:g1', { isGroup: true, isOwner: true }, ['답장', '선택', '삭제']],
    ['a memo room the user owns (from the chat list)', 'memo:m1', { type: 'memo', is_owner: true }, ['답장', '선택', '삭제']],
  ])("offers on another person's text in %s: %j", async (_, room, meta, items) => {
    await joinRoom(room, meta);
    // The same foreign row is used in all five cases, so only the room and its meta can make the
    // delete item appear. Ownership comes in two spellings, isOwner and is_owner.
    const row = buildChatRow({ msgId: '5', rawText: 'hi', own: false, sender: 'Ann', time: '', edited: false });
    appendMessageRow(row);
    expect(rightClick(row.bubble!).defaultPrevented).toBe(true);
    expect(offered()).toEqual(items);
  });

  it('offers save as only on the picture of an own picture message', () => {
    const row = buildFileRow({ msgId: '6', fileId: 'f', fileName: 'cat.png', own: true, sender: '' });
    appendMessageRow(row);
    rightClick(row.el.querySelector('.media-block img')!);
    expect(offered()).toEqual(['답장', '선택', '삭제', '다른 이름으로 저장']);
    // The menu is still open from the picture. A second right click on the row itself must work
    // out the items anew and drop the save item.
    rightClick(row.el);
    expect(offered()).toEqual(['답장', '선택', '삭제']);
  });

  it('offers select and delete on a reminder row, nothing on a system line', () => {
    const reminder = buildReminderRow({ msgId: '7', rawText: '[cal:evt:1|010|me|Dinner|7pm]', own: true });
    appendMessageRow(reminder);
    rightClick(reminder.el);
    expect(offered()).toEqual(['선택', '삭제']);
    // Closed first, so that the last check proves the system line opens no menu, not that an
    // earlier one was left open.
    hideMsgContextMenu();
    const line = buildSystemLine('Ann joined');
    appendMessageRow(line);
    expect(rightClick(line.el).defaultPrevented).toBe(false);
    expect(menuShown()).toBe(false);
  });

  it('starts a reply or the selection from the menu and hides on Escape', () => {
    const row = buildChatRow({ msgId: '8', rawText: 'question', own: false, sender: 'Ann', time: '', edited: false });
    appendMessageRow(row);
    // Emptied in place, because the callback in menuDeps pushes into this very array.
    selected.length = 0;
    rightClick(row.bubble!);
    document.querySelector<HTMLButtonElement>('.msg-ctx-reply')!.click();
    // An imported binding is live, so this reads the value set by the click.
    expect(pendingReply).toEqual({ msgId: '8', sender: 'Ann', preview: 'question' });
    expect(menuShown()).toBe(false);
    rightClick(row.bubble!);
    document.querySelector<HTMLButtonElement>('.msg-ctx-select')!.click();
    expect(selected).toEqual(['8']);
    rightClick(row.bubble!);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(menuShown()).toBe(false);
  });

  it('offers no "선택" while message selection is a stand-in', () => {
    const row = buildChatRow({ msgId: '9', rawText: 'hi', own: true, sender: '', time: '', edited: false });
    appendMessageRow(row);
    menuDeps.enterSelectMode = null;
    rightClick(row.bubble!);
    expect(offered()).not.toContain('선택');
    hideMsgContextMenu();
    // Puts the callback back, since menuDeps is shared by the whole file and beforeEach does not
    // restore it.
    menuDeps.enterSelectMode = (id) => selected.push(id);
  });
});
