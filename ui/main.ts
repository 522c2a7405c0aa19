// The page's entry: recognise a stored login before the first paint, then wire every subsystem.
import 'cropperjs/dist/cropper.css';
import { hostBridge } from './kit/hostBridge.js';
import { markSessionRestore, startSession, submitLogin } from '../chat/session.js';
import { initProfilePicture, openProfilePicturePicker } from '../chat/profilePicture.js';
import { dispatchFrame } from '../chat/dispatch.js';
import { currentRoom, currentRoomMeta, initRoomView, joinRoom } from '../chat/roomView.js';
import { setRoomHeaderActions } from '../chat/roomHeader.js';
import { setMsgSelectAction } from '../chat/messageMenu.js';
import { enterMsgSelectMode, initMsgSelection, msgSelectMode } from '../chat/selection.js';
import { initChatFind } from '../chat/findBar.js';
import { initFindInHistory } from '../chat/findInHistory.js';
import { initOlderHistory } from '../chat/olderHistory.js';
import { initCompose } from '../composer/initCompose.js';
import { initImageViewer, showProfilePhotoViewer } from '../composer/media/imageViewer.js';
import { initMediaSaveHandlers } from '../composer/media/mediaClicks.js';
import { initRoomMediaGallery, openRoomMediaModal } from '../composer/media/roomMediaGallery.js';
import { switchSidebarTab } from '../contacts/sidebarTabs.js';
import { openSettingsModal } from '../settings/settingsModal.js';

// This script runs from the document head, before the body exists and so before anything is painted.
markSessionRestore();

function boot(): void {
  hostBridge()?.onMessage(dispatchFrame);
  document.getElementById('login-form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void submitLogin();
  });
  initProfilePicture();
  initRoomView();
  initCompose();
  // Media viewing: the viewer's "변경" is the login's picture picker and crop, for the own profile.
  initImageViewer({ changeProfilePicture: () => openProfilePicturePicker('profile') });
  initRoomMediaGallery({ currentRoom: () => currentRoom });
  initMediaSaveHandlers({ isSelectMode: () => msgSelectMode });
  setRoomHeaderActions({
    openRoomMediaModal: () => openRoomMediaModal('image'),
    showProfilePhotoViewer: (url, title, canEdit) => showProfilePhotoViewer({ url, title, canEdit }),
  });
  initMsgSelection();
  setMsgSelectAction(enterMsgSelectMode);
  initChatFind();
  initFindInHistory();
  initOlderHistory(() => void joinRoom(currentRoom, { ...currentRoomMeta }));
  document.getElementById('nav-friends')?.addEventListener('click', () => void switchSidebarTab('friends'));
  document.getElementById('nav-chats')?.addEventListener('click', () => void switchSidebarTab('chats'));
  document.getElementById('nav-calendar')?.addEventListener('click', () => void switchSidebarTab('calendar'));
  document.getElementById('nav-settings')?.addEventListener('click', () => openSettingsModal());
  startSession();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
