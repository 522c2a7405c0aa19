// The call dialog: a panel that floats above the room and can be dragged anywhere in the window, with
// the far side's picture and name, the status line, the elapsed time, the video views, the quality
// badge and the call's buttons. It draws what the call manager's model says and nothing more.
import './callDialog.css';
import { button, el } from '../ui/kit/dom.js';
import { formatElapsed, type CallDialogModel } from './callRules.js';
import type { CallView, RemoteAudioPlayer } from './voipManager.js';

export interface CallDialogActions {
  accept(): void;
  reject(): void;
  retry(): void;
  end(): void;
  toggleMute(): void;
  toggleCamera(): void;
}

export interface CallDialogDeps {
  actions: CallDialogActions;
  /** The picture address of a phone number (a stock picture when none is known). */
  pictureFor(phone: string): string;
  /** A picture that fails to load falls back to the stock one. */
  setPicture(img: HTMLImageElement, src: string): void;
}

const MARGIN = 8;

/** Keeps the panel inside the window, however the window or the panel changed size. */
function clampInto(panel: HTMLElement, left: number, top: number): void {
  const maxLeft = Math.max(MARGIN, window.innerWidth - panel.offsetWidth - MARGIN);
  const maxTop = Math.max(MARGIN, window.innerHeight - panel.offsetHeight - MARGIN);
  panel.style.left = `${Math.min(Math.max(MARGIN, left), maxLeft)}px`;
  panel.style.top = `${Math.min(Math.max(MARGIN, top), maxTop)}px`;
  panel.style.right = 'auto';
}

/** Drags the panel by any part that is not a control; the place is kept for the next call. */
function makeMovable(panel: HTMLElement): void {
  panel.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || (e.target as Element).closest('button')) return;
    const rect = panel.getBoundingClientRect();
    const dx = e.clientX - rect.left;
    const dy = e.clientY - rect.top;
    panel.setPointerCapture?.(e.pointerId);
    panel.classList.add('dragging');
    const move = (m: PointerEvent): void => clampInto(panel, m.clientX - dx, m.clientY - dy);
    const up = (): void => {
      panel.classList.remove('dragging');
      panel.removeEventListener('pointermove', move);
      panel.removeEventListener('pointerup', up);
      panel.removeEventListener('pointercancel', up);
    };
    panel.addEventListener('pointermove', move);
    panel.addEventListener('pointerup', up);
    panel.addEventListener('pointercancel', up);
    e.preventDefault();
  });
  window.addEventListener('resize', () => {
    if (panel.style.left) clampInto(panel, panel.offsetLeft, panel.offsetTop);
  });
}

function videoView(className: string, muted: boolean): HTMLVideoElement {
  const v = el('video', className);
  v.autoplay = true;
  v.playsInline = true;
  v.muted = muted;
  return v;
}

function attach(video: HTMLVideoElement, stream: MediaStream | null): void {
  video.hidden = stream === null;
  if (video.srcObject === stream) return;
  video.srcObject = stream;
  if (stream) void video.play?.()?.catch(() => {});
}

export function createCallDialog(deps: CallDialogDeps): CallView {
  const panel = el('div', 'call-dialog');
  panel.id = 'call-dialog';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', '통화');
  panel.hidden = true;

  const videoArea = el('div', 'call-video');
  const remote = videoView('call-remote', false);
  remote.id = 'call-remote-video';
  remote.hidden = true;
  const local = videoView('call-local', true);
  local.id = 'call-local-video';
  local.hidden = true;
  // Until the far side's picture arrives, its profile picture stands in the video area.
  const standIn = el('img', 'call-video-picture');
  standIn.alt = '';
  videoArea.append(standIn, remote, local);

  const avatar = el('img', 'call-avatar');
  avatar.alt = '';
  const name = el('div', 'call-name');
  const status = el('div', 'call-status');
  status.id = 'call-status';
  status.setAttribute('aria-live', 'polite');
  const elapsed = el('div', 'call-elapsed');
  elapsed.id = 'call-elapsed';
  const badge = el('span', 'call-badge');
  badge.id = 'call-quality';
  const peer = el('div', 'call-peer');
  const lines = el('div', 'call-peer-lines');
  lines.append(name, status, elapsed);
  peer.append(avatar, lines, badge);

  const a = deps.actions;
  const mute = button('call-btn call-btn-media', '', () => a.toggleMute());
  mute.id = 'call-mute';
  const camera = button('call-btn call-btn-media', '', () => a.toggleCamera());
  camera.id = 'call-camera';
  const media = el('div', 'call-media');
  media.append(mute, camera);

  const accept = button('call-btn call-btn-accept', '수락', () => a.accept());
  accept.id = 'call-accept';
  const reject = button('call-btn call-btn-hangup', '거절', () => a.reject());
  reject.id = 'call-reject';
  const retry = button('call-btn call-btn-retry', '재연결', () => a.retry());
  retry.id = 'call-retry';
  const end = button('call-btn call-btn-hangup', '종료', () => a.end());
  end.id = 'call-end';
  const actions = el('div', 'call-actions');
  actions.append(accept, reject, retry, end);

  panel.append(videoArea, peer, media, actions);
  document.body.append(panel);
  makeMovable(panel);

  let clock: ReturnType<typeof setInterval> | null = null;
  let since: number | null = null;
  let shownPhone: string | null = null;
  const tick = (): void => {
    elapsed.textContent = since === null ? '' : formatElapsed(Date.now() - since);
  };

  return {
    render(m: CallDialogModel): void {
      panel.hidden = !m.visible;
      panel.classList.toggle('call-dialog-video', m.videoArea);
      videoArea.hidden = !m.videoArea;
      name.textContent = m.title;
      status.textContent = m.status;
      badge.hidden = m.badge === null;
      badge.textContent = m.badge ?? '';
      media.hidden = !m.mediaControls;
      mute.textContent = m.muteLabel;
      mute.classList.toggle('active', m.muteLabel === '음소거 해제');
      camera.textContent = m.cameraLabel;
      camera.classList.toggle('active', m.cameraLabel === '카메라 켜기');
      accept.hidden = !m.buttons.accept;
      reject.hidden = !m.buttons.reject;
      retry.hidden = !m.buttons.retry;
      end.hidden = !m.buttons.end;
      const phone = m.visible ? m.peerPhone : null;
      if (phone !== shownPhone) {
        shownPhone = phone;
        if (phone !== null) {
          const picture = deps.pictureFor(phone);
          deps.setPicture(avatar, picture);
          deps.setPicture(standIn, picture);
        }
      }
      since = m.connectedAt;
      tick();
      if (since !== null && clock === null) clock = setInterval(tick, 1000);
      if (since === null && clock !== null) {
        clearInterval(clock);
        clock = null;
      }
      if (m.visible && m.buttons.accept) accept.focus();
    },
    showLocalVideo: (stream) => attach(local, stream),
    showRemoteVideo: (stream) => attach(remote, stream),
  };
}

/** A hidden player for the far side of a voice call. */
export function createRemoteAudio(): RemoteAudioPlayer {
  const audio = el('audio', 'call-remote-audio');
  audio.id = 'call-remote-audio';
  audio.autoplay = true;
  audio.hidden = true;
  document.body.append(audio);
  return {
    play(stream) {
      audio.srcObject = stream;
      void audio.play?.()?.catch(() => {});
    },
    remove() {
      audio.srcObject = null;
      audio.remove();
    },
  };
}
