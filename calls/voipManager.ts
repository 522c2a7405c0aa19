// The call manager: at most one voice or video call at a time, peer to peer over WebRTC, signalled
// through call frames on the chat connection. It owns the call's state, its media, its tones, the
// quality its video sends at, and the recovery of a lost media path. Everything it touches outside
// itself (frames, the peer connection, the camera, timers, sound, the dialog) is handed in, so the same
// logic runs in the page and against fakes in tests.
import type { ChatFrame } from '../protocol/chatFrame.js';
import {
  TYPE_CALL_ACCEPT, TYPE_CALL_ANSWER, TYPE_CALL_END, TYPE_CALL_ICE, TYPE_CALL_INVITE, TYPE_CALL_OFFER,
  TYPE_CALL_REJECT, TYPE_CALL_RING,
} from '../protocol/frameTypes.js';
import {
  callIdFields, callInviteFields, callPayloadFields, callRejectFields, readCallId, readCallPayload, readCallRing,
} from '../protocol/frameFields.js';
import {
  BEEP_MS, BEEP_SECOND_NOTE_MS, FAIL_TIMER_MS, MAX_AUTO_RECONNECT_ATTEMPTS, QUALITY_PASS_MS, RESTART_AFTER_DISCONNECT_MS,
  RINGTONE_MS, callDialogModel, makeCallId, normalizeCallPhone, retryDelayMs, type CallDialogModel, type CallState,
} from './callRules.js';
import {
  VIDEO_QUALITY, evalQuality, isTierName, lossFraction, readStats, type TierName,
} from './qualityRules.js';

/**
 * Taken from setTimeout itself, so it fits both a browser's number and Node's timer object.
 * Interval ids use the same type.
 */
type TimerId = ReturnType<typeof setTimeout>;

/**
 * Timers are passed in so a test can drive the clock. now() supplies the call id's input and the
 * moment a call connected.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  now(): number;
}

/** The one sound output of a call; every beep goes through it. */
export interface ToneContext {
  tone(frequency: number, seconds: number, gain: number): void;
  close(): void;
}

/** The hidden player of a voice call's far side. */
export interface RemoteAudioPlayer {
  play(stream: MediaStream): void;
  remove(): void;
}

export interface CallView {
  render(model: CallDialogModel): void;
  showLocalVideo(stream: MediaStream | null): void;
  showRemoteVideo(stream: MediaStream | null): void;
}

/**
 * VoipManager reaches the outside world through these members. sendMessage returns nothing, so a
 * frame that fails to go out is not noticed here unless the call throws.
 */
export interface VoipDeps {
  sendMessage(frame: ChatFrame): void;
  iceServers: RTCIceServer[];
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  timers: Timers;
  createToneContext(): ToneContext;
  createRemoteAudio(): RemoteAudioPlayer;
  view: CallView;
  alert(text: string): void;
  /** An incoming call, for a desktop notification when the window is not in front. */
  notifyIncomingCall(name: string, phone: string, video: boolean): void;
  log(...args: unknown[]): void;
}

/** A set-up step that finds its call gone after a wait: what it acquired is released, nothing else. */
class CallGone extends Error {}

/**
 * Each tuple is frequency, seconds, gain, in the order tone() takes them: the ringtone is 440 for
 * 0.2 s at gain 0.15.
 */
const RINGTONE = [440, 0.2, 0.15] as const;
const BEEP_FIRST = [660, 0.12, 0.1] as const;
const BEEP_SECOND = [520, 0.12, 0.1] as const;

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

export class VoipManager {
  /**
   * Also serves as an identity token. Callbacks and awaited steps keep their own reference and
   * compare it with this field, so work from a closed connection finds a mismatch and stops.
   */
  pc: RTCPeerConnection | null = null;
  localStream: MediaStream | null = null;
  remoteAudio: RemoteAudioPlayer | null = null;
  /**
   * Empty means there is no call. Async steps copy it before waiting and compare afterwards; a
   * different value tells them the call ended or was replaced meanwhile.
   */
  callId = '';
  peerPhone = '';
  peerNick = '';
  isCaller = false;
  isVideo = false;
  callState: CallState = 'idle';
  /**
   * The caller's first offer, held between the invite and the accept, then sent once and set back
   * to null.
   */
  _pendingOffer: string | null = null;
  /**
   * Until this is true, lost or failed connection states are ignored, so trouble during set-up
   * does not start recovery.
   */
  _setupDone = false;
  _cameraOn = true;
  _micMuted = false;
  _ringtoneTimer: TimerId | null = null;
  _disconnectBeepTimer: TimerId | null = null;
  _toneCtx: ToneContext | null = null;
  _qualityTier: TierName = 'high';
  _qualityTimer: TimerId | null = null;
  /**
   * Both streaks go into evalQuality on each pass and are replaced by what it returns, so they
   * carry the history between passes.
   */
  _upgradeStreak = 0;
  _downgradeStreak = 0;
  /**
   * Packet totals from the previous quality pass, handed to lossFraction with the new reading.
   * Null means no pass has run in this call.
   */
  _lastPacketsSent: number | null = null;
  _lastPacketsLost: number | null = null;
  /**
   * Counts automatic attempts since the media path last worked or the user last asked for a retry.
   * It is raised when an attempt is scheduled, not when it runs.
   */
  _reconnectAttempts = 0;
  _reconnectTimer: TimerId | null = null;
  /**
   * Runs after a restart offer has gone out. If the call is still reconnecting when it fires, the
   * next attempt is scheduled.
   */
  _failTimer: TimerId | null = null;
  /**
   * Lets one restart offer be prepared at a time. The quick restart, the retry timer and the
   * user's retry can all ask for one close together.
   */
  _iceRestarting = false;
  /** When the call first connected; the dialog counts its elapsed time from here. */
  _connectedAt: number | null = null;
  /** Offers this side sent that have no answer yet: only the answer to the newest one is applied. */
  _unansweredOffers = 0;
  /** Description changes run one after another, so two offers arriving together cannot interleave. */
  private _negotiation: Promise<void> = Promise.resolve();

  constructor(private readonly deps: VoipDeps) {}

  // ---- placing, answering, ending ----

  async startCall(phone: string, name: string, options: { video?: boolean } = {}): Promise<void> {
    if (this.callState !== 'idle') return;
    const number = normalizeCallPhone(phone);
    if (!number) return;
    this.isCaller = true;
    this.isVideo = options.video === true;
    this._cameraOn = true;
    this._micMuted = false;
    this.peerPhone = number;
    this.peerNick = name || number;
    // The local copy outlives a hang-up, which clears callId, so each later check can tell this
    // call from none or from a newer one.
    const id = (this.callId = this._uuid());
    this._setupDone = false;
    // Leaves "idle" before the first wait, so a second startCall returns at once and an incoming
    // ring is answered as busy while media is still being opened.
    this._setState('outgoing');
    try {
      const pc = await this._createPeerConnection();
      const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: this.isVideo });
      await pc.setLocalDescription(offer);
      // The call may have ended during the waits above. Without this check an invite would go out
      // for a call this side has already dropped.
      if (this.callId !== id) throw new CallGone();
      this._send(TYPE_CALL_INVITE, callInviteFields({ callee: number, callId: id, media: this.isVideo ? 'video' : 'audio' }));
      this._pendingOffer = offer.sdp ?? '';
      this._setupDone = true;
    } catch (err) {
      // A step of a finished call ends quietly here. Going on would show an alert for it and let
      // _cleanup tear down a newer call.
      if (this.callId !== id) return;
      this.deps.log('[call] placing the call failed:', err);
      this.deps.alert(this.isVideo ? '카메라·마이크 권한이 필요합니다.' : '마이크 권한이 필요합니다.');
      this._cleanup();
    }
  }

  /**
   * Opens local media before telling the caller. The accept frame makes the caller send its offer,
   * and _onOffer can then answer on a connection that already has its tracks.
   */
  async acceptCall(): Promise<void> {
    if (this.callState !== 'ringing') return;
    const id = this.callId;
    this._stopRingtone();
    // The callee shares the "outgoing" state with the caller while connecting. It reaches
    // "connected" through the connection's own state change, since _onAnswer sets that state for
    // the caller alone.
    this._setState('outgoing');
    try {
      await this._createPeerConnection();
      if (this.callId !== id) return;
      this._setupDone = true;
      this._send(TYPE_CALL_ACCEPT, callIdFields(id));
    } catch (err) {
      if (this.callId !== id) return;
      this.deps.log('[call] accepting the call failed:', err);
      // The caller is still waiting, so a failure to open media is reported to it as a reject,
      // which also cleans up this side.
      this.rejectCall();
    }
  }

  rejectCall(): void {
    if (!this.callId) return;
    this._send(TYPE_CALL_REJECT, callRejectFields(this.callId, 'declined'));
    this._cleanup();
  }

  /**
   * Without a call id no frame is sent, but the cleanup still runs. Cleanup must come second
   * because it clears the id the frame needs.
   */
  endCall(): void {
    if (this.callId) this._send(TYPE_CALL_END, callIdFields(this.callId));
    this._cleanup();
  }

  toggleMute(): void {
    this._micMuted = !this._micMuted;
    // Disabling a track sends silence and keeps it attached, so muting needs no new offer and can
    // be undone at once.
    for (const t of this.localStream?.getAudioTracks() ?? []) t.enabled = !this._micMuted;
    this._render();
  }

  toggleCamera(): void {
    if (!this.isVideo || !this.localStream) return;
    this._cameraOn = !this._cameraOn;
    for (const t of this.localStream.getVideoTracks()) t.enabled = this._cameraOn;
    this._render();
  }

  /** A new call id, made by the caller. */
  _uuid(): string {
    return makeCallId(this.deps.timers.now());
  }

  // ---- incoming call frames ----

  handleMessage(type: number, fields: string[]): void {
    if (type === TYPE_CALL_RING) {
      this._onRing(fields);
      return;
    }
    const id = readCallId(fields);
    // The first test matters when there is no call: callId is then empty, and a frame whose id
    // also reads as empty would otherwise match.
    if (!this.callId || id !== this.callId) return;
    switch (type) {
      case TYPE_CALL_ACCEPT: return this._onAccept();
      case TYPE_CALL_REJECT:
      // The far side has already ended the call, so this side only cleans up and sends no frame
      // back.
      case TYPE_CALL_END: return this._cleanup();
      case TYPE_CALL_OFFER: return this._onOffer(id, readCallPayload(fields).payload);
      case TYPE_CALL_ANSWER: return this._onAnswer(id, readCallPayload(fields).payload);
      case TYPE_CALL_ICE: return this._onIce(id, readCallPayload(fields).payload);
    }
  }

  private _onRing(fields: string[]): void {
    const ring = readCallRing(fields);
    if (this.callState !== 'idle') {
      // The reply carries the id of the new ring, not of the current call, so the current call
      // goes on untouched.
      this._send(TYPE_CALL_REJECT, callRejectFields(ring.callId, 'busy'));
      return;
    }
    this.isCaller = false;
    this.callId = ring.callId;
    this.peerNick = ring.callerName;
    this.peerPhone = ring.callerPhone;
    this.isVideo = ring.video;
    this._setupDone = false;
    // Must come before _startRingtone, whose repeating timer stops itself as soon as the state is
    // not "ringing".
    this._setState('ringing');
    this._startRingtone();
    this.deps.notifyIncomingCall(this.peerNick || this.peerPhone, this.peerPhone, this.isVideo);
  }

  private _onAccept(): void {
    if (!this.isCaller) return;
    this._setState('outgoing');
    if (this._pendingOffer !== null) {
      this._send(TYPE_CALL_OFFER, callPayloadFields(this.callId, this._pendingOffer));
      this._unansweredOffers++;
      this._pendingOffer = null;
    }
  }

  private _onOffer(id: string, sdp: string): void {
    this._negotiate(id, async () => {
      // Normally reuses the connection made on accepting; an offer that comes without one creates
      // it here, including local media.
      const pc = this.pc ?? (await this._createPeerConnection());
      if (pc.signalingState === 'have-local-offer') {
        // Both sides offered at once: the caller keeps its own, the callee takes the caller's.
        if (this.isCaller) {
          this.deps.log('[call] an offer crossed our own; ours stands');
          return;
        }
        // Rollback withdraws the local offer and returns the connection to the stable state, where
        // a remote offer can be applied.
        await pc.setLocalDescription({ type: 'rollback' });
        // The withdrawn offers no longer count, so on the callee a late answer to one of them is
        // turned away at the start of _onAnswer.
        this._unansweredOffers = 0;
      }
      await pc.setRemoteDescription({ type: 'offer', sdp });
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      // Ending the call during the waits clears or changes callId; the answer would then belong to
      // a call that is over.
      if (this.callId !== id) return;
      this._setupDone = true;
      this._send(TYPE_CALL_ANSWER, callPayloadFields(id, answer.sdp ?? ''));
    });
  }

  private _onAnswer(id: string, sdp: string): void {
    // The callee only ever waits for an answer to an ICE restart offer of its own.
    if (!this.isCaller && this._unansweredOffers === 0) return;
    this._negotiate(id, async () => {
      const pc = this.pc;
      if (!pc) return;
      // With two offers out the count is 2. The first answer lowers it to 1 and is skipped; the
      // second lowers it to 0 and is applied if the connection still holds a local offer.
      if (this._unansweredOffers > 0) this._unansweredOffers--;
      if (this._unansweredOffers > 0 || pc.signalingState !== 'have-local-offer') {
        // An answer to an offer that a newer one replaced: applying it would pair the wrong credentials.
        this.deps.log('[call] an answer to an earlier offer was skipped');
        return;
      }
      await pc.setRemoteDescription({ type: 'answer', sdp });
      // The callee stops here after applying an answer to its own restart offer; its "connected"
      // state comes from _onConnectionState.
      if (this.callId !== id || !this.isCaller) return;
      // After a restart the dialog says "connected" only once media flows again, not on the answer alone.
      if (this.callState === 'reconnecting' && pc.connectionState !== 'connected') return;
      this._setupDone = true;
      this._setState('connected');
      this._startQualityAdapt();
    });
  }

  /** Runs one description change after the ones before it; a failure of the current call hangs up. */
  private _negotiate(id: string, step: () => Promise<void>): void {
    // The step's errors are caught inside the link, so the chain stays resolved. A rejected chain
    // would skip every later offer, answer and candidate.
    this._negotiation = this._negotiation.then(async () => {
      // Steps may wait in the queue past the end of their call. _cleanup leaves the queue alone,
      // and this check makes the leftovers do nothing.
      if (this.callId !== id) return;
      try {
        await step();
      } catch (err) {
        if (this.callId !== id) return;
        this.deps.log('[call] offer or answer failed:', err);
        this.endCall();
      }
    });
  }

  /** Queued behind the offer it belongs to, so it meets the remote description it needs. */
  private _onIce(id: string, payload: string): void {
    if (!this.pc) return;
    this._negotiation = this._negotiation.then(async () => {
      const pc = this.pc;
      if (!pc || this.callId !== id) return;
      try {
        // A candidate that cannot be parsed or added costs only itself; the call continues with
        // the others.
        await pc.addIceCandidate(JSON.parse(payload) as RTCIceCandidateInit);
      } catch (err) {
        this.deps.log('[call] an ICE candidate was dropped:', err);
      }
    });
  }

  // ---- the peer connection and local media ----

  private async _createPeerConnection(): Promise<RTCPeerConnection> {
    if (this.pc) return this.pc;
    const pc = this.deps.createPeerConnection({ iceServers: this.deps.iceServers });
    // Stored before the wait for media, so a hang-up meanwhile can find the connection and close
    // it.
    this.pc = pc;
    pc.onicecandidate = (e) => {
      // A null candidate marks the end of gathering and is not sent.
      if (this.pc !== pc || !this.callId || !e.candidate) return;
      this._send(TYPE_CALL_ICE, callPayloadFields(this.callId, JSON.stringify(e.candidate.toJSON())));
    };
    pc.ontrack = (e) => {
      if (this.pc !== pc) return;
      const stream = e.streams[0];
      if (!stream) return;
      if (this.isVideo) {
        this.deps.view.showRemoteVideo(stream);
      } else {
        // The track event can fire more than once in a call, so the player is created on the first
        // one and reused.
        this.remoteAudio ??= this.deps.createRemoteAudio();
        this.remoteAudio.play(stream);
      }
    };
    pc.onconnectionstatechange = () => this._onConnectionState(pc);
    const stream = await this._getLocalStream();
    if (this.pc !== pc) throw new CallGone();
    // Passing the stream along ties the tracks together, which is what gives the far side a
    // streams[0] in its track handler.
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    return pc;
  }

  private async _getLocalStream(): Promise<MediaStream> {
    if (this.localStream) return this.localStream;
    const id = this.callId;
    const stream = await this.deps.getUserMedia({
      audio: true,
      video: this.isVideo ? { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } } : false,
    });
    // The permission prompt can outlast the call. The stream is not stored yet, so _cleanup could
    // not stop it; it must be stopped here or the camera and microphone would stay on.
    if (this.callId !== id || !id) {
      stopTracks(stream);
      throw new CallGone();
    }
    this.localStream = stream;
    if (this.isVideo) this.deps.view.showLocalVideo(stream);
    return stream;
  }

  /**
   * Drives recovery. "connected" clears it, "disconnected" gives the path a short time to return
   * by itself, and "failed" restarts ICE at once.
   */
  private _onConnectionState(pc: RTCPeerConnection): void {
    if (this.pc !== pc) return;
    const state = pc.connectionState;
    if (state === 'connected') {
      this._stopDisconnectBeep();
      this._resetReconnectState();
      this._setState('connected');
      this._startQualityAdapt();
      return;
    }
    if (!this._setupDone) return;
    if (state === 'disconnected') {
      // False means that no attempt was scheduled, for example because the automatic limit is
      // reached, so the early restart is left out too.
      if (!this._onMediaDisconnected()) return;
      // This timer's id is not kept, so nothing cancels it. The check on state and connection
      // makes it harmless after a recovery or a hang-up.
      this.deps.timers.setTimeout(() => {
        if (this.callState === 'reconnecting' && this.pc === pc) void this._tryIceRestart();
      }, RESTART_AFTER_DISCONNECT_MS);
    } else if (state === 'failed') {
      if (this._onMediaDisconnected()) void this._tryIceRestart();
    }
  }

  // ---- state, dialog and tones ----

  _setState(state: CallState): void {
    this.callState = state;
    // Only the first connection sets the time. Connected at 1000, lost, and connected again at
    // 9000, the call still counts from 1000.
    if (state === 'connected' && this._connectedAt === null) this._connectedAt = this.deps.timers.now();
    this._render();
  }

  private _render(): void {
    this.deps.view.render(callDialogModel({
      state: this.callState,
      isVideo: this.isVideo,
      peerNick: this.peerNick,
      peerPhone: this.peerPhone,
      tier: this._qualityTier,
      attempts: this._reconnectAttempts,
      micMuted: this._micMuted,
      cameraOn: this._cameraOn,
      connectedAt: this._connectedAt,
    }));
  }

  private _send(type: number, fields: string[]): void {
    this.deps.sendMessage({ type, fields });
  }

  private _tone([frequency, seconds, gain]: readonly [number, number, number]): void {
    try {
      // Created on the first tone and shared by the later ones. _cleanup closes it and clears the
      // field, so the next call gets a new one.
      this._toneCtx ??= this.deps.createToneContext();
      this._toneCtx.tone(frequency, seconds, gain);
    } catch {
      // a tone that cannot be played is skipped
    }
  }

  private _startRingtone(): void {
    this._stopRingtone();
    this._tone(RINGTONE);
    this._ringtoneTimer = this.deps.timers.setInterval(() => {
      if (this.callState === 'ringing') this._tone(RINGTONE);
      else this._stopRingtone();
    }, RINGTONE_MS);
  }

  private _stopRingtone(): void {
    if (this._ringtoneTimer !== null) this.deps.timers.clearInterval(this._ringtoneTimer);
    this._ringtoneTimer = null;
  }

  _startDisconnectBeep(): void {
    // Repeated disconnect events reach this while the beep is running; a second interval would
    // overlap the first and lose its id.
    if (this._disconnectBeepTimer !== null) return;
    const tick = (): void => {
      if (this.callState !== 'reconnecting') {
        this._stopDisconnectBeep();
        return;
      }
      this._tone(BEEP_FIRST);
      this.deps.timers.setTimeout(() => {
        // The second note checks the state again because the call may have recovered or ended
        // since the first. In an ended call, playing it would open a new tone context.
        if (this.callState === 'reconnecting') this._tone(BEEP_SECOND);
      }, BEEP_SECOND_NOTE_MS);
    };
    this._disconnectBeepTimer = this.deps.timers.setInterval(tick, BEEP_MS);
    // An interval waits a full period first, so the first beep is played directly. The state must
    // already be "reconnecting", or this tick stops the interval just set.
    tick();
  }

  _stopDisconnectBeep(): void {
    if (this._disconnectBeepTimer !== null) this.deps.timers.clearInterval(this._disconnectBeepTimer);
    this._disconnectBeepTimer = null;
  }

  // ---- video quality ----

  _startQualityAdapt(): void {
    if (!this.isVideo) return;
    // The answer and the connection event can both start adaptation for one call; stopping first
    // keeps a single interval running.
    this._stopQualityAdapt();
    this._qualityTimer = this.deps.timers.setInterval(() => void this._adaptVideoQuality(), QUALITY_PASS_MS);
    void this._adaptVideoQuality();
  }

  _stopQualityAdapt(): void {
    if (this._qualityTimer !== null) this.deps.timers.clearInterval(this._qualityTimer);
    this._qualityTimer = null;
  }

  async _adaptVideoQuality(): Promise<void> {
    const pc = this.pc;
    if (!this.isVideo || !pc || (this.callState !== 'connected' && this.callState !== 'outgoing')) return;
    try {
      const reading = readStats(await pc.getStats() as unknown as Parameters<typeof readStats>[0]);
      // The connection may have been closed while the statistics were read. Storing the reading
      // then would put old totals into the next call's loss calculation.
      if (this.pc !== pc) return;
      const loss = lossFraction(reading, this._lastPacketsSent, this._lastPacketsLost);
      this._lastPacketsSent = reading.videoFound ? reading.packetsSent : 0;
      this._lastPacketsLost = reading.videoFound ? reading.packetsLost : 0;
      // Read before _evalQuality, which overwrites _qualityTier; comparing afterwards would find
      // no change and skip applying the new tier.
      const before = this._qualityTier;
      const tier = this._evalQuality(loss, reading.rtt, reading.availableBitrate);
      if (tier !== before) await this._applyVideoQuality(tier);
      else this._render();
    } catch (err) {
      this.deps.log('[call] the quality pass failed:', err);
    }
  }

  _evalQuality(loss: number, rtt: number, bitrate: number): TierName {
    const next = evalQuality(
      { tier: this._qualityTier, upgradeStreak: this._upgradeStreak, downgradeStreak: this._downgradeStreak },
      loss, rtt, bitrate,
    );
    this._qualityTier = next.tier;
    this._upgradeStreak = next.upgradeStreak;
    this._downgradeStreak = next.downgradeStreak;
    return next.tier;
  }

  async _applyVideoQuality(tierName: string): Promise<void> {
    const pc = this.pc;
    if (!isTierName(tierName) || !pc) return;
    const q = VIDEO_QUALITY[tierName];
    try {
      for (const sender of pc.getSenders()) {
        if (sender.track?.kind !== 'video') continue;
        // WebRTC accepts only parameters obtained from a recent getParameters of the same sender,
        // so the object is fetched, changed and handed back for each sender.
        const params = sender.getParameters();
        if (!params.encodings || params.encodings.length === 0) params.encodings = [{}];
        for (const enc of params.encodings) {
          enc.maxBitrate = q.maxBitrate;
          enc.maxFramerate = q.maxFramerate;
          enc.scaleResolutionDownBy = q.scale;
          enc.active = true;
        }
        (params as RTCRtpSendParameters & { degradationPreference?: string }).degradationPreference =
          q.idx <= 1 ? 'maintain-framerate' : 'balanced';
        await sender.setParameters(params);
      }
    } catch (err) {
      this.deps.log('[call] the video sender kept its settings:', err);
    }
    // The capture is adjusted even when the sender refused its settings. A camera that cannot meet
    // the constraints keeps its current format, and the rejection is ignored.
    for (const track of this.localStream?.getVideoTracks() ?? []) {
      track.applyConstraints({
        width: { ideal: q.w }, height: { ideal: q.h }, frameRate: { ideal: q.maxFramerate, max: q.maxFramerate },
      }).catch(() => {});
    }
    if (this.pc !== pc) return;
    this._qualityTier = tierName;
    this._render();
  }

  // ---- recovery of the media path ----

  /** Enters recovery; answers whether an automatic attempt was scheduled. */
  _onMediaDisconnected(): boolean {
    if (this.callState === 'idle' || this.callState === 'ringing') return false;
    if (this.callState !== 'reconnecting') {
      // The state comes first because the beep checks it on its first tick.
      this._setState('reconnecting');
      this._startDisconnectBeep();
    }
    return this._scheduleReconnectRetry();
  }

  _scheduleReconnectRetry(): boolean {
    if (this.callState === 'idle' || !this.pc) return false;
    // After the last automatic attempt the call waits for the user.
    if (this._reconnectAttempts >= MAX_AUTO_RECONNECT_ATTEMPTS) return false;
    // Raised before the delay is worked out, so the first attempt waits retryDelayMs(1) and the
    // second retryDelayMs(2).
    this._reconnectAttempts++;
    // One retry is pending at a time: a newer one replaces the older, though both have counted as
    // attempts.
    if (this._reconnectTimer !== null) this.deps.timers.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = this.deps.timers.setTimeout(() => {
      this._reconnectTimer = null;
      if (this.callState === 'reconnecting' || this.callState === 'connected') void this._tryIceRestart();
    }, retryDelayMs(this._reconnectAttempts));
    this._render();
    return true;
  }

  async _tryIceRestart(): Promise<void> {
    const pc = this.pc;
    if (!pc || this._iceRestarting || this.callState === 'idle') return;
    this._iceRestarting = true;
    const id = this.callId;
    try {
      // The wrapper lets this method wait for its own place in the queue and receive the error
      // itself. Through _negotiate the same failure would hang up; here it leads to another
      // attempt.
      await new Promise<void>((resolve, reject) => {
        // Queued with the other description changes, so it never lands between an offer and its answer.
        this._negotiation = this._negotiation.then(async () => {
          try {
            const offer = await pc.createOffer({ iceRestart: true });
            await pc.setLocalDescription(offer);
            // The call can end while the offer is being made, so connection and id are both
            // checked before it is sent and counted.
            if (this.pc === pc && this.callId === id && id && offer.sdp) {
              this._send(TYPE_CALL_OFFER, callPayloadFields(id, offer.sdp));
              this._unansweredOffers++;
            }
            resolve();
          } catch (err) {
            reject(err);
          }
        });
      });
      if (this.pc !== pc) return;
      if (this._failTimer !== null) this.deps.timers.clearTimeout(this._failTimer);
      this._failTimer = this.deps.timers.setTimeout(() => {
        this._failTimer = null;
        if (this.callState === 'reconnecting' && this._reconnectAttempts < MAX_AUTO_RECONNECT_ATTEMPTS) this._scheduleReconnectRetry();
      }, FAIL_TIMER_MS);
    } catch (err) {
      this.deps.log('[call] the ICE restart offer failed:', err);
      // A failed offer goes straight to scheduling the next attempt, without waiting for the fail
      // timer, as long as the automatic limit leaves room.
      if (this.pc === pc && this.callState === 'reconnecting' && this._reconnectAttempts < MAX_AUTO_RECONNECT_ATTEMPTS) {
        this._scheduleReconnectRetry();
      }
    } finally {
      // If the connection was replaced meanwhile, the flag belongs to the newer call; _cleanup
      // already cleared it for this one.
      if (this.pc === pc) this._iceRestarting = false;
    }
  }

  _resetReconnectState(): void {
    this._reconnectAttempts = 0;
    if (this._reconnectTimer !== null) this.deps.timers.clearTimeout(this._reconnectTimer);
    if (this._failTimer !== null) this.deps.timers.clearTimeout(this._failTimer);
    this._reconnectTimer = null;
    this._failTimer = null;
  }

  /**
   * The user's retry gives the call a fresh set of automatic attempts by setting the count to 0,
   * then starts a restart at once. If one is already being prepared, that one serves.
   */
  retryReconnect(): void {
    if (!this.pc || this.callState === 'idle') return;
    this._resetReconnectState();
    this._setState('reconnecting');
    this._startDisconnectBeep();
    if (this.isVideo) void this._applyVideoQuality('ultra');
    void this._tryIceRestart();
  }

  // ---- teardown ----

  /** The only way back to "idle": every timer, tone, track, player and view of the call is released. */
  _cleanup(): void {
    this._stopRingtone();
    this._stopDisconnectBeep();
    this._resetReconnectState();
    this._stopQualityAdapt();
    this._qualityTier = 'high';
    this._upgradeStreak = 0;
    this._downgradeStreak = 0;
    this._lastPacketsSent = null;
    this._lastPacketsLost = null;
    try {
      this._toneCtx?.close();
    } catch {
      // already closed
    }
    this._toneCtx = null;
    if (this.pc) {
      const pc = this.pc;
      // Cleared before close, so a handler or awaited step that compares its own reference already
      // sees the connection as gone.
      this.pc = null;
      pc.onicecandidate = null;
      pc.ontrack = null;
      pc.onconnectionstatechange = null;
      pc.close();
    }
    if (this.localStream) stopTracks(this.localStream);
    this.localStream = null;
    this.remoteAudio?.remove();
    this.remoteAudio = null;
    this.deps.view.showLocalVideo(null);
    this.deps.view.showRemoteVideo(null);
    // Clearing the id is what stops pending work: set-up steps, queued negotiations and incoming
    // frames for the old call no longer match.
    this.callId = '';
    this.peerPhone = '';
    this.peerNick = '';
    this.isCaller = false;
    this.isVideo = false;
    this._pendingOffer = null;
    this._setupDone = false;
    this._iceRestarting = false;
    this._cameraOn = true;
    this._micMuted = false;
    this._connectedAt = null;
    this._unansweredOffers = 0;
    // Comes last because it renders: the dialog then gets the cleared names, flags and counters,
    // and a new call is possible only once everything above is released.
    this._setState('idle');
  }
}
