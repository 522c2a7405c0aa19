// Pictures pasted into the window: the paste dialog shows them and sends them on confirmation.
import { currentRoom } from '../ui/model/openRoom.js';
import { tcpConnected } from '../ui/model/session.js';
import { showAlert } from '../ui/kit/dialogs.js';
import { buildModal, button, el } from '../ui/kit/dom.js';
import { filesFromClipboard, namedClipboardImage } from './clipboardImages.js';
import { formatBytes } from './formatBytes.js';
import { NO_ROOM_ALERT, OFFLINE_UPLOAD_ALERT, uploadFilesInOrder } from './uploadAndSendFile.js';
import { composerInput } from './composer.js';

/**
 * Files waiting for confirmation. Filled when the dialog opens and emptied whenever it closes, so
 * an empty array means there is nothing to send.
 */
export let pasteImagePending: File[] = [];
/**
 * One object URL per preview. Each keeps its file's data reachable until revoked, so closing the
 * dialog revokes them all.
 */
export let pasteImageObjectUrls: string[] = [];

/**
 * This and the four references below are set while the dialog is built, which is why
 * openPasteImageModal may use them with a non-null assertion.
 */
let modal: HTMLElement | null = null;
let titleEl: HTMLElement | null = null;
let hintEl: HTMLElement | null = null;
let previews: HTMLElement | null = null;
let sendButton: HTMLButtonElement | null = null;

function buildPasteModal(): HTMLElement {
  hintEl = el('p', 'paste-image-hint');
  previews = el('div', 'paste-image-previews');
  sendButton = button('btn btn-primary paste-image-send', '전송', () => void confirmPasteImageSend());
  const { backdrop, box } = buildModal({
    className: 'paste-image-modal',
    title: '',
    content: [hintEl, previews],
    actions: [button('btn btn-secondary paste-image-cancel', '취소', closePasteImageModal), sendButton],
    onBackdrop: closePasteImageModal,
  });
  titleEl = box.querySelector<HTMLElement>('.modal-title');
  backdrop.hidden = true;
  document.body.append(backdrop);
  // Listens on the document so the keys work wherever the focus is. It stays registered after
  // closing, so the hidden check is what keeps Enter and Escape free for the rest of the page.
  document.addEventListener('keydown', (e) => {
    if (!modal || modal.hidden) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      closePasteImageModal();
    } else if (e.key === 'Enter' && !e.shiftKey) {
      // The send button has the focus, and without this the same Enter would also press it.
      e.preventDefault();
      void confirmPasteImageSend();
    }
  });
  return backdrop;
}

export function openPasteImageModal(files: readonly File[]): void {
  const named = files.map((f) => namedClipboardImage(f));
  if (named.length === 0) return;
  // Must come before the new files are stored, because closing empties the pending list. It also
  // revokes the previews of a dialog that is still open, so a new paste replaces the earlier one.
  closePasteImageModal();
  if (!modal || !modal.isConnected) modal = buildPasteModal();
  pasteImagePending = named;
  const n = named.length;
  // Three pictures give "이미지 전송 (3장)"; a single one gets the title without a count.
  titleEl!.textContent = n > 1 ? `이미지 전송 (${n}장)` : '이미지 전송';
  hintEl!.textContent = n > 1 ? '이 이미지들을 채팅방에 전송할까요?' : '이 이미지를 채팅방에 전송할까요?';
  for (const file of named) {
    const url = URL.createObjectURL(file);
    // Recorded at once, so closing can revoke it.
    pasteImageObjectUrls.push(url);
    const item = el('figure', 'paste-image-item');
    const img = el('img');
    img.src = url;
    img.alt = '';
    item.append(img, el('figcaption', '', `${file.name || 'image'} · ${formatBytes(file.size)}`));
    previews!.append(item);
  }
  // Above every other dialog: it is the last one in the page.
  document.body.append(modal);
  modal.hidden = false;
  sendButton!.focus();
}

/**
 * Used for cancelling, for sending and for resetting before a new paste. It works before the
 * dialog was ever built and when called twice.
 */
export function closePasteImageModal(): void {
  if (modal) modal.hidden = true;
  pasteImagePending = [];
  for (const url of pasteImageObjectUrls) URL.revokeObjectURL(url);
  pasteImageObjectUrls = [];
  previews?.replaceChildren();
}

export async function confirmPasteImageSend(): Promise<void> {
  // Taken before closing, which empties the pending list. A second Enter or click then finds no
  // files and returns, so one paste is not sent twice.
  const files = [...pasteImagePending];
  closePasteImageModal();
  if (files.length === 0) return;
  // Checked here for the whole batch, since uploadAndSendFile checks per file and would show one
  // alert for each picture.
  if (!tcpConnected) {
    await showAlert(OFFLINE_UPLOAD_ALERT);
    return;
  }
  if (!currentRoom) {
    await showAlert(NO_ROOM_ALERT);
    return;
  }
  await uploadFilesInOrder(files);
}

/** Whether a paste target is one that keeps its ordinary paste. */
function pasteTargetIgnored(target: Element | null): boolean {
  // A paste without a target counts as meant for the window, so its pictures are taken.
  if (!target) return false;
  if (target.closest('.modal-backdrop, .modal, [role="dialog"], dialog, #login-screen')) return true;
  const control = target.closest('input, textarea, select, [contenteditable="true"]');
  // Of the editable controls only the composer's own input gives up its picture pastes; outside
  // any control they are taken too.
  return control !== null && control !== composerInput();
}

export function onWindowPaste(e: ClipboardEvent): void {
  if (pasteTargetIgnored(e.target as Element | null)) return;
  if (!currentRoom) return;
  const files = filesFromClipboard(e.clipboardData);
  if (files.length === 0) return;
  // Called only once pictures were found, so text pasted into the composer still arrives in the
  // ordinary way.
  e.preventDefault();
  openPasteImageModal(files);
}

/**
 * Lets initPasteImages be called repeatedly; calls after the first return at once.
 */
let wired = false;
export function initPasteImages(): void {
  if (wired) return;
  wired = true;
  window.addEventListener('paste', onWindowPaste);
}
