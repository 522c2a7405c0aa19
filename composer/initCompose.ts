// Start-up of the composer and the sidebar's lists: built once, before the first login answer.
import { initMsgActionUI } from '../chat/messageMenu.js';
import { initReadReceipts } from '../chat/readReceipts.js';
import { initSidebar } from '../contacts/sidebarTabs.js';
import { initComposer } from './composer.js';
import { initChatFileDrop } from './fileDrop.js';
import { initPasteImages } from './pasteImages.js';
import { saveMediaAs } from './media/mediaActions.js';

export function initCompose(): void {
  initSidebar();
  initComposer();
  initChatFileDrop();
  initPasteImages();
  initMsgActionUI({ saveMediaAs: (url, name) => void saveMediaAs(url, name) });
  initReadReceipts();
}
