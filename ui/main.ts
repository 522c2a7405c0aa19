// The page's entry: recognise a stored login before the first paint, then wire every subsystem. This is
// the one place where one subsystem lends another what it needs.
//
// A feature that is not built yet is a stand-in here: `null` in its subsystem's dependency record, which
// hides its buttons (no dead clicks). A landing feature replaces its `null` with its function or object
// (for example `header.startCall: (phone, name, o) => voip.startCall(phone, name, o)`) and nothing else.
import 'cropperjs/dist/cropper.css';
import { hostBridge } from './kit/hostBridge.js';
import { currentRoom, currentRoomMeta } from './model/openRoom.js';
import { markSessionRestore, initSession, startSession, submitLogin } from '../chat/session.js';
import { initProfilePicture, openProfilePicturePicker } from '../chat/profilePicture.js';
import { dispatchFrame, useCallManager } from '../chat/dispatch.js';
import { avatarUrlForPeer, friendAvatarSrc, initRoomView, joinRoom } from '../chat/index.js';
import { enterMsgSelectMode, initMsgSelection, msgSelectMode } from '../chat/selection.js';
import { initChatFind } from '../chat/findBar.js';
import { initFindInHistory } from '../chat/findInHistory.js';
import { initOlderHistory } from '../chat/olderHistory.js';
import { initCompose } from '../composer/index.js';
import { initImageViewer, showProfilePhotoViewer } from '../composer/media/imageViewer.js';
import { saveMediaAs } from '../composer/media/mediaActions.js';
import { initMediaSaveHandlers } from '../composer/media/mediaClicks.js';
import { initRoomMediaGallery, openRoomMediaModal } from '../composer/media/roomMediaGallery.js';
import {
  initContacts, leaveRoomAfterConfirm, openInviteRoomModal, openRenameRoomModal, showFriendProfileModal, showMyProfileModal,
  switchSidebarTab,
} from '../contacts/index.js';
import { initSettings, openSettingsModal, openWebhookModal, startLayout } from '../settings/index.js';
import { initVoip, type Calls } from '../calls/voip.js';
import { findFriendBySender } from './model/people.js';
import { myPhone } from './model/session.js';
import { setAvatarSrc } from './kit/avatars.js';
import { stopCalendarOAuthPoll } from '../calendar/oauthPoll.js';
import { rowsFromEnd } from '../chat/messageList.js';
import { initCalendar } from '../calendar/index.js';

// This script runs from the document head, before the body exists and so before anything is painted.
markSessionRestore();

/**
 * The call manager, made before the screens that start calls so they know whether calls exist: without
 * WebRTC the app runs on and the call buttons stay hidden.
 */
function startCalls(): Calls | null {
  try {
    return initVoip({
      nameFor: (phone) => {
        const friend = findFriendBySender('', phone);
        return friend?.Alias || friend?.Nickname || phone;
      },
      pictureFor: (phone) => {
        const friend = findFriendBySender('', phone);
        return friend ? friendAvatarSrc(friend) : avatarUrlForPeer(phone, '', '');
      },
      setPicture: setAvatarSrc,
    });
  } catch (err) {
    console.error('[login] initVoip failed', err);
    return null;
  }
}

function boot(): void {
  hostBridge()?.onMessage(dispatchFrame);
  document.getElementById('login-form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void submitLogin();
  });
  initSettings();
  const calls = startCalls();
  initSession({
    startScreens() {
      startLayout();
    },
    beforeLogout: stopCalendarOAuthPoll,
  });
  initProfilePicture();
  const calendar = initCalendar({
    switchToCalendarTab: (options) => switchSidebarTab('calendar', options),
    openRoomShowsText: (prefix) => {
      for (const row of rowsFromEnd()) if (row.rawText.startsWith(prefix)) return true;
      return false;
    },
  });
  useCallManager(calls?.voip ?? null);
  initRoomView({
    header: {
      openRoomMedia: () => openRoomMediaModal('image'),
      openRenameRoom: () => void openRenameRoomModal(),
      openInviteRoom: () => void openInviteRoomModal(),
      openRoomCalendar: calendar.openRoomCalendarView,
      openWebhook: openWebhookModal,
      startCall: calls ? (phone, name, o) => calls.startCall(phone, o?.video === true, name) : null,
      leaveRoom: (room, details) => void leaveRoomAfterConfirm(room, details),
      showProfilePhoto: (url, title, canEdit) => showProfilePhotoViewer({ url, title, canEdit }),
    },
    profileCards: { showMyProfile: showMyProfileModal, showFriendProfile: showFriendProfileModal },
    messageMenu: { saveMediaAs: (url, name) => void saveMediaAs(url, name), enterSelectMode: enterMsgSelectMode },
  });
  initContacts({
    calendarTab: calendar.calendarTab,
    profileCard: {
      startCall: calls ? (phone, name, video) => calls.startCall(phone, video, name) : null,
      calendar: {
        showMonthOf: (phone, title) => void calendar.openCalendarOf(phone, title),
        refreshProfileCalendarBtnStyle: (btn, phone) =>
          void calendar.refreshProfileCalendarBtnStyle(btn, phone, { isSelf: phone === myPhone }),
      },
      showProfilePhotoViewer: (url, title, canChange) => showProfilePhotoViewer({ url, title, canEdit: canChange }),
    },
  });
  initCompose();
  // Media viewing: the viewer's "변경" is the login's picture picker and crop, for the own profile.
  initImageViewer({ changeProfilePicture: () => openProfilePicturePicker('profile') });
  initRoomMediaGallery({ currentRoom: () => currentRoom });
  initMediaSaveHandlers({ isSelectMode: () => msgSelectMode });
  initMsgSelection();
  initChatFind();
  initFindInHistory();
  initOlderHistory(() => void joinRoom(currentRoom, { ...currentRoomMeta }));
  document.getElementById('nav-friends')?.addEventListener('click', () => void switchSidebarTab('friends'));
  document.getElementById('nav-chats')?.addEventListener('click', () => void switchSidebarTab('chats'));
  document.getElementById('nav-calendar')?.addEventListener('click', () => void switchSidebarTab('calendar'));
  document.getElementById('nav-settings')?.addEventListener('click', () => void openSettingsModal());
  startSession();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
