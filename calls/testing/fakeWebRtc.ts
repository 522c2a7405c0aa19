// Test doubles for the call manager: a peer connection that keeps the offer/answer rules of a real
// one (signalling states, rollback, candidates only after a remote description), media tracks, and a
// harness that records frames, tones, dialog states and alerts under vitest's fake timers.
import { vi } from 'vitest';
import type { ChatFrame } from '../../protocol/chatFrame.js';
import type { CallDialogModel } from '../callRules.js';
import { VoipManager, type VoipDeps } from '../voipManager.js';

/**
 * Records instead of acting: `enabled` is the mute switch and `stopped` the release of the device,
 * so a test can tell a muted track from one that was given up.
 */
export class FakeTrack {
  enabled = true;
  stopped = false;
  constraints: MediaTrackConstraints[] = [];
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void { this.stopped = true; }
  applyConstraints(c: MediaTrackConstraints): Promise<void> {
    this.constraints.push(c);
    return Promise.resolve();
  }
}

/**
 * The filtered getters build new arrays over the same FakeTrack objects, so switching a track off
 * through one getter shows through the others and through `tracks`.
 */
export class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(kinds: ('audio' | 'video')[]) { this.tracks = kinds.map((k) => new FakeTrack(k)); }
  getTracks(): FakeTrack[] { return this.tracks; }
  getAudioTracks(): FakeTrack[] { return this.tracks.filter((t) => t.kind === 'audio'); }
  getVideoTracks(): FakeTrack[] { return this.tracks.filter((t) => t.kind === 'video'); }
}

/**
 * Parameters are cloned on the way in and out, as a caller that edits the object from
 * getParameters must change nothing until it hands it to setParameters. `written` gets its own
 * clone per accepted write, so earlier entries stay as they were.
 */
export class FakeSender {
  params: { encodings: Record<string, unknown>[]; degradationPreference?: string } = { encodings: [] };
  written: { encodings: Record<string, unknown>[]; degradationPreference?: string }[] = [];
  failWrites = false;
  constructor(readonly track: FakeTrack) {}
  getParameters() { return structuredClone(this.params); }
  async setParameters(p: FakeSender['params']): Promise<void> {
    // Thrown before anything is stored, so a refused write leaves both `params` and `written`
    // untouched; the async method turns it into a rejected promise.
    if (this.failWrites) throw new Error('InvalidModificationError');
    this.params = structuredClone(p);
    this.written.push(structuredClone(p));
  }
}

type Op = 'createOffer' | 'createAnswer' | 'setLocalDescription' | 'setRemoteDescription';

/**
 * Tests steer it from outside through `fail`, `statsQueue` and the emit methods, and read back
 * what was recorded. An operation called in the wrong signalling state rejects, so a mistake in
 * the order of descriptions surfaces as a failed step.
 */
export class FakePeerConnection {
  connectionState = 'new';
  signalingState = 'stable';
  onicecandidate: ((e: { candidate: { toJSON(): unknown } | null }) => void) | null = null;
  ontrack: ((e: { streams: FakeStream[] }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  remoteDescription: { type: string; sdp?: string } | null = null;
  localDescription: { type: string; sdp?: string } | null = null;
  senders: FakeSender[] = [];
  candidates: unknown[] = [];
  offerOptions: unknown[] = [];
  closed = false;
  /** What getStats answers next; each call takes the first entry (the last one stays). */
  statsQueue: Record<string, unknown>[][] = [];
  statsCalls = 0;
  /**
   * A flag stays set until the test clears it, so the operation fails on every call and not just
   * the next one.
   */
  fail: Partial<Record<Op, boolean>> = {};
  /**
   * One counter for offers and answers alike. A callee that answers, restarts and answers again
   * yields answer-1, offer-2-restart, answer-3, so the number in an sdp tells its place in the
   * whole exchange.
   */
  private n = 0;
  constructor(readonly config: RTCConfiguration) {}

  addTrack(track: FakeTrack): FakeSender {
    const s = new FakeSender(track);
    this.senders.push(s);
    return s;
  }
  getSenders(): FakeSender[] { return this.senders; }
  /**
   * Called first thing in the async methods, so both errors reach the caller as rejections, never
   * as synchronous throws.
   */
  private check(op: Op): void {
    if (this.closed) throw new Error('InvalidStateError: closed');
    if (this.fail[op]) throw new Error(`${op} failed`);
  }
  async createOffer(options?: { iceRestart?: boolean }) {
    this.check('createOffer');
    // Only a pending remote offer forbids a new offer. One made while an own offer is outstanding
    // is allowed, which is how two restart offers can follow each other.
    if (this.signalingState === 'have-remote-offer') throw new Error('InvalidStateError');
    this.offerOptions.push(options ?? {});
    return { type: 'offer' as const, sdp: `offer-${++this.n}${options?.iceRestart ? '-restart' : ''}` };
  }
  async createAnswer() {
    this.check('createAnswer');
    if (this.signalingState !== 'have-remote-offer') throw new Error('InvalidStateError');
    return { type: 'answer' as const, sdp: `answer-${++this.n}` };
  }
  async setLocalDescription(d: { type: string; sdp?: string }): Promise<void> {
    this.check('setLocalDescription');
    // Rollback is legal only from have-local-offer and returns to stable without touching the
    // descriptions.
    if (d.type === 'rollback') {
      if (this.signalingState !== 'have-local-offer') throw new Error('InvalidStateError');
      this.signalingState = 'stable';
      return;
    }
    if (d.type === 'offer') {
      if (this.signalingState === 'have-remote-offer') throw new Error('InvalidStateError');
      this.signalingState = 'have-local-offer';
    } else {
      // Any type other than rollback and offer is taken as an answer, and an answer needs a remote
      // offer to reply to.
      if (this.signalingState !== 'have-remote-offer') throw new Error('InvalidStateError');
      this.signalingState = 'stable';
    }
    this.localDescription = d;
  }
  async setRemoteDescription(d: { type: string; sdp?: string }): Promise<void> {
    this.check('setRemoteDescription');
    if (d.type === 'offer') {
      // No implicit rollback here, so the manager's own rollback is what lets a crossing offer through.
      if (this.signalingState === 'have-local-offer') throw new Error('InvalidStateError');
      this.signalingState = 'have-remote-offer';
    } else {
      // An answer fits only an outstanding own offer. Once one was applied the state is stable, so
      // a second answer rejects.
      if (this.signalingState !== 'have-local-offer') throw new Error('InvalidStateError');
      this.signalingState = 'stable';
    }
    this.remoteDescription = d;
  }
  async addIceCandidate(c: unknown): Promise<void> {
    // A candidate that comes before the remote description is refused, not queued; holding it back
    // or dropping it is up to the caller.
    if (!this.remoteDescription) throw new Error('InvalidStateError: no remote description');
    this.candidates.push(c);
  }
  async getStats(): Promise<Map<string, Record<string, unknown>>> {
    this.statsCalls++;
    // With [a, b] queued the first call answers a and later ones b. An empty queue gives an empty
    // report, which readStats turns into no loss, no round trip and no bandwidth, so the tier is
    // not lowered.
    const entries = (this.statsQueue.length > 1 ? this.statsQueue.shift() : this.statsQueue[0]) ?? [];
    return new Map(entries.map((e, i) => [String(i), e]));
  }
  /**
   * Changes the states without calling onconnectionstatechange, so closing raises no event.
   */
  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
    this.signalingState = 'closed';
  }

  // driven by tests
  emitState(state: string): void {
    // The state is stored before the handler runs, because a handler that reads `connectionState`
    // must see the new value.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  emitCandidate(json: unknown): void {
    this.onicecandidate?.({ candidate: { toJSON: () => json } });
  }
  emitTrack(stream: FakeStream): void {
    this.ontrack?.({ streams: [stream] });
  }
}

export interface Harness {
  voip: VoipManager;
  sent: ChatFrame[];
  pcs: FakePeerConnection[];
  streams: FakeStream[];
  /**
   * `fail` makes the request for media reject, `hold` keeps it waiting until release(), and
   * `constraints` lists what was asked, including requests that failed.
   */
  media: { fail: Error | null; hold: boolean; release(): void; constraints: MediaStreamConstraints[] };
  tones: { frequency: number; at: number }[];
  toneCtxClosed: number;
  renders: CallDialogModel[];
  local: (unknown | null)[];
  remote: (unknown | null)[];
  audio: { played: unknown[]; removed: boolean }[];
  alerts: string[];
  incoming: { name: string; phone: string; video: boolean }[];
  /** Every one-shot delay asked of the timers, in order. */
  delays: number[];
  /** The dialog as last drawn. */
  dialog(): CallDialogModel;
  pc(): FakePeerConnection;
  /** Frames sent since the last call, as [type, fields]. */
  take(): [number, string[]][];
}

/**
 * Builds the record first and the manager last. The dependencies close over `h` and look up its
 * members when called, so a test can change `media` at any time after this returns.
 */
export function harness(): Harness {
  const h = {
    sent: [] as ChatFrame[],
    pcs: [] as FakePeerConnection[],
    streams: [] as FakeStream[],
    tones: [] as { frequency: number; at: number }[],
    toneCtxClosed: 0,
    renders: [] as CallDialogModel[],
    local: [] as unknown[],
    remote: [] as unknown[],
    audio: [] as { played: unknown[]; removed: boolean }[],
    alerts: [] as string[],
    incoming: [] as { name: string; phone: string; video: boolean }[],
    delays: [] as number[],
  } as Harness;
  // Index of the first frame take() has not handed out yet. `sent` itself is never shortened, so
  // the full history stays readable.
  let taken = 0;
  let pending: (() => void) | null = null;
  h.media = {
    fail: null,
    hold: false,
    constraints: [],
    // Does nothing when no request was ever held.
    release: () => pending?.(),
  };
  const deps: VoipDeps = {
    sendMessage: (f) => void h.sent.push(f),
    iceServers: [{ urls: 'stun:stun.example:3478' }],
    createPeerConnection: (config) => {
      const pc = new FakePeerConnection(config);
      h.pcs.push(pc);
      return pc as unknown as RTCPeerConnection;
    },
    getUserMedia: async (constraints) => {
      h.media.constraints.push(constraints);
      // The hold comes before the failure check, so a test can also set `fail` while the request
      // is waiting.
      if (h.media.hold) await new Promise<void>((r) => (pending = r));
      if (h.media.fail) throw h.media.fail;
      const stream = new FakeStream(constraints.video ? ['audio', 'video'] : ['audio']);
      h.streams.push(stream);
      return stream as unknown as MediaStream;
    },
    timers: {
      // The delay is noted and then passed to the global setTimeout, looked up at call time, so
      // vitest's fake clock drives it. Intervals are not noted in `delays`.
      setTimeout: (fn, ms) => {
        h.delays.push(ms);
        return setTimeout(fn, ms);
      },
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id),
      now: () => Date.now(),
    },
    createToneContext: () => ({
      // Stamped with the faked clock, which makes the gaps between beeps exact milliseconds.
      tone: (frequency) => void h.tones.push({ frequency, at: Date.now() }),
      close: () => void h.toneCtxClosed++,
    }),
    createRemoteAudio: () => {
      const player = { played: [] as unknown[], removed: false };
      h.audio.push(player);
      return { play: (s) => void player.played.push(s), remove: () => void (player.removed = true) };
    },
    view: {
      render: (m) => void h.renders.push(m),
      showLocalVideo: (s) => void h.local.push(s),
      showRemoteVideo: (s) => void h.remote.push(s),
    },
    alert: (text) => void h.alerts.push(text),
    notifyIncomingCall: (name, phone, video) => void h.incoming.push({ name, phone, video }),
    log: vi.fn(),
  };
  h.voip = new VoipManager(deps);
  // Needs at least one render; before that the result is undefined despite its type.
  h.dialog = () => h.renders[h.renders.length - 1]!;
  h.pc = () => h.pcs[h.pcs.length - 1]!;
  h.take = () => {
    const out = h.sent.slice(taken).map((f) => [f.type, f.fields] as [number, string[]]);
    taken = h.sent.length;
    return out;
  };
  return h;
}

/** Lets pending promise steps (media, descriptions, statistics) run under fake timers. */
export const settle = async (): Promise<void> => {
  // Advancing by 0 ms flushes promise callbacks while the clock stands still, so timers with a
  // longer delay do not fire.
  await vi.advanceTimersByTimeAsync(0);
};
