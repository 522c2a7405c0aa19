// Start-up of the composer: the input with its send and attach buttons, dropped files, pasted pictures.
import { initComposer } from './composer.js';
import { initChatFileDrop } from './fileDrop.js';
import { initPasteImages } from './pasteImages.js';

export function initCompose(): void {
  initComposer();
  initChatFileDrop();
  initPasteImages();
}
