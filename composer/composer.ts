// The strip at the bottom of the open room: the reply bar, the growing text field, the attach button with
// its hidden multi-file picker, and the send button. Text leaves at once as one TYPE_CHAT frame.
import { TYPE_CHAT } from '../protocol/frameTypes.js';
import { chatSendFields } from '../protocol/frameFields.js';
import { tcpConnected } from '../ui/model/session.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { clearPendingReply, mountReplyBar, pendingReply } from '../chat/index.js';
import { hostBridge } from '../ui/kit/hostBridge.js';
import { showAlert } from '../ui/kit/dialogs.js';
import { button, el } from '../ui/kit/dom.js';
import { lineIcon } from '../ui/kit/lineIcons.js';
import { uploadFilesInOrder } from './uploadAndSendFile.js';

export const OFFLINE_SEND_ALERT = '서버와 연결이 끊어졌습니다. 연결을 확인해주세요.';
const MAX_INPUT_HEIGHT = 120;

/**
 * Null until initComposer builds the textarea.
 */
let input: HTMLTextAreaElement | null = null;

export function composerInput(): HTMLTextAreaElement | null {
  return input;
}

/**
 * The connection is checked first, so while offline even an empty field brings up the alert, and
 * typed text stays in place.
 */
export function sendMsg(): void {
  if (!tcpConnected) {
    void showAlert(OFFLINE_SEND_ALERT);
    return;
  }
  if (!input) return;
  const text = input.value.trim();
  if (!text || !currentRoom) return;
  // An empty id becomes undefined too, and the spread below then leaves the replyTo key out.
  const replyTo = pendingReply?.msgId || undefined;
  hostBridge()?.sendMessage({ type: TYPE_CHAT, fields: chatSendFields({ room: currentRoom, text, ...(replyTo ? { replyTo } : {}) }) });
  input.value = '';
  // Setting value from script fires no input event, so the height has to be measured again here.
  autoGrow();
  clearPendingReply();
}

function autoGrow(): void {
  if (!input) return;
  // scrollHeight does not drop below the height already set, so without this reset the field could
  // grow but not shrink.
  input.style.height = 'auto';
  const h = Math.min(input.scrollHeight, MAX_INPUT_HEIGHT);
  // A field that is not laid out measures 0 and keeps auto; a scrollHeight of 150 is capped at
  // 120px and scrolls.
  if (h > 0) input.style.height = `${h}px`;
  input.style.overflowY = input.scrollHeight > MAX_INPUT_HEIGHT ? 'auto' : 'hidden';
}

/** Builds the composer inside #composer once. */
export function initComposer(): void {
  const host = document.getElementById('composer');
  if (!host || host.dataset.ready === '1') return;
  host.dataset.ready = '1';
  host.replaceChildren();
  mountReplyBar(host);

  const row = el('div', 'composer-row');
  const frame = el('div', 'composer-frame');
  input = el('textarea', 'composer-input');
  input.rows = 1;
  input.placeholder = '메시지 입력 (Shift+Enter 줄바꿈)';
  frame.append(input);

  const picker = el('input', 'composer-file-picker');
  picker.type = 'file';
  picker.multiple = true;
  picker.hidden = true;
  const attach = button('composer-attach', '', () => picker.click(), '파일 첨부');
  attach.setAttribute('aria-label', '파일 첨부');
  attach.append(lineIcon('attach'));
  const send = button('btn btn-primary composer-send', '전송', sendMsg);
  row.append(attach, frame, send, picker);
  host.append(row);

  input.addEventListener('keydown', (e) => {
    // While an input method is composing, as with Korean, Enter belongs to it and must not send.
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      sendMsg();
    }
  });
  input.addEventListener('input', autoGrow);
  frame.addEventListener('mousedown', (e) => {
    if (e.target === input) return;
    // The default action would take focus away from the field.
    e.preventDefault();
    input?.focus();
  });
  picker.addEventListener('change', () => {
    const files = Array.from(picker.files ?? []);
    // The files are copied first because this empties the picker's list; once cleared, picking the
    // same file again fires change.
    picker.value = '';
    if (files.length > 0) void uploadFilesInOrder(files);
  });
}
