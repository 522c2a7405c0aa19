// Files dropped onto the chat area are sent in the order given. A depth counter keeps the highlight on
// while the pointer crosses the area's inner elements; elsewhere a file drop is swallowed so it never
// replaces the window's content.
import { currentRoom } from '../ui/model/openRoom.js';
import { showAlert } from '../ui/kit/dialogs.js';
import { el } from '../ui/kit/dom.js';
import { NO_ROOM_ALERT, uploadFilesInOrder } from './uploadAndSendFile.js';

export function dragHasFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes('Files');
}

export function initChatFileDrop(): void {
  const area = document.getElementById('room-column');
  if (!area || area.dataset.fileDrop === '1') return;
  area.dataset.fileDrop = '1';
  const highlight = el('div', 'file-drop-highlight', '파일을 여기에 놓으면 전송됩니다');
  highlight.hidden = true;
  area.append(highlight);
  let depth = 0;
  const show = (on: boolean): void => { highlight.hidden = !on; };

  area.addEventListener('dragenter', (e) => {
    if (!dragHasFiles(e)) return;
    e.preventDefault();
    depth += 1;
    show(true);
  });
  area.addEventListener('dragover', (e) => {
    if (!dragHasFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    show(true);
  });
  area.addEventListener('dragleave', (e) => {
    if (!dragHasFiles(e)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) show(false);
  });
  area.addEventListener('drop', (e) => {
    if (!dragHasFiles(e)) return;
    e.preventDefault();
    e.stopPropagation();
    depth = 0;
    show(false);
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    if (!currentRoom) {
      void showAlert(NO_ROOM_ALERT);
      return;
    }
    void uploadFilesInOrder(files);
  });

  window.addEventListener('dragover', (e) => { if (dragHasFiles(e)) e.preventDefault(); });
  window.addEventListener('drop', (e) => { if (dragHasFiles(e)) e.preventDefault(); });
}
