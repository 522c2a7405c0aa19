// The page's entry: recognise a stored login before the first paint, then wire every subsystem.
import 'cropperjs/dist/cropper.css';
import { hostBridge } from './kit/hostBridge.js';
import { markSessionRestore, startSession, submitLogin } from '../chat/session.js';
import { initProfilePicture, openProfilePicturePicker } from '../chat/profilePicture.js';
import { dispatchFrame } from '../chat/dispatch.js';
import { currentRoom, initRoomView } from '../chat/roomView.js';
import { setRoomHeaderActions } from '../chat/roomHeader.js';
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
  // Message selection is not built yet, so no click is ever held back for it.
  initMediaSaveHandlers({ isSelectMode: () => false });
  setRoomHeaderActions({
    openRoomMediaModal: () => openRoomMediaModal('image'),
    showProfilePhotoViewer: (url, title, canEdit) => showProfilePhotoViewer({ url, title, canEdit }),
  });
  document.getElementById('nav-friends')?.addEventListener('click', () => void switchSidebarTab('friends'));
  document.getElementById('nav-chats')?.addEventListener('click', () => void switchSidebarTab('chats'));
  document.getElementById('nav-calendar')?.addEventListener('click', () => void switchSidebarTab('calendar'));
  document.getElementById('nav-settings')?.addEventListener('click', () => openSettingsModal());
  startSession();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
