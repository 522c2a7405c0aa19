// Editing and deleting one message. Nothing changes locally when the user acts: the edit dialog and the
// delete confirmation only send frames, and the row changes when the server relays them back.
import { TYPE_CHAT_DELETE, TYPE_CHAT_EDIT } from './frameTypes.js';
import { chatDeleteFields, chatEditFields } from './frameFields.js';
import { isLiveLocationText, parseBodyMarker } from './bodyMarkers.js';
import { formatChatBody } from './messageRendering.js';
import { findMessageRow, removeMessageRow } from './messageList.js';
import { currentRoom } from './roomView.js';
import { hostBridge } from '../ui/hostBridge.js';
import { showConfirm } from '../ui/dialogs.js';

export { findMsgEl } from './messageList.js';

let editingId = '';
let modal: HTMLElement | null = null;
let field: HTMLTextAreaElement | null = null;

function buildEditModal(): HTMLElement {
  const backdrop = document.createElement('div');
  backdrop.className = 'modal-backdrop msg-edit-modal';
  backdrop.hidden = true;
  const box = document.createElement('div');
  box.className = 'modal';
  const title = document.createElement('div');
  title.className = 'modal-title';
  title.textContent = '메시지 수정';
  field = document.createElement('textarea');
  field.className = 'input msg-edit-input';
  field.rows = 4;
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      submitMsgEdit();
    }
  });
  const actions = document.createElement('div');
  actions.className = 'modal-actions';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'btn btn-secondary msg-edit-cancel';
  cancel.textContent = '취소';
  cancel.addEventListener('click', closeMsgEditModal);
  const save = document.createElement('button');
  save.type = 'button';
  save.className = 'btn btn-primary msg-edit-save';
  save.textContent = '저장';
  save.addEventListener('click', submitMsgEdit);
  actions.append(cancel, save);
  box.append(title, field, actions);
  backdrop.append(box);
  backdrop.addEventListener('click', (e) => { if (e.target === backdrop) closeMsgEditModal(); });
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
  if (!row) return;
  row.rawText = text;
  const bubble = row.bubble;
  if (!bubble) return;
  bubble.classList.toggle('frameless', parseBodyMarker(text).kind === 'sticker');
  bubble.replaceChildren(formatChatBody(text, row.own));
  if (isLiveLocationText(text)) return;
  if (row.el.querySelector('.msg-edited')) return;
  const mark = document.createElement('span');
  mark.className = 'msg-edited';
  mark.textContent = '수정됨';
  if (row.meta) row.meta.append(mark);
  else (bubble.parentElement ?? row.el).prepend(mark);
}

export function applyMsgDelete(msgId: string): void {
  removeMessageRow(msgId);
}
