// The full-window picture viewer: a dark layer with "✕", the title, "변경", "복사" and a save button over
// the picture, which a click zooms between 1× and 2×. It always shows the original, never a thumbnail.
// Profile pictures open in it too, with "변경" for the user's own.
import { button, el } from '../../ui/kit/dom.js';
import { showAlert } from '../../ui/kit/dialogs.js';
import { hostBridge } from '../../ui/kit/hostBridge.js';
import { originalPictureUrl, resolveProfilePicUrl } from '../../ui/kit/api.js';
import { DEFAULT_AVATAR } from '../../ui/kit/avatars.js';
import { saveMediaAs } from './mediaActions.js';

export interface ImageViewerOptions {
  isProfile?: boolean;
  canEdit?: boolean;
  title?: string;
  hideSave?: boolean;
}

export interface ImageViewerDeps {
  /** Opens the picture picker and crop dialog of the login, the result replacing the own profile picture. */
  changeProfilePicture(): void;
}

interface ViewerParts {
  root: HTMLDivElement;
  image: HTMLImageElement;
  title: HTMLElement;
  change: HTMLButtonElement;
  copy: HTMLButtonElement;
  save: HTMLButtonElement;
}

let deps: ImageViewerDeps | null = null;
let parts: ViewerParts | null = null;
let state = { url: '', zoomed: false, saveUrl: '', saveName: '' };

/** 2× is twice the size the picture fits the window at, scrolled within the viewer. */
function setZoom(zoomed: boolean): void {
  state.zoomed = zoomed;
  if (!parts) return;
  const { image, root } = parts;
  const fitted = image.clientWidth;
  root.classList.toggle('zoomed', zoomed);
  image.style.width = zoomed && fitted > 0 ? `${fitted * 2}px` : '';
}

function viewerParts(): ViewerParts {
  if (parts && parts.root.isConnected) return parts;
  const root = el('div', 'image-viewer');
  root.id = 'image-viewer';
  root.hidden = true;
  const bar = el('div', 'image-viewer-bar');
  const close = button('image-viewer-btn image-viewer-close', '✕', () => closeImageViewer(), '닫기');
  const title = el('div', 'image-viewer-title');
  const change = button('image-viewer-btn image-viewer-change', '변경', () => {
    closeImageViewer();
    deps?.changeProfilePicture();
  });
  const copy = button('image-viewer-btn image-viewer-copy', '복사', () => void copyShownPicture());
  const save = button('image-viewer-btn image-viewer-save', '다른 이름으로 저장', () => {
    void saveMediaAs(state.saveUrl, state.saveName || 'image.jpg');
  });
  bar.append(close, title, change, copy, save);
  const stage = el('div', 'image-viewer-stage');
  const image = el('img', 'image-viewer-img');
  image.alt = '';
  image.draggable = false;
  stage.append(image);
  root.append(bar, stage);
  // The picture zooms; anything else that is not a button closes.
  root.addEventListener('click', (e) => {
    const target = e.target as Element;
    if (target === image) setZoom(!state.zoomed);
    else if (!target.closest('button')) closeImageViewer();
  });
  document.body.append(root);
  parts = { root, image, title, change, copy, save };
  return parts;
}

async function copyShownPicture(): Promise<void> {
  const url = state.url;
  const bridge = hostBridge();
  if (!url || !bridge) return;
  try {
    const answer = await bridge.copyImageToClipboard(url);
    await showAlert(answer.ok ? '이미지가 클립보드에 복사되었습니다.' : `복사 실패: ${answer.error ?? ''}`);
  } catch (err) {
    await showAlert(`복사 실패: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export function showImageViewer(url: string, fileName = '', options: ImageViewerOptions = {}): void {
  const p = viewerParts();
  // Callers may hand over what a list shows; the viewer, copying and saving take the original.
  const address = originalPictureUrl(url.trim()) || DEFAULT_AVATAR;
  state = {
    url: address,
    zoomed: false,
    saveUrl: address,
    saveName: fileName || (options.isProfile ? 'profile.jpg' : 'image.jpg'),
  };
  p.title.textContent = options.title || fileName || (options.isProfile ? '프로필 사진' : '');
  p.save.textContent = options.isProfile ? '저장' : '다른 이름으로 저장';
  p.save.hidden = Boolean(options.hideSave);
  p.copy.hidden = Boolean(options.hideSave);
  p.change.hidden = !options.canEdit;
  setZoom(false);
  p.image.src = address;
  p.root.hidden = false;
}

export function showProfilePhotoViewer({ url, title, canEdit }: { url: string; title?: string; canEdit?: boolean }): void {
  const address = resolveProfilePicUrl(url) || url.trim() || DEFAULT_AVATAR;
  showImageViewer(address, 'profile.jpg', { isProfile: true, canEdit: Boolean(canEdit), title: title || '프로필 사진' });
}

export function closeImageViewer(): void {
  if (!parts) return;
  parts.root.hidden = true;
  parts.image.removeAttribute('src');
  setZoom(false);
}

export function isImageViewerOpen(): boolean {
  return Boolean(parts && !parts.root.hidden);
}

/** Binds Escape once: it closes a showing viewer and nothing else (the read receipt popover stays). */
export function initImageViewer(viewerDeps: ImageViewerDeps): void {
  if (deps) return;
  deps = viewerDeps;
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !isImageViewerOpen() || document.querySelector('.app-dialog')) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    closeImageViewer();
  }, true);
}
