// The message list's clicks on media blocks, seen in the capture phase before anything inside the list:
// the save, open and in-app buttons go to the host, a picture opens the viewer on its original. Links,
// senders, badges and quotes are the chat view's own.
import { openAttachment, saveMediaAs } from './mediaActions.js';
import { showImageViewer } from './imageViewer.js';

export interface MediaClickDeps {
  /** While messages are being selected, a click only selects. */
  isSelectMode(): boolean;
}

let wired = false;

function onListClick(e: MouseEvent, deps: MediaClickDeps): void {
  const target = e.target as Element | null;
  const block = target?.closest<HTMLElement>('.media-block');
  if (!target || !block || deps.isSelectMode()) return;
  const url = block.dataset.url ?? '';
  const name = block.dataset.name ?? '';
  const consume = () => {
    e.preventDefault();
    e.stopPropagation();
  };
  if (target.closest('.media-save')) {
    consume();
    void saveMediaAs(url, name);
  } else if (target.closest('.media-preview')) {
    consume();
    void openAttachment(url, name, true);
  } else if (target.closest('.media-open')) {
    consume();
    void openAttachment(url, name, false);
  } else {
    const picture = target.closest<HTMLImageElement>('.media-img');
    if (picture) showImageViewer(url || picture.src, name);
  }
}

/** Binds the routing once at start-up; a second call does nothing. */
export function initMediaSaveHandlers(deps: MediaClickDeps): void {
  if (wired) return;
  const list = document.getElementById('message-list');
  if (!list) return;
  wired = true;
  list.addEventListener('click', (e) => onListClick(e, deps), true);
}
