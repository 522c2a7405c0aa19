/*
 * Drives the call manager through the fake peer connection and harness, checking the frames it
 * sends, the dialog it draws and the resources it frees. Incoming frames go in through
 * handleMessage, network changes through emitState, and time moves only when a test advances the
 * fake clock. Because handleMessage is not awaited, a test settles before it looks at the outcome
 * of a description or a statistics pass. take() empties the list of new frames, so set-up traffic
 * has to be taken before a test can assert exactly what its own step sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TYPE_CALL_ACCEPT, TYPE_CALL_ANSWER, TYPE_CALL_END, TYPE_CALL_ICE, TYPE_CALL_INVITE, TYPE_CALL_OFFER,
  TYPE_CALL_REJECT, TYPE_CALL_RING,
} from '../protocol/frameTypes.js';
import { harness, settle, type Harness } from './testing/fakeWebRtc.js';

const PEER = '01099998888';
let h: Harness;

// The fake clock goes in before the harness is built, so no timer or timestamp of a test comes
// from real time. The fixed date makes Date.now() comparable to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-30T12:00:00Z'));
  h = harness();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Places a call and brings it through ACCEPT and ANSWER to "connected". */
async function connectedCaller(video = true): Promise<string> {
  await h.voip.startCall(PEER, '피어', { video });
  const id = h.voip.callId;
  // ACCEPT makes the caller send its offer and ANSWER completes it, so they must come in this
  // order. The connection state is still 'new' here: a caller counts as connected once the answer
  // is applied.
  h.voip.handleMessage(TYPE_CALL_ACCEPT, [id]);
  h.voip.handleMessage(TYPE_CALL_ANSWER, [id, 'answer-sdp']);
  await settle();
  // Drops the INVITE and OFFER of the set-up, so the test's next take() starts empty.
  h.take();
  return id;
}

/** Receives a call, accepts it, answers the caller's offer and lets the media path connect. */
async function connectedCallee(video = true): Promise<string> {
  h.voip.handleMessage(TYPE_CALL_RING, ['call-1-abc', '앨리스', PEER, video ? 'video' : 'audio']);
  // Awaited because accepting has to obtain the media before the caller's offer can be dealt with.
  await h.voip.acceptCall();
  h.voip.handleMessage(TYPE_CALL_OFFER, ['call-1-abc', 'offer-sdp']);
  await settle();
  // Unlike the caller, the callee becomes connected only when the media path reports it, so the
  // helper has to raise that event itself.
  h.pc().emitState('connected');
  await settle();
  h.take();
  return 'call-1-abc';
}

describe('placing a call', () => {
  // "+82 10-1234-5678" has the digits 821012345678, and its leading 82 becomes 0, giving
  // 01012345678. A bare "8210" also starts with 82 but is kept as typed.
  it.each([
    ['+82 10-1234-5678', '01012345678'],
    ['8210', '8210'],
    ['010-9999-8888', '01099998888'],
  ])('rings %s as %s', async (typed, number) => {
    await h.voip.startCall(typed, '');
    const [[type, fields]] = h.take();
    expect(type).toBe(TYPE_CALL_INVITE);
    expect(fields[0]).toBe(number);
    expect(fields[1]).toMatch(/^call-\d+-[0-9a-z]{1,7}$/);
    expect(fields[2]).toBe('audio');
    // The name passed in is empty, so the title falls back to the normalised number.
    expect(h.dialog().title).toBe(number);
  });

  it('does nothing for a number without digits, or during another call', async () => {
    // Without digits there is nobody to ring, so the state never leaves idle.
    await h.voip.startCall('abc', 'x');
    expect(h.voip.callState).toBe('idle');
    await h.voip.startCall(PEER, '피어');
    const id = h.voip.callId;
    await h.voip.startCall('01011112222', '다른');
    expect(h.voip.callId).toBe(id);
    // One INVITE and one connection after three attempts: neither the refused number nor the
    // second call got as far as opening anything.
    expect(h.take().map(([t]) => t)).toEqual([TYPE_CALL_INVITE]);
    expect(h.pcs).toHaveLength(1);
  });

  it('acquires media, offers, invites, sends its candidates, offers on ACCEPT and connects on ANSWER', async () => {
    await h.voip.startCall(PEER, '피어', { video: true });
    const id = h.voip.callId;
    expect(h.media.constraints[0]).toEqual({
      audio: true, video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
    });
    expect(h.pc().config.iceServers).toEqual([{ urls: 'stun:stun.example:3478' }]);
    expect(h.pc().senders.map((s) => s.track.kind)).toEqual(['audio', 'video']);
    // The offer is already set locally while the other side is still ringing, but it is not sent
    // until ACCEPT arrives.
    expect(h.pc().signalingState).toBe('have-local-offer');
    expect(h.local).toEqual([h.streams[0]]);
    expect(h.dialog()).toMatchObject({
      visible: true, title: '피어', status: '연결 중...', videoArea: true, mediaControls: true, badge: '고화질',
      buttons: { accept: false, reject: true, retry: false, end: false }, muteLabel: '음소거', cameraLabel: '카메라 끄기',
    });
    // A candidate found before ACCEPT goes out at once, right behind the INVITE that made its call
    // id known.
    h.pc().emitCandidate({ candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 });
    expect(h.take()).toEqual([
      [TYPE_CALL_INVITE, [PEER, id, 'video']],
      [TYPE_CALL_ICE, [id, JSON.stringify({ candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 })]],
    ]);
    // Frames are matched by call id, so an ACCEPT for some other call must not release the offer.
    h.voip.handleMessage(TYPE_CALL_ACCEPT, ['call-other']);
    expect(h.take()).toEqual([]);
    h.voip.handleMessage(TYPE_CALL_ACCEPT, [id]);
    // Still number 1: the offer prepared while placing the call is the one sent. A freshly made
    // one would read offer-2.
    expect(h.take()).toEqual([[TYPE_CALL_OFFER, [id, 'offer-1']]]);
    h.voip.handleMessage(TYPE_CALL_ANSWER, [id, 'answer-sdp']);
    await settle();
    expect(h.pc().remoteDescription).toEqual({ type: 'answer', sdp: 'answer-sdp' });
    expect(h.dialog()).toMatchObject({ status: '영상통화 중 · 고화질', buttons: { end: true, reject: false } });
    // Settling does not move the clock, so the start of the call equals the current time exactly.
    expect(h.dialog().connectedAt).toBe(Date.now());
    // The first statistics pass runs on connecting, without waiting for the 2 s interval to
    // elapse.
    expect(h.pc().statsCalls).toBe(1);
  });

  it.each([
    [false, '마이크 권한이 필요합니다.'],
    [true, '카메라·마이크 권한이 필요합니다.'],
  ])('without media (video %s) alerts %s, sends nothing and tears down', async (video, text) => {
    h.media.fail = new Error('NotAllowedError');
    await h.voip.startCall(PEER, '피어', { video });
    expect(h.alerts).toEqual([text]);
    // The INVITE waits for the media, so a refused permission means the other side never rings.
    expect(h.take()).toEqual([]);
    expect(h.voip.callState).toBe('idle');
    // The connection exists before media is requested, so this failure path has to close it as
    // well.
    expect(h.pc().closed).toBe(true);
    expect(h.dialog().visible).toBe(false);
  });

  it('cancelled while the camera is still coming: the late camera is released and no INVITE leaves', async () => {
    h.media.hold = true;
    const placing = h.voip.startCall(PEER, '피어', { video: true });
    // Lets the call get as far as the held media request. Only then is there something for
    // release() to let go.
    await settle();
    h.voip.rejectCall();
    h.media.release();
    await placing;
    // The cancel sends its REJECT even though no INVITE had left. The media that arrives
    // afterwards must not revive the call and send one.
    expect(h.take().map(([t]) => t)).toEqual([TYPE_CALL_REJECT]);
    // The stream was delivered after the call had ended, so the ordinary teardown could not have
    // stopped it. Without this release the camera would stay on for a call that no longer exists.
    expect(h.streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
    expect(h.alerts).toEqual([]);
    expect(h.voip.callState).toBe('idle');
  });

  it('"거절" while connecting sends REJECT declined; an ANSWER that cannot be applied hangs up with END', async () => {
    await h.voip.startCall(PEER, '피어');
    const id = h.voip.callId;
    h.voip.rejectCall();
    // slice(1) skips the INVITE of placing the call.
    expect(h.take().slice(1)).toEqual([[TYPE_CALL_REJECT, [id, 'declined']]]);

    await h.voip.startCall(PEER, '피어');
    const id2 = h.voip.callId;
    h.voip.handleMessage(TYPE_CALL_ACCEPT, [id2]);
    // Set on the newest connection, since the second call opened its own. That is also why its
    // offer is numbered 1 again.
    h.pc().fail.setRemoteDescription = true;
    h.voip.handleMessage(TYPE_CALL_ANSWER, [id2, 'bad']);
    await settle();
    // After ACCEPT the other side is already in the call, so the failed answer is reported with
    // END rather than REJECT.
    expect(h.take().slice(1)).toEqual([[TYPE_CALL_OFFER, [id2, 'offer-1']], [TYPE_CALL_END, [id2]]]);
    expect(h.voip.callState).toBe('idle');
  });
});

describe('receiving a call', () => {
  it('rings with its tone every second, drops early candidates, accepts, answers the offer and connects on the media path', async () => {
    h.voip.handleMessage(TYPE_CALL_RING, ['call-9-xyz', '앨리스', PEER, 'video']);
    expect(h.dialog()).toMatchObject({
      title: '앨리스', status: '영상통화가 왔습니다', videoArea: true, mediaControls: false, badge: null,
      buttons: { accept: true, reject: true, retry: false, end: false },
    });
    // The first tone sounds at the moment of the RING, not a second later.
    expect(h.tones.map((t) => t.frequency)).toEqual([440]);
    expect(h.incoming).toEqual([{ name: '앨리스', phone: PEER, video: true }]);
    await vi.advanceTimersByTimeAsync(3000);
    // 3000 ms add three beeps to the immediate one, at 1000, 2000 and 3000.
    expect(h.tones.map((t) => t.at - h.tones[0]!.at)).toEqual([0, 1000, 2000, 3000]);
    // No connection is created before the user accepts, so a candidate arriving now has nowhere to
    // go and is dropped. The later check of `candidates` shows it was not kept for afterwards.
    h.voip.handleMessage(TYPE_CALL_ICE, ['call-9-xyz', '{"candidate":"x"}']);
    expect(h.pcs).toEqual([]);

    await h.voip.acceptCall();
    expect(h.take()).toEqual([[TYPE_CALL_ACCEPT, ['call-9-xyz']]]);
    expect(h.dialog().status).toBe('연결 중...');
    await vi.advanceTimersByTimeAsync(3000);
    // Still the four beeps from before: accepting silences the ringtone.
    expect(h.tones).toHaveLength(4);

    // The three frames come back to back without settling. The fake refuses a candidate that
    // precedes the remote description, so finding c1 in its list shows the offer was applied
    // first. The unparsable one is skipped without ending the call.
    h.voip.handleMessage(TYPE_CALL_OFFER, ['call-9-xyz', 'offer-sdp']);
    h.voip.handleMessage(TYPE_CALL_ICE, ['call-9-xyz', '{"candidate":"c1"}']);
    h.voip.handleMessage(TYPE_CALL_ICE, ['call-9-xyz', 'not json']);
    await settle();
    expect(h.take()).toEqual([[TYPE_CALL_ANSWER, ['call-9-xyz', 'answer-1']]]);
    expect(h.pc().candidates).toEqual([{ candidate: 'c1' }]);
    // Having answered is not enough for the callee; it stays in this state until the media path is
    // up.
    expect(h.voip.callState).toBe('outgoing');
    const remote = new (await import('./testing/fakeWebRtc.js')).FakeStream(['audio', 'video']);
    h.pc().emitTrack(remote);
    expect(h.remote).toEqual([remote]);
    h.pc().emitState('connected');
    expect(h.dialog()).toMatchObject({ status: '영상통화 중 · 고화질', buttons: { end: true } });
  });

  it('a voice call plays the far side through one hidden player and shows no video area nor media controls', async () => {
    await connectedCallee(false);
    const { FakeStream } = await import('./testing/fakeWebRtc.js');
    // Two track events must reuse one player. A second player would sound the far side twice.
    h.pc().emitTrack(new FakeStream(['audio']));
    h.pc().emitTrack(new FakeStream(['audio']));
    expect(h.audio).toHaveLength(1);
    expect(h.audio[0]!.played).toHaveLength(2);
    expect(h.dialog()).toMatchObject({ status: '통화 중', videoArea: false, mediaControls: false, badge: null });
    // Voice calls have no video tier to adjust, so statistics are never read.
    expect(h.pc().statsCalls).toBe(0);
    h.voip.endCall();
    expect(h.audio[0]!.removed).toBe(true);
  });

  it('a callee without a camera answers REJECT declined, shows no alert and closes the dialog', async () => {
    h.voip.handleMessage(TYPE_CALL_RING, ['call-2-a', '앨리스', PEER, 'video']);
    // Set after the RING, because the media is requested only on accepting. The failure therefore
    // comes before ACCEPT would be sent, and REJECT is the sole frame the caller gets.
    h.media.fail = new Error('NotFoundError');
    await h.voip.acceptCall();
    expect(h.take()).toEqual([[TYPE_CALL_REJECT, ['call-2-a', 'declined']]]);
    expect(h.alerts).toEqual([]);
    expect(h.dialog().visible).toBe(false);
  });

  it('an offer that cannot be applied ends the call with END', async () => {
    h.voip.handleMessage(TYPE_CALL_RING, ['call-3-a', '앨리스', PEER, 'audio']);
    await h.voip.acceptCall();
    h.take();
    // Accepting has already created the connection, so the failure can be armed before the offer
    // arrives.
    h.pc().fail.setRemoteDescription = true;
    h.voip.handleMessage(TYPE_CALL_OFFER, ['call-3-a', 'bad']);
    await settle();
    expect(h.take()).toEqual([[TYPE_CALL_END, ['call-3-a']]]);
    expect(h.voip.callState).toBe('idle');
  });

  it('an ACCEPT or ANSWER received by the callee changes nothing', async () => {
    h.voip.handleMessage(TYPE_CALL_RING, ['call-4-a', '앨리스', PEER, 'audio']);
    // Both frames carry the right call id, so it is the callee's role and state, not the id, that
    // makes them be ignored.
    h.voip.handleMessage(TYPE_CALL_ACCEPT, ['call-4-a']);
    h.voip.handleMessage(TYPE_CALL_ANSWER, ['call-4-a', 'x']);
    await settle();
    expect(h.voip.callState).toBe('ringing');
    expect(h.take()).toEqual([]);
  });
});

describe('busy, ending and teardown', () => {
  it.each(['ringing', 'outgoing', 'connected'] as const)('a second RING while %s is answered busy and disturbs nothing', async (state) => {
    if (state === 'ringing') h.voip.handleMessage(TYPE_CALL_RING, ['call-1-abc', '앨리스', PEER, 'video']);
    else if (state === 'outgoing') await h.voip.startCall(PEER, '피어');
    else await connectedCaller();
    h.take();
    // Snapshot of the running call, since the second RING must leave its id, state and peer alone.
    const before = { id: h.voip.callId, state: h.voip.callState, peer: h.voip.peerPhone };
    const notified = h.incoming.length;
    h.voip.handleMessage(TYPE_CALL_RING, ['call-2-new', '캐럴', '01033334444', 'audio']);
    // The busy reply names the new call's id. With the current id it would end the wrong call.
    expect(h.take()).toEqual([[TYPE_CALL_REJECT, ['call-2-new', 'busy']]]);
    expect(h.incoming).toHaveLength(notified);
    expect({ id: h.voip.callId, state: h.voip.callState, peer: h.voip.peerPhone }).toEqual(before);
  });

  it.each([
    ['REJECT declined', TYPE_CALL_REJECT, 'declined'],
    ['REJECT busy', TYPE_CALL_REJECT, 'busy'],
    ['END', TYPE_CALL_END, ''],
  ])('%s for the current call releases everything; for another call id it is ignored', async (_, type, reason) => {
    await connectedCaller();
    const id = h.voip.callId;
    const pc = h.pc();
    // A late frame of an earlier call has another id and must not tear down this one.
    h.voip.handleMessage(type, ['call-earlier', reason]);
    expect(h.voip.callState).toBe('connected');
    h.voip.handleMessage(type, [id, reason]);
    expect(h.voip.callState).toBe('idle');
    expect(pc.closed).toBe(true);
    expect(h.streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
    expect(h.local.at(-1)).toBeNull();
    expect(h.remote.at(-1)).toBeNull();
    expect(h.dialog().visible).toBe(false);
    // The side that is told of the end sends nothing back; an answering END would only be noise
    // for a call that is over.
    expect(h.take()).toEqual([]);
    // A connected video call has its statistics interval running, so a count of zero shows that
    // teardown cleared it along with any other timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the callee hanging up sends END; the ringing callee hears no more ringtone after the caller cancels', async () => {
    const id = await connectedCallee();
    h.voip.endCall();
    expect(h.take()).toEqual([[TYPE_CALL_END, [id]]]);

    h.voip.handleMessage(TYPE_CALL_RING, ['call-5-a', '앨리스', PEER, 'audio']);
    // The caller's cancel reaches a ringing callee as REJECT with its call id, the same frame that
    // declines a call.
    h.voip.handleMessage(TYPE_CALL_REJECT, ['call-5-a', 'declined']);
    const tones = h.tones.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.tones).toHaveLength(tones);
    // Both calls of this test rang, and each closed its own tone context.
    expect(h.toneCtxClosed).toBe(2);
  });

  it('mute and camera switch the local tracks and their labels; the next call starts live', async () => {
    await connectedCaller(true);
    const [audio, video] = h.streams[0]!.tracks;
    h.voip.toggleMute();
    h.voip.toggleCamera();
    // Switching the camera off disables the track but does not stop it, since a stopped track
    // could not be switched on again a moment later.
    expect([audio!.enabled, video!.enabled, video!.stopped]).toEqual([false, false, false]);
    expect(h.dialog()).toMatchObject({ muteLabel: '음소거 해제', cameraLabel: '카메라 켜기' });
    h.voip.toggleCamera();
    expect(video!.enabled).toBe(true);
    h.voip.endCall();
    await h.voip.startCall(PEER, '피어', { video: true });
    // Mute and camera state belong to one call. The first call ended muted, and without a reset
    // the second would open with the wrong label.
    expect(h.dialog()).toMatchObject({ muteLabel: '음소거', cameraLabel: '카메라 끄기' });
    expect(h.streams[1]!.tracks.every((t) => t.enabled)).toBe(true);
  });

  it('the camera switch does nothing in a voice call', async () => {
    await connectedCaller(false);
    h.voip.toggleCamera();
    // There is no camera to switch, so the flag keeps its starting value and cannot carry a wrong
    // state into a later video call.
    expect(h.voip._cameraOn).toBe(true);
  });
});

/**
 * state 'succeeded' is what makes readStats take this entry. The default round trip of 0.01 s lies
 * far under the first cap at 0.22 s, so only the bandwidth counts.
 */
const pair = (bitrate: number, rtt = 0.01) => ({ type: 'candidate-pair', state: 'succeeded', availableOutgoingBitrate: bitrate, currentRoundTripTime: rtt });
/**
 * Needs kind 'video', or readStats skips it. When present, this loss takes precedence over the
 * sender's own counters.
 */
const remoteLoss = (fractionLost: number) => ({ type: 'remote-inbound-rtp', kind: 'video', fractionLost });

describe('video quality through the sender', () => {
  it('drops at the first lossy reading, writes the tier into the video sender and the camera, and climbs back step by step', async () => {
    await connectedCaller(true);
    const pc = h.pc();
    const video = pc.senders.find((s) => s.track.kind === 'video')!;
    // Connecting has already used up one pass on an empty report. The next pass reads 25 % loss,
    // and the loss-free entry behind it then stays for all later passes.
    pc.statsQueue = [[pair(2_000_000), remoteLoss(0.25)], [pair(2_000_000), remoteLoss(0)]];
    await vi.advanceTimersByTimeAsync(2000);
    // A loss of 0.25 is past the 0.2 limit, so the tier falls from high straight to ultra, though
    // 2,000,000 bit/s alone would allow high.
    expect(video.written.at(-1)).toEqual({
      encodings: [{ maxBitrate: 48_000, maxFramerate: 5, scaleResolutionDownBy: 8, active: true }],
      degradationPreference: 'maintain-framerate',
    });
    expect(video.track.constraints.at(-1)).toEqual({ width: { ideal: 160 }, height: { ideal: 120 }, frameRate: { ideal: 5, max: 5 } });
    expect(h.dialog()).toMatchObject({ status: '영상통화 중 · 극저화질', badge: '극저화질' });
    const tiers: string[] = [];
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      tiers.push(h.voip._qualityTier);
    }
    // Climbing takes two good readings per step and the streak starts over after a step: ultra at
    // the first reading, minimal at the second, and so on up to high at the eighth, 16 s after the
    // drop.
    expect(tiers).toEqual(['ultra', 'minimal', 'minimal', 'low', 'low', 'medium', 'medium', 'high']);
    expect(video.written.at(-1)!.degradationPreference).toBe('balanced');
    expect(pc.senders.find((s) => s.track.kind === 'audio')!.written).toEqual([]);
  });

  it('a sender that refuses new parameters keeps its settings, and the same tier is not tried again', async () => {
    await connectedCaller(true);
    const pc = h.pc();
    const video = pc.senders.find((s) => s.track.kind === 'video')!;
    video.failWrites = true;
    // 500,000 bit/s is below the 800,000 needed for high, so the target is medium. On medium the
    // same reading asks for medium again, so nothing further changes.
    pc.statsQueue = [[pair(500_000)]];
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.voip._qualityTier).toBe('medium');
    await vi.advanceTimersByTimeAsync(4000);
    // The list would also hold writes made before the refusal was switched on, so it shows that
    // connecting wrote no parameters either.
    expect(video.written).toEqual([]);
    // One camera constraint over three passes: the tier counts as taken even though the sender
    // refused it, which avoids repeating a failing write every 2 s.
    expect(video.track.constraints).toHaveLength(1);
  });

  it('no pass runs while reconnecting', async () => {
    await connectedCaller(true);
    const pc = h.pc();
    pc.emitState('disconnected');
    const calls = pc.statsCalls;
    await vi.advanceTimersByTimeAsync(1900);
    expect(pc.statsCalls).toBe(calls);
  });
});

describe('recovery of the media path', () => {
  it('before its set-up step is done a side ignores a lost path', async () => {
    h.media.hold = true;
    const placing = h.voip.startCall(PEER, '피어');
    await settle();
    // The connection exists while the media is still awaited. Its failure must not start a
    // reconnect for a call that has sent no offer yet.
    h.pc().emitState('failed');
    expect(h.voip.callState).toBe('outgoing');
    h.media.release();
    // Lets the held call finish, so no promise is left hanging after the test.
    await placing;
  });

  it('beeps, restarts ICE 2 s after "disconnected", retries with growing delays up to 20 attempts, then waits', async () => {
    const id = await connectedCaller(false);
    const pc = h.pc();
    const start = Date.now();
    pc.emitState('disconnected');
    expect(h.dialog()).toMatchObject({ status: '네트워크 재연결 중… (1회 시도)', buttons: { retry: true, end: true, reject: false } });
    await vi.advanceTimersByTimeAsync(5000);
    // Pairs of 660 and 520 Hz, 180 ms apart, repeat every 2500 ms. At 5000 ms the third pair has
    // only begun; its second beep would come at 5180.
    expect(h.tones.map((t) => [t.frequency, t.at - start])).toEqual([[660, 0], [520, 180], [660, 2500], [520, 2680], [660, 5000]]);
    // The 2 s restart after "disconnected" and the first 2 s retry: one offer, the second waits its turn.
    const offers = h.take().filter(([t]) => t === TYPE_CALL_OFFER);
    // offer-1 was made when the call was placed, so the first restart is number 2.
    expect(offers[0]).toEqual([TYPE_CALL_OFFER, [id, 'offer-2-restart']]);
    expect(pc.offerOptions.at(-1)).toEqual({ iceRestart: true });

    const counts: number[] = [];
    const restartTimes: number[] = [];
    // Starts 5000 ms after the loss, while the first restart went out at 2000.
    let t0 = Date.now();
    for (let i = 0; i < 30; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      const sentOffers = h.take().filter(([t]) => t === TYPE_CALL_OFFER);
      if (sentOffers.length) {
        restartTimes.push(Date.now() - t0);
        t0 = Date.now();
      }
      counts.push(h.voip._reconnectAttempts);
    }
    expect(counts[0]).toBeGreaterThanOrEqual(1);
    // 18 s fail timer, then a retry after 4 s: the next restart 22 s after the previous one.
    expect(restartTimes[0]).toBe(18_000 + 4_000 - 5_000 + 2_000);

    // Twenty attempts with at most 16 s of waiting and 18 s until failure need no more than 680 s,
    // so 2000 s is well past the last one.
    await vi.advanceTimersByTimeAsync(2_000_000);
    expect(h.voip._reconnectAttempts).toBe(20);
    expect(h.dialog().status).toBe('네트워크 재연결 중… (20회 시도)');
    expect(h.voip.callState).toBe('reconnecting');
    h.take();
    const beeps = h.tones.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // Out of attempts, the call is neither ended nor silent: no more offers leave, but it keeps
    // beeping and stays in 'reconnecting', so the user can retry or hang up.
    expect(h.take()).toEqual([]);
    expect(h.tones.length).toBeGreaterThan(beeps);

    // "재연결" starts a fresh series.
    h.voip.retryReconnect();
    // The status shows no number because the count is back at zero.
    expect(h.dialog().status).toBe('네트워크 재연결 중…');
    await settle();
    // The manual retry sends its offer at once, without the 2 s wait of an automatic one.
    expect(h.take().map(([t]) => t)).toEqual([TYPE_CALL_OFFER]);
    await vi.advanceTimersByTimeAsync(18_000);
    // The manual offer itself is not counted. When it fails after 18 s, the retry scheduled next
    // becomes attempt 1.
    expect(h.voip._reconnectAttempts).toBe(1);
  });

  it('retries wait 2, 4, 6 … 16, 16 seconds, and no more than 20 are scheduled', async () => {
    await connectedCaller(false);
    h.pc().emitState('failed');
    await settle();
    // Forgets the delays asked so far, among them the 2 s of the first attempt, which is why the
    // list below begins at 4.
    h.delays.length = 0;
    for (let i = 0; i < 25; i++) h.voip._scheduleReconnectRetry();
    // Seven delays from 4 to 16 s and twelve more of 16 s make 19; with the attempt already
    // counted that is 20. The remaining six calls of the loop schedule nothing.
    expect(h.delays).toEqual([4, 6, 8, 10, 12, 14, 16, ...Array(12).fill(16)].map((s) => s * 1000));
    expect(h.voip._reconnectAttempts).toBe(20);
    expect(h.dialog().status).toBe('네트워크 재연결 중… (20회 시도)');
  });

  it('the path coming back clears the pending retry and fail timers and the count; beeps stop', async () => {
    await connectedCaller(true);
    const pc = h.pc();
    pc.emitState('disconnected');
    // Past the restart at 2 s, so the timer that watches that offer has had its chance to start
    // when the path returns.
    await vi.advanceTimersByTimeAsync(2500);
    pc.emitState('connected');
    h.take();
    expect(h.voip._reconnectAttempts).toBe(0);
    expect(h.voip._reconnectTimer).toBeNull();
    expect(h.voip._failTimer).toBeNull();
    expect(h.dialog().status).toBe('영상통화 중 · 고화질');
    const beeps = h.tones.length;
    // 30 s outlast both the first retry delays and the 18 s fail timer, so a forgotten timer would
    // show up as a beep or a frame.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.tones).toHaveLength(beeps);
    expect(h.take()).toEqual([]);
  });

  it('"재연결" drops the video sender to 극저화질 at once', async () => {
    await connectedCaller(true);
    const pc = h.pc();
    pc.emitState('failed');
    await settle();
    h.voip.retryReconnect();
    await settle();
    const video = pc.senders.find((s) => s.track.kind === 'video')!;
    // The clock has not moved since the failure, so this low tier comes from the retry itself and
    // not from a statistics pass.
    expect(video.written.at(-1)!.encodings[0]).toMatchObject({ maxBitrate: 48_000 });
    expect(h.voip._reconnectAttempts).toBe(0);
  });

  it('the caller answers a callee restart and the callee applies that answer to its own offer', async () => {
    const id = await connectedCallee(false);
    const pc = h.pc();
    pc.emitState('failed');
    await settle();
    // 'failed' restarts at once, while 'disconnected' leaves the path 2 s to recover. Number 1
    // went to the callee's answer, hence offer-2.
    expect(h.take()).toEqual([[TYPE_CALL_OFFER, [id, 'offer-2-restart']]]);
    expect(pc.signalingState).toBe('have-local-offer');
    // A ringing callee ignores ANSWER, but here it has an offer of its own outstanding and needs
    // the reply to return to stable.
    h.voip.handleMessage(TYPE_CALL_ANSWER, [id, 'caller-answer']);
    await settle();
    expect(pc.signalingState).toBe('stable');
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'caller-answer' });
    // The answer settles the signalling only. The connection still reports 'failed', so the call
    // goes on reconnecting until the media path is back.
    expect(h.voip.callState).toBe('reconnecting');
  });

  it('crossing restart offers: the callee rolls its own back and answers; the caller keeps its own', async () => {
    const id = await connectedCallee(false);
    h.pc().emitState('failed');
    await settle();
    h.take();
    // Both sides have an offer out. Exactly one must give way: if both kept theirs, neither would
    // be answered, and if both rolled back, neither answer would fit. The callee yields.
    h.voip.handleMessage(TYPE_CALL_OFFER, [id, 'caller-restart']);
    await settle();
    // Getting an answer out proves the rollback, as the fake refuses a remote offer while an own
    // one is pending. The numbers run answer-1, offer-2-restart, answer-3.
    expect(h.take()).toEqual([[TYPE_CALL_ANSWER, [id, 'answer-3']]]);
    expect(h.voip.callState).toBe('reconnecting');

    // A fresh harness replaces the callee's, so the second half plays the caller with its own
    // connection and frame list.
    h = harness();
    const callerId = await connectedCaller(false);
    h.pc().emitState('failed');
    await settle();
    h.take();
    h.voip.handleMessage(TYPE_CALL_OFFER, [callerId, 'callee-restart']);
    await settle();
    // The caller drops the callee's offer without a reply and keeps waiting for the answer to its
    // own.
    expect(h.take()).toEqual([]);
    expect(h.pc().signalingState).toBe('have-local-offer');
    h.voip.handleMessage(TYPE_CALL_ANSWER, [callerId, 'answer-to-ours']);
    await settle();
    expect(h.pc().remoteDescription).toEqual({ type: 'answer', sdp: 'answer-to-ours' });
    expect(h.voip.callState).toBe('reconnecting');
    h.pc().emitState('connected');
    expect(h.voip.callState).toBe('connected');
  });

  it('a restart answer arriving while the media path is already back moves the caller to "connected"', async () => {
    const id = await connectedCaller(false);
    const pc = h.pc();
    pc.emitState('failed');
    await settle();
    // Set directly instead of through emitState, so no event fires. The manager can learn that the
    // path is back only by looking at the state when it handles the answer.
    pc.connectionState = 'connected';
    h.voip.handleMessage(TYPE_CALL_ANSWER, [id, 'restart-answer']);
    await settle();
    expect(h.voip.callState).toBe('connected');
  });

  it('of two restart offers only the answer to the newer one is applied', async () => {
    const id = await connectedCaller(false);
    const pc = h.pc();
    pc.emitState('failed');
    await settle();
    // A second offer while the first is unanswered, so two answers will be on their way.
    h.voip.retryReconnect();
    await settle();
    expect(h.take().filter(([t]) => t === TYPE_CALL_OFFER).map(([, f]) => f[1])).toEqual(['offer-2-restart', 'offer-3-restart']);
    // An ANSWER frame carries the call id and the description but does not name its offer. This
    // first reply belongs to the replaced offer; applying it would make the state stable, and the
    // right answer would then be refused.
    h.voip.handleMessage(TYPE_CALL_ANSWER, [id, 'answer-to-2']);
    await settle();
    expect(pc.signalingState).toBe('have-local-offer');
    h.voip.handleMessage(TYPE_CALL_ANSWER, [id, 'answer-to-3']);
    await settle();
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'answer-to-3' });
    // Neither the skipped answer nor the applied one triggers a frame, in particular no END.
    expect(h.take()).toEqual([]);
  });
});
