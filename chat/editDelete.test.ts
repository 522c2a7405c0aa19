// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatFrame } from '../protocol/chatFrame.js';
import { TYPE_CHAT_DELETE, TYPE_CHAT_EDIT } from '../protocol/frameTypes.js';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { buildChatRow, buildFileRow } from './messageRendering.js';
import { appendMessageRow, clearMessageList, findMsgEl } from './messageList.js';
import { replyQuoteHtml } from './replies.js';
import { joinRoom } from './roomView.js';
import { applyMsgDelete, applyMsgEdit, closeMsgEditModal, openMsgEditModal, requestMsgDelete, submitMsgEdit } from './editDelete.js';

/**
 * Hoisted for the mock factory below: `value` is the answer the next confirmation gets, and
 * `asked` collects the questions put to the user.
 */
const confirmAnswer = vi.hoisted(() => ({ value: true, asked: [] as string[] }));
vi.mock('../ui/kit/dialogs.js', () => ({
  showAlert: async () => {},
  showConfirm: async (text: string) => { confirmAnswer.asked.push(text); return confirmAnswer.value; },
}));

const ROOM = 'dm:01011112222:01033334444';
let sent: ChatFrame[];

// The list element must exist before the room is joined. Joining can itself send frames and fill
// the list, so both are emptied afterwards. The dialog is closed too, since one test leaves it
// open.
beforeEach(async () => {
  document.body.innerHTML = '<div id="message-list"></div>';
  sent = [];
  window.HostBridge = { sendMessage: (f: ChatFrame) => sent.push(f) } as unknown as typeof window.HostBridge;
  setMyProfile({ phone: '01011112222', nick: 'Me' });
  setTcpConnected(true);
  await joinRoom(ROOM);
  clearMessageList();
  sent.length = 0;
  confirmAnswer.asked = [];
  closeMsgEditModal();
});

/**
 * Appends straight to the list without the queue, so no flush is needed, and returns the row so
 * that a test can look at its `rawText`, `bubble` and `meta`.
 */
const chat = (msgId: string, rawText: string, own = true, quote: HTMLElement | null = null) => {
  const row = buildChatRow({ msgId, rawText, own, sender: own ? '' : 'Ann', time: '10:00', edited: false, quote });
  appendMessageRow(row);
  return row;
};

describe('the edit dialog', () => {
  const field = () => document.querySelector<HTMLTextAreaElement>('.msg-edit-input')!;
  const modal = () => document.querySelector<HTMLElement>('.msg-edit-modal')!;

  it('sends the trimmed text and closes; the row waits for the server', () => {
    chat('4', 'old');
    openMsgEditModal('4', 'old');
    expect(modal().hidden).toBe(false);
    expect(field().value).toBe('old');
    field().value = '  new text  ';
    document.querySelector<HTMLButtonElement>('.msg-edit-save')!.click();
    // The frame takes its room from the open one. The row keeps its old text until the server
    // relays the edit, which then comes in through `applyMsgEdit`.
    expect(sent).toEqual([{ type: TYPE_CHAT_EDIT, fields: [ROOM, '4', 'new text'] }]);
    expect(modal().hidden).toBe(true);
    expect(findMsgEl('4')!.querySelector('.msg-bubble')!.textContent).toBe('old');
  });

  it('does not send only spaces and stays open', () => {
    openMsgEditModal('4', 'old');
    // Trims to an empty string, which is not sent; the dialog stays open so the user can go on
    // typing.
    field().value = '   \n ';
    submitMsgEdit();
    expect(sent).toEqual([]);
    expect(modal().hidden).toBe(false);
  });

  it('submits with Ctrl+Enter and closes on the backdrop', () => {
    openMsgEditModal('4', 'x');
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    expect(sent).toHaveLength(1);
    // Opened again because the submit before it closed the dialog.
    openMsgEditModal('4', 'x');
    // Dispatched on the modal element itself, so the target is the backdrop and not something
    // inside the dialog.
    modal().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(modal().hidden).toBe(true);
  });
});

describe('applying relayed edits', () => {
  it('replaces the body, keeps a reply\'s quote first, and marks the row once', () => {
    // The quote sits inside the bubble, so an edit must replace the body without removing it.
    // After both edits the bubble reads "Ann", "hi", "again", and the second edit adds no further
    // mark.
    const quote = replyQuoteHtml('2', 'Ann', 'hi')!;
    const row = chat('10', 'hello', true, quote);
    applyMsgEdit('10', '<i>edited</i>');
    applyMsgEdit('10', 'again');
    expect(row.rawText).toBe('again');
    expect(row.bubble!.firstElementChild).toBe(quote);
    expect(row.bubble!.textContent).toBe('Annhiagain');
    expect(row.bubble!.querySelector('i')).toBeNull();
    expect(row.el.querySelectorAll('.msg-edited')).toHaveLength(1);
    expect(row.meta!.lastElementChild!.textContent).toBe('수정됨');
  });

  it('makes a sticker frameless and a text framed again', () => {
    const row = chat('11', 'hello');
    // The frame follows the kind of the new text and is worked out on every edit, so it must
    // change in both directions.
    applyMsgEdit('11', '[sticker:https://x/s.png]');
    expect(row.bubble!.classList.contains('frameless')).toBe(true);
    applyMsgEdit('11', 'plain');
    expect(row.bubble!.classList.contains('frameless')).toBe(false);
  });

  it('moves a live location without the edited mark', () => {
    const row = chat('12', '[loc:1|2|live]', false);
    // A new live point is a move and not a correction by the sender, so the mark is left out.
    applyMsgEdit('12', '[loc:3|4|live]');
    expect(row.el.querySelector('.msg-edited')).toBeNull();
    expect(row.bubble!.textContent).toContain('3, 4');
  });

  it("puts the mark at the start of the bubble's line on another person's file row", () => {
    const row = buildFileRow({ msgId: '13', fileId: 'f', fileName: 'a.zip', own: false, sender: 'Ann' });
    appendMessageRow(row);
    applyMsgEdit('13', 'now text');
    // On this row the mark goes first in the line around the bubble, whereas on my own chat row
    // above it comes last in `meta`.
    expect(row.bubble!.parentElement!.firstElementChild!.textContent).toBe('수정됨');
  });

  it('ignores unknown ids and deletes shown rows', () => {
    // The dispatcher passes edits on without checking that the id is shown, so an unknown one must
    // do nothing.
    expect(() => applyMsgEdit('999', 'x')).not.toThrow();
    chat('14', 'bye');
    applyMsgDelete('14');
    expect(findMsgEl('14')).toBeNull();
  });
});

describe('deleting', () => {
  it('asks first and sends only when confirmed', async () => {
    confirmAnswer.value = false;
    // Awaited because the confirmation answers through a promise. The id 20 has no row here: the
    // request needs just the id and the open room, and a refusal sends nothing.
    await requestMsgDelete('20');
    expect(confirmAnswer.asked).toEqual(['이 메시지를 삭제할까요?']);
    expect(sent).toEqual([]);
    confirmAnswer.value = true;
    await requestMsgDelete('20');
    expect(sent).toEqual([{ type: TYPE_CHAT_DELETE, fields: [ROOM, '20'] }]);
  });
});
