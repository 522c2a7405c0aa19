// Editing and deleting one message. Nothing changes locally when the user acts: the edit dialog and the
// delete confirmation only send frames, and the row changes when the server relays them back.
import { TYPE_CHAT_DELETE, TYPE_CHAT_EDIT } from '../protocol/frameTypes.js';
import { chatDeleteFields, chatEditFields } from '../protocol/frameFields.js';
import { isLiveLocationText, parseBodyMarker } from '../protocol/bodyMarkers.js';
import { formatChatBody } from './messageRendering.js';
import { findMessageRow, removeMessageRow } from './messageList.js';
import { noteChangeBeyondList } from './olderHistory.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { hostBridge } from '../ui/kit/hostBridge.js';
import { showConfirm } from '../ui/kit/dialogs.js';
import { buildModal, button, el } from '../ui/kit/dom.js';

export { findMsgEl } from './messageList.js';

let editingId = '';
let modal: HTMLElement | null = null;
let field: HTMLTextAreaElement | null = null;

function buildEditModal(): HTMLElement {
  field = el('textarea', 'input msg-edit-input');
  field.rows = 4;
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      submitMsgEdit();
    }
  });
  const { backdrop } = buildModal({
    className: 'msg-edit-modal',
    title: '메시지 수정',
    content: [field],
    actions: [
      button('btn btn-secondary msg-edit-cancel', '취소', closeMsgEditModal),
      button('btn btn-primary msg-edit-save', '저장', submitMsgEdit),
    ],
    onBackdrop: closeMsgEditModal,
  });
  backdrop.hidden = true;
  document.body.append(backdrop);
  return backdrop;
}

export function openMsgEditModal(msgId: string, currentText: string): void {
  if (!msgId) return;
  if (!modal || !modal.isConnected) modal = buildEditModal();
  editingId = msgId;
  field!.value = currentText ?? '';
  modal.hidden = false;
  field!.focus();
  field!.select();
}

export function closeMsgEditModal(): void {
  if (modal) modal.hidden = true;
  editingId = '';
}

export function submitMsgEdit(): void {
  if (!currentRoom || !editingId || !field) return;
  const text = field.value.trim();
  if (!text) return;
  hostBridge()?.sendMessage({ type: TYPE_CHAT_EDIT, fields: chatEditFields({ room: currentRoom, id: editingId, text }) });
  closeMsgEditModal();
}

export async function requestMsgDelete(msgId: string): Promise<void> {
  const room = currentRoom;
  if (!msgId || !room) return;
  if (!(await showConfirm('이 메시지를 삭제할까요?'))) return;
  // A confirmation that outlived its room sends nothing: the id belongs to the room it was asked in.
  if (currentRoom !== room) return;
  hostBridge()?.sendMessage({ type: TYPE_CHAT_DELETE, fields: chatDeleteFields({ room, id: msgId }) });
}

/** Redraws a row with the text the server relayed; the reply quote is not drawn again. */
export function applyMsgEdit(msgId: string, text: string): void {
  const row = findMessageRow(msgId);
  if (!row) {
    noteChangeBeyondList(msgId, text);
    return;
  }
  row.rawText = text;
  const bubble = row.bubble;
  if (!bubble) return;
  // A reply keeps its quote: only the body after it is replaced.
  const quote = bubble.querySelector(':scope > .reply-quote');
  bubble.classList.toggle('frameless', !quote && parseBodyMarker(text).kind === 'sticker');
  bubble.replaceChildren(...(quote ? [quote] : []), formatChatBody(text, row.own));
  if (isLiveLocationText(text)) return;
  if (row.el.querySelector('.msg-edited')) return;
  const mark = el('span', 'msg-edited', '수정됨');
  if (row.meta) row.meta.append(mark);
  else (bubble.parentElement ?? row.el).prepend(mark);
}

export function applyMsgDelete(msgId: string): void {
  noteChangeBeyondList(msgId, null);
  removeMessageRow(msgId);
}
