// What an upload shows while it runs: the floating progress panel above the composer (one for the
// window) and the provisional bubble in the message list (one per upload, no message id). Progress shows
// once: the panel stands aside while a provisional bubble in the list shows it, and takes over when the
// upload's room is not the one open.
import { el } from '../ui/kit/dom.js';
import { formatBytes } from './formatBytes.js';

/**
 * The panel and the references to its parts are set together in panelEl. Functions that use the
 * parts call panelEl first, which is what their non-null assertions rely on.
 */
let panel: HTMLElement | null = null;
let thumb: HTMLElement | null = null;
let ring: HTMLElement | null = null;
let nameLine: HTMLElement | null = null;
let subLine: HTMLElement | null = null;
let barFill: HTMLElement | null = null;
/**
 * Object URL of the picture in the panel, or empty when none is held. clearUploadThumb revokes it.
 */
let thumbUrl = '';
/**
 * Whether an upload wants the panel, kept apart from its hidden state so that the panel can come
 * back by itself when the last bubble goes.
 */
let panelWanted = false;

function syncPanel(): void {
  if (!panel) return;
  // With the panel wanted and a bubble in the list it stays hidden; once the bubble is removed the
  // same test shows it. Each function that changes either side must therefore call syncPanel
  // afterwards.
  panel.hidden = !panelWanted || document.querySelector('#message-list .pending-upload') !== null;
}

const div = (cls: string, text?: string): HTMLElement => el('div', cls, text);

/**
 * Gives a whole number from 0 to 100 for any input: 49.6 becomes 50, 130 becomes 100, -5 becomes
 * 0, and undefined or text that is no number becomes 0.
 */
export function clampPercent(percent: unknown): number {
  const n = Number(percent);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : 0;
}

function panelEl(): HTMLElement {
  // A panel no longer in the page is rebuilt, because the room view around it may have been
  // replaced.
  if (panel && panel.isConnected) return panel;
  panel = div('upload-panel');
  panel.hidden = true;
  const card = div('upload-card');
  thumb = div('upload-thumb', '📎');
  const text = div('upload-text');
  nameLine = div('upload-name', '업로드 중... 0%');
  subLine = div('upload-sub', '파일을 준비하고 있습니다');
  const bar = div('upload-bar');
  barFill = div('upload-bar-fill');
  bar.append(barFill);
  text.append(nameLine, subLine, bar);
  card.append(thumb, text);
  panel.append(card);
  (document.getElementById('room-view') ?? document.body).append(panel);
  return panel;
}

export interface UploadProgressArgs { visible: boolean; name?: string; percent?: unknown; sub?: string; file?: File | null }

/**
 * Shows, updates or hides the panel. The texts are written even while a bubble keeps it hidden, so
 * they are current when the panel takes over.
 */
export function setUploadProgressUI({ visible, name, percent, sub, file }: UploadProgressArgs): void {
  panelEl();
  panelWanted = visible;
  syncPanel();
  if (!visible) return;
  const p = clampPercent(percent);
  nameLine!.textContent = `${name || '파일'} · ${p}%`;
  subLine!.textContent = sub || '업로드 중…';
  barFill!.style.width = `${p}%`;
  // The thumbnail is set up once per upload, on the first call that brings the file. The mark
  // prevents a second object URL, and later calls change only the percentage on the ring.
  if (file && thumb!.dataset.bound !== '1') {
    thumb!.dataset.bound = '1';
    thumb!.replaceChildren();
    if ((file.type || '').startsWith('image/')) {
      thumbUrl = URL.createObjectURL(file);
      const img = el('img');
      img.src = thumbUrl;
      img.alt = '';
      ring = div('upload-ring', `${p}%`);
      thumb!.append(img, ring);
    } else {
      // Without a picture there is no ring, and null makes later calls skip it.
      ring = null;
      thumb!.textContent = '📎';
    }
  } else if (ring) {
    ring.textContent = `${p}%`;
  }
}

/**
 * Has to run after each upload: while the bound mark is set, the next file would keep the picture
 * of the previous one.
 */
export function clearUploadThumb(): void {
  panelEl();
  if (thumbUrl) URL.revokeObjectURL(thumbUrl);
  thumbUrl = '';
  ring = null;
  delete thumb!.dataset.bound;
  thumb!.replaceChildren();
  thumb!.textContent = '📎';
}

// ---- the provisional bubble ----

const bubbleUrls = new Map<string, string>();

function findBubble(uploadId: string): HTMLElement | null {
  const list = document.getElementById('message-list');
  if (!list) return null;
  // Compares the data value in a loop, so the id needs no escaping as it would inside a selector.
  for (const row of list.querySelectorAll<HTMLElement>('.pending-upload')) if (row.dataset.uploadId === uploadId) return row;
  return null;
}

/**
 * Creates the row on the first call for an id and updates the same row afterwards. If the list was
 * redrawn in the meantime the row is simply made again. Without a list on the page nothing
 * happens.
 */
export function upsertPendingUploadBubble(uploadId: string, file: File, percent: unknown): void {
  const list = document.getElementById('message-list');
  if (!list) return;
  let row = findBubble(uploadId);
  if (!row) {
    row = div('msg-row msg-own pending-upload');
    row.dataset.uploadId = uploadId;
    const card = div('pending-upload-card');
    const pic = div('pending-upload-thumb');
    if ((file.type || '').startsWith('image/')) {
      const url = URL.createObjectURL(file);
      // Kept by upload id and not on the row, so the URL can be revoked even when the row has
      // already vanished from the list.
      bubbleUrls.set(uploadId, url);
      const img = el('img');
      img.src = url;
      img.alt = '';
      pic.append(img);
    } else {
      pic.textContent = '📎';
    }
    const text = div('pending-upload-text');
    const bar = div('upload-bar');
    bar.append(div('upload-bar-fill'));
    text.append(div('pending-upload-name', file.name || '파일'), div('pending-upload-sub'), bar);
    card.append(pic, text);
    row.append(card);
    list.append(row);
  }
  const p = clampPercent(percent);
  row.querySelector('.pending-upload-sub')!.textContent = `${formatBytes(file.size)} · 전송 중 ${p}%`;
  row.querySelector<HTMLElement>('.upload-bar-fill')!.style.width = `${p}%`;
  // Scrolls to the end on each update, where the row was appended.
  list.scrollTop = list.scrollHeight;
  // Runs once the row is in the list, since syncPanel looks there to decide whether the panel
  // stands aside.
  syncPanel();
}

/**
 * May be called for an id that has no row: uploadAndSendFile does so at each progress step while
 * another room is open, and once more at the end.
 */
export function removePendingUploadBubble(uploadId: string): void {
  findBubble(uploadId)?.remove();
  const url = bubbleUrls.get(uploadId);
  if (url) URL.revokeObjectURL(url);
  bubbleUrls.delete(uploadId);
  syncPanel();
}
