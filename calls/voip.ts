// Makes the one call manager of the UI, `voip`, on the page's real WebRTC, media, timers, tones and
// dialog, and answers the call action the other screens are handed.
import { hostBridge, moravelConfig } from '../ui/kit/hostBridge.js';
import { showAlert } from '../ui/kit/dialogs.js';
import { STUN_URL_DEFAULT } from '../protocol/hostBridge.js';
import { dmRoomName } from '../protocol/roomNames.js';
import { setCallInProgress } from '../ui/model/call.js';
import { myPhone } from '../ui/model/session.js';
import { createCallDialog, createRemoteAudio } from './callDialog.js';
import { createWebAudioTones } from './tones.js';
import { VoipManager } from './voipManager.js';

export interface VoipDepsFromUi {
  /** The display name a call to this number shows, when the caller has none at hand. */
  nameFor(phone: string): string;
  pictureFor(phone: string): string;
  setPicture(img: HTMLImageElement, src: string): void;
}

/** What the other screens are lent: the call manager for the dispatcher, and the call action. */
export interface Calls {
  voip: VoipManager;
  /** Places a call; `name` defaults to the one `nameFor` gives. */
  startCall(phone: string, video: boolean, name?: string): void;
}

export let voip: VoipManager | null = null;

/** The one STUN server of calls: the one the host names (its config is in place before this code runs). */
export const ICE_SERVERS: RTCIceServer[] = [{ urls: moravelConfig().stunUrl || STUN_URL_DEFAULT }];

/** A call that rings while the window is behind others or in the tray; its click opens the caller's room. */
function notifyIncomingCall(name: string, phone: string, video: boolean): void {
  const bridge = hostBridge();
  if (!bridge) return;
  void bridge.isWindowFocused().then((focused) => {
    if (focused) return;
    bridge.showNotification({
      title: name,
      body: video ? '영상통화가 왔습니다' : '전화가 왔습니다',
      room: myPhone && phone ? dmRoomName(myPhone, phone) : '',
    });
  }).catch(() => {});
}

export function initVoip(deps: VoipDepsFromUi): Calls {
  if (!voip) {
    if (typeof RTCPeerConnection === 'undefined' || !navigator.mediaDevices) throw new Error('this engine has no WebRTC');
    const manager: { current: VoipManager | null } = { current: null };
    const view = createCallDialog({
      actions: {
        accept: () => void manager.current?.acceptCall(),
        reject: () => manager.current?.rejectCall(),
        retry: () => manager.current?.retryReconnect(),
        end: () => manager.current?.endCall(),
        toggleMute: () => manager.current?.toggleMute(),
        toggleCamera: () => manager.current?.toggleCamera(),
      },
      pictureFor: deps.pictureFor,
      setPicture: deps.setPicture,
    });
    voip = manager.current = new VoipManager({
      sendMessage: (frame) => hostBridge()?.sendMessage(frame),
      iceServers: ICE_SERVERS,
      createPeerConnection: (config) => new RTCPeerConnection(config),
      getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (id) => clearTimeout(id),
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (id) => clearInterval(id),
        now: () => Date.now(),
      },
      createToneContext: createWebAudioTones,
      createRemoteAudio,
      // The dialog is shown exactly while a call is not idle: the other screens learn of it from here.
      view: {
        ...view,
        render(model) {
          view.render(model);
          setCallInProgress(model.visible);
        },
      },
      alert: (text) => void showAlert(text),
      notifyIncomingCall: notifyIncomingCall,
      log: (...args) => console.warn(...args),
    });
  }
  const m = voip;
  return {
    voip: m,
    startCall: (phone, video, name) => void m.startCall(phone, name || deps.nameFor(phone), { video }),
  };
}
