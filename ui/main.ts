// The page's entry: recognise a stored login before the first paint, then wire every subsystem.
import 'cropperjs/dist/cropper.css';
import { hostBridge } from './kit/hostBridge.js';
import { markSessionRestore, startSession, submitLogin } from '../chat/session.js';
import { initProfilePicture } from '../chat/profilePicture.js';
import { dispatchFrame } from '../chat/dispatch.js';
import { initRoomView } from '../chat/roomView.js';
import { initCompose } from '../composer/initCompose.js';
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
  document.getElementById('nav-friends')?.addEventListener('click', () => void switchSidebarTab('friends'));
  document.getElementById('nav-chats')?.addEventListener('click', () => void switchSidebarTab('chats'));
  document.getElementById('nav-calendar')?.addEventListener('click', () => void switchSidebarTab('calendar'));
  document.getElementById('nav-settings')?.addEventListener('click', () => openSettingsModal());
  startSession();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
