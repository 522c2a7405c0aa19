// The room's media gallery "보관함": three tabs over "/v1/rooms/media". Pictures show as thumbnails,
// loaded only as they scroll into view, and tiles are drawn a page at a time as the grid scrolls, so a
// room of thousands of pictures neither draws nor loads them all at once.
import { apiUrl, authorizedFetch, fileUrl, isOk, readJson, thumbnailUrl } from '../../ui/kit/api.js';
import { buildModal, button, el } from '../../ui/kit/dom.js';
import { myPhone } from '../../ui/model/session.js';
import type { ApiMedia, ApiMediaItem } from '../../protocol/httpApi.js';
import { formatMediaTime, openAttachment } from './mediaActions.js';

/**
 * The value is sent to the server as the kind parameter, keys the tab map and the empty-list
 * texts, and ends the tile's class name, so a new kind needs an entry in TABS and EMPTY as well.
 */
export type MediaKind = 'image' | 'video' | 'file';

/**
 * The gallery asks for the room at each open and each load instead of keeping a copy, so a load
 * uses the room open at that moment.
 */
export interface RoomMediaGalleryDeps {
  /** The open room, empty when none. */
  currentRoom(): string;
}

/**
 * Tabs are appended to the bar in this order.
 */
const TABS: Array<[MediaKind, string]> = [['image', '사진'], ['video', '동영상'], ['file', '파일']];
const EMPTY: Record<MediaKind, string> = {
  image: '보낸 사진이 없습니다.', video: '보낸 동영상이 없습니다.', file: '보낸 파일이 없습니다.',
};
/** Tiles or rows drawn at once; the next page follows when the last one scrolls near. */
export const MEDIA_PAGE_SIZE = 60;

/**
 * The kind last asked for, set by openRoomMediaModal and by a tab click. loadRoomMedia takes its
 * kind as an argument and does not read this.
 */
export let roomMediaKind: MediaKind = 'image';

let deps: RoomMediaGalleryDeps | null = null;
/**
 * Built on first use and kept after closing, so reopening reuses the same elements. Null until
 * then, which also makes loadRoomMedia return early.
 */
let dialog: { root: HTMLElement; body: HTMLElement; tabs: Map<MediaKind, HTMLButtonElement> } | null = null;
/**
 * Number of the newest load. Closing raises it too, so an answer still on its way finds a
 * different number and is dropped.
 */
let loadSerial = 0;
/**
 * The observer of the list now shown, or null. It is disconnected before the list it serves is
 * replaced, or it would go on watching an element of the old list.
 */
let pager: IntersectionObserver | null = null;

function galleryDialog() {
  // A dialog whose root was taken out of the page is built anew, since showing it would have no
  // visible effect.
  if (dialog && dialog.root.isConnected) return dialog;
  const tabs = new Map<MediaKind, HTMLButtonElement>();
  const tabBar = el('div', 'media-tabs');
  for (const [kind, label] of TABS) {
    const tab = button('media-tab', label, () => {
      roomMediaKind = kind;
      markTab(kind);
      void loadRoomMedia(kind);
    });
    tab.dataset.kind = kind;
    tabs.set(kind, tab);
    tabBar.append(tab);
  }
  const body = el('div', 'media-gallery-body');
  const close = button('btn btn-secondary', '닫기', () => closeRoomMediaModal());
  const { backdrop } = buildModal({
    className: 'media-gallery', title: '보관함', content: [tabBar, body], actions: [close],
    onBackdrop: () => closeRoomMediaModal(), onEscape: () => closeRoomMediaModal(),
  });
  backdrop.id = 'room-media-modal';
  // Starts hidden: the dialog is built by whichever call needs it first, and openRoomMediaModal
  // decides when it shows.
  backdrop.hidden = true;
  document.body.append(backdrop);
  dialog = { root: backdrop, body, tabs };
  return dialog;
}

/**
 * Going through galleryDialog means this call also builds the dialog when there is none yet.
 */
function markTab(kind: MediaKind): void {
  for (const [k, tab] of galleryDialog().tabs) tab.classList.toggle('active', k === kind);
}

export function openRoomMediaModal(kind: MediaKind = 'image'): void {
  // Without init or without an open room nothing happens, not even the building of the dialog.
  if (!deps?.currentRoom()) return;
  roomMediaKind = kind;
  markTab(kind);
  const { root } = galleryDialog();
  root.hidden = false;
  // Focus comes after unhiding, because a hidden element cannot take it.
  root.focus();
  // Runs last because loadRoomMedia needs the dialog body that markTab has made sure exists. The
  // promise is not awaited, so the dialog shows at once with the loading note.
  void loadRoomMedia(kind);
}

export function closeRoomMediaModal(): void {
  // Raised before the dialog check so a running load is always outdated by a close. A load that
  // took number 5 finds 6 on return and leaves the emptied body alone.
  loadSerial++;
  pager?.disconnect();
  pager = null;
  if (!dialog) return;
  dialog.root.hidden = true;
  dialog.body.replaceChildren();
}

/**
 * Uses || so that an empty file name, not just a missing one, falls back to the id.
 */
const itemName = (item: ApiMediaItem): string => item.file_name || item.file_id;

function fileRow(item: ApiMediaItem): HTMLElement {
  const row = el('button', 'media-file-row');
  row.type = 'button';
  const text = el('span', 'media-file-text');
  // Empty parts are filtered out before joining, so the dot stands only between a sender and a
  // time that are both there.
  const second = [item.sender, formatMediaTime(item.created_at)].filter(Boolean).join(' · ');
  text.append(el('span', 'media-file-name', itemName(item)), el('span', 'media-file-sub', second));
  row.append(el('span', 'media-file-icon', '📄'), text);
  row.addEventListener('click', () => void openAttachment(fileUrl(item.file_id), itemName(item), false));
  return row;
}

function tile(item: ApiMediaItem, kind: MediaKind): HTMLElement {
  const name = itemName(item);
  const t = el('button', `media-tile media-tile-${kind}`);
  t.type = 'button';
  t.title = item.file_name;
  if (kind === 'video') {
    const video = el('video', 'media-tile-video');
    // Only the metadata is asked for, as a hint to the browser, so that a grid of videos need not
    // download each one in full. The tile itself never plays; a click opens the attachment.
    video.muted = true;
    video.preload = 'metadata';
    video.src = fileUrl(item.file_id);
    t.append(video, el('span', 'media-tile-play', '▶'));
  } else {
    const img = el('img', 'media-tile-img');
    img.alt = name;
    // Set before src, because the browser may start loading as soon as src is assigned.
    img.loading = 'lazy';
    img.decoding = 'async';
    // A picture the server could not make a thumbnail of shows its original instead.
    img.addEventListener('error', () => {
      // The current address tells which attempt failed. The first error swaps the thumbnail for
      // the original; an error on the original marks the tile as broken and ends the retries. The
      // src property reads back as an absolute address, so the comparison relies on fileUrl
      // returning one in that form.
      if (img.src !== fileUrl(item.file_id)) img.src = fileUrl(item.file_id);
      else t.classList.add('media-tile-broken');
    });
    img.src = thumbnailUrl(item.file_id);
    t.append(img);
  }
  // The last argument is true for pictures alone; videos here and file rows above pass false.
  t.addEventListener('click', () => void openAttachment(fileUrl(item.file_id), name, kind === 'image'));
  return t;
}

/**
 * Replaces the body with an empty list and fills it from items one page at a time. The caller has
 * already dealt with an empty array and has cleared the old observer.
 */
function drawPaged(body: HTMLElement, items: ApiMediaItem[], kind: MediaKind): void {
  const list = el('div', kind === 'file' ? 'media-file-list' : 'media-grid');
  body.replaceChildren(list);
  // Counts the items already in the list and is also the index of the next one. With 150 items it
  // goes 60, 120, 150.
  let drawn = 0;
  const sentinel = el('div', 'media-more');
  const drawPage = () => {
    const page = items.slice(drawn, drawn + MEDIA_PAGE_SIZE);
    // Adds the real length of the page, so a short last page leaves drawn equal to items.length
    // and not beyond it.
    drawn += page.length;
    list.append(...page.map((item) => (kind === 'file' ? fileRow(item) : tile(item, kind))));
    // On the first page neither the observer nor the attached sentinel exists yet; both calls then
    // do nothing.
    if (drawn >= items.length) {
      pager?.disconnect();
      sentinel.remove();
    }
  };
  drawPage();
  // The sentinel stays after the list as its sibling, so new tiles push it down and it marks the
  // end of what is drawn.
  if (drawn < items.length && typeof IntersectionObserver === 'function') {
    body.append(sentinel);
    pager?.disconnect();
    // The margin widens the body's box by 400 pixels, so the next page is drawn before the user
    // reaches the end. This needs the body to be the element that scrolls.
    pager = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) drawPage();
    }, { root: body, rootMargin: '400px' });
    pager.observe(sentinel);
  } else {
    // Without an observer the rest is drawn at once. When the first page held everything the loop
    // does not run.
    while (drawn < items.length) drawPage();
  }
}

/**
 * Loads one kind for the open room and shows the result or a note in the dialog body. Failures end
 * as a note, so callers need not catch anything.
 */
export async function loadRoomMedia(kind: MediaKind): Promise<void> {
  const body = dialog?.body;
  const room = deps?.currentRoom() ?? '';
  if (!body || !myPhone || !room) return;
  // Taken before the first await, so of two quick tab clicks the later one holds the higher number
  // and wins, whichever answer arrives first.
  const serial = ++loadSerial;
  pager?.disconnect();
  pager = null;
  body.replaceChildren(el('div', 'media-gallery-note', '불러오는 중…'));
  let items: ApiMediaItem[] | null = null;
  try {
    const res = await authorizedFetch(apiUrl('/v1/rooms/media', { phone: myPhone, room, kind }));
    // An error status leaves json undefined and items null, which leads to the same failure note
    // as a thrown error.
    const json = isOk(res) ? await readJson<ApiMedia>(res) : undefined;
    if (json && Array.isArray(json.items)) items = json.items;
  } catch {
    items = null;
  }
  // Must come before the body is touched: the dialog may have been closed or another tab chosen
  // during the wait.
  if (serial !== loadSerial) return;
  // Null means the load failed, while an empty array means the room has nothing of this kind; the
  // two get different notes.
  if (!items) {
    body.replaceChildren(el('div', 'media-gallery-note', '목록을 불러오지 못했습니다.'));
    return;
  }
  if (items.length === 0) {
    body.replaceChildren(el('div', 'media-gallery-note', EMPTY[kind] ?? EMPTY.file));
    return;
  }
  drawPaged(body, items, kind);
}

/**
 * Has to run before the first open; until then open and load return without doing anything.
 */
export function initRoomMediaGallery(galleryDeps: RoomMediaGalleryDeps): void {
  deps = galleryDeps;
}
