/*
 * Checks the call's rules as pure functions, from raw statistics to the dialog's content, with no
 * real connection. Hand-built reports go through readStats, and the loss is worked out from
 * readings of the same shape. Loss, round-trip time and bitrate then choose a target tier, and
 * evalQuality is run over a series of readings because its streak counters carry over from one to
 * the next. The last group covers the call id and the dialog model for the call states.
 */
import { describe, expect, it } from 'vitest';
import { evalQuality, lossFraction, readStats, targetTier, type TierName, type TierState } from './qualityRules.js';
import { callDialogModel, makeCallId, type CallSnapshot } from './callRules.js';

/**
 * A Map stands in for the browser's report; it keeps insertion order, which the rows about the
 * later entry and the last RTT depend on.
 */
const report = (...entries: Record<string, unknown>[]) => new Map(entries.map((e, i) => [String(i), e]));
const out = (packetsSent: number, extra: Record<string, unknown> = {}) => ({ type: 'outbound-rtp', kind: 'video', packetsSent, ...extra });
const pair = (extra: Record<string, unknown>) => ({ type: 'candidate-pair', state: 'succeeded', ...extra });

describe('reading a statistics report', () => {
  // In the row on live pairs, the waiting pair's higher bitrate and 2 s RTT must not appear in the
  // result, and the final pair's RTT of 0 must not replace 0.05.
  it.each([
    ['nothing useful', report({ type: 'inbound-rtp', kind: 'video' }), { videoFound: false, rtt: 0, availableBitrate: 0, remoteLoss: null }],
    ['video by media type or frame count, the later entry winning', report(out(10), { type: 'outbound-rtp', mediaType: 'video', packetsSent: 20 }, { type: 'outbound-rtp', framesEncoded: 3, packetsSent: 30, packetsLost: 2 }),
      { videoFound: true, packetsSent: 30, packetsLost: 2 }],
    ['audio senders do not count', report({ type: 'outbound-rtp', kind: 'audio', packetsSent: 99 }), { videoFound: false, packetsSent: 0 }],
    ['the largest bitrate and the last positive RTT of live pairs', report(
      pair({ availableOutgoingBitrate: 900_000, currentRoundTripTime: 0.05 }),
      { type: 'candidate-pair', state: 'waiting', availableOutgoingBitrate: 5_000_000, currentRoundTripTime: 2 },
      { type: 'candidate-pair', state: 'in-progress', nominated: true, availableOutgoingBitrate: 300_000, currentRoundTripTime: 0 },
    ), { availableBitrate: 900_000, rtt: 0.05 }],
    ['the receiver report gives loss and a later RTT', report(pair({ currentRoundTripTime: 0.05 }), { type: 'remote-inbound-rtp', kind: 'video', fractionLost: 0.1, roundTripTime: 0.4 }),
      { remoteLoss: 0.1, rtt: 0.4 }],
  ])('%s', (_, r, expected) => {
    // Compares only the fields a row lists, so each row names just what it is about.
    expect(readStats(r)).toMatchObject(expected);
  });

  // For the counter deltas, 90 more packets were sent and 10 more lost: 10 / (90 + 10) = 0.1, so
  // lost packets are part of the divisor. Without a previous pass there is no delta and the loss
  // is 0.
  it.each([
    ['receiver report, held to 0..1', { remoteLoss: 1.7 }, 10, 0, 1],
    ['counter deltas', { videoFound: true, packetsSent: 190, packetsLost: 10 }, 100, 0, 0.1],
    ['no previous pass', { videoFound: true, packetsSent: 190, packetsLost: 10 }, null, null, 0],
    ['nothing moved', { videoFound: true, packetsSent: 100, packetsLost: 0 }, 100, 0, 0],
    ['no video', { videoFound: false }, 100, 0, 0],
  ])('loss from %s', (_, partial, lastSent, lastLost, expected) => {
    const r = { videoFound: false, packetsSent: 0, packetsLost: 0, remoteLoss: null, rtt: 0, availableBitrate: 0, ...partial };
    expect(lossFraction(r, lastSent, lastLost)).toBeCloseTo(expected);
  });
});

describe('choosing the tier', () => {
  // From worst to best the tiers run ultra, minimal, low, medium, high. The worst reading decides:
  // 0.04 loss with 1,000,000 bit/s gives medium, but with 100,000 bit/s minimal. A bitrate of 0
  // means no estimate and does not lower the tier, as the first row shows.
  it.each([
    [0, 0, 0, 'high'],
    [0, 0, 60_000, 'ultra'],
    [0, 0, 100_000, 'minimal'],
    [0, 0, 200_000, 'low'],
    [0, 0, 500_000, 'medium'],
    [0, 0, 800_000, 'high'],
    [0.25, 0.01, 2_000_000, 'ultra'],
    [0, 0.9, 2_000_000, 'ultra'],
    [0.12, 0, 2_000_000, 'minimal'],
    [0, 0.36, 2_000_000, 'low'],
    [0.04, 0.1, 1_000_000, 'medium'],
    [0.04, 0.1, 100_000, 'minimal'],
  ] as const)('loss %s, RTT %s s, %s bit/s → %s', (loss, rtt, bitrate, tier) => {
    expect(targetTier(loss, rtt, bitrate)).toBe(tier);
  });

  // Each row: the starting tier, then readings as [loss, rtt, bitrate], and the tier after each one.
  const clean: [number, number, number] = [0, 0.01, 2_000_000];
  // A loss of 0.04 calls for medium however good the rest is, so at medium this reading asks
  // neither for a climb nor for a drop.
  const sameAsMedium: [number, number, number] = [0.04, 0.01, 2_000_000];
  // A climb takes two good readings in a row and then starts counting afresh, while a drop needs
  // one. At 765,000 bit/s medium climbs to high on the second reading and falls back on the third,
  // since that rate is too low to hold high. In the last row, a streak that survived the drop
  // would bring low back one reading earlier.
  it.each([
    ['heavy loss drops any tier at once', 'high', [[0.25, 0.01, 2_000_000]], ['ultra']],
    ['a mild loss drops one step at the first reading', 'high', [[0.04, 0.1, 1_000_000]], ['medium']],
    ['a clean network climbs one tier per two readings', 'ultra', Array(8).fill(clean),
      ['ultra', 'minimal', 'minimal', 'low', 'low', 'medium', 'medium', 'high']],
    ['readings that alternate between more and the same never climb', 'medium', [clean, sameAsMedium, clean, sameAsMedium, clean, sameAsMedium],
      ['medium', 'medium', 'medium', 'medium', 'medium', 'medium']],
    ['an estimate that reaches the tier\'s own cap lets it climb; below the cap it holds', 'medium',
      [[0, 0.01, 765_000], [0, 0.01, 765_000], [0, 0.01, 765_000], [0, 0.01, 500_000]], ['medium', 'high', 'medium', 'medium']],
    ['a drop in between restarts the climb', 'low', [clean, [0.13, 0, 2_000_000], clean, clean], ['low', 'minimal', 'minimal', 'low']],
  ] as [string, TierName, [number, number, number][], TierName[]][])('%s', (_, start, readings, tiers) => {
    let state: TierState = { tier: start, upgradeStreak: 0, downgradeStreak: 0 };
    const seen: TierName[] = [];
    for (const [loss, rtt, bitrate] of readings) {
      // The returned state goes into the next call; starting from fresh counters each time, no
      // series could climb.
      state = evalQuality(state, loss, rtt, bitrate);
      seen.push(state.tier);
    }
    expect(seen).toEqual(tiers);
  });
});

describe('call rules', () => {
  // In base 36, 0.5 is "0.i"; cutting off "0." leaves "i", and a short fraction is not padded to
  // seven characters.
  it.each([
    [1767096000000, 0.123456789, 'call-1767096000000-4fzzzxj'],
    [5, 0.5, 'call-5-i'],
  ])('the call id of time %s and random %s is %s', (now, random, id) => {
    expect(makeCallId(now, random)).toBe(id);
  });

  // connectedAt is set even though the state is idle, so the idle and outgoing rows prove that the
  // model withholds it until the call has connected.
  const base: CallSnapshot = {
    state: 'idle', isVideo: true, peerNick: '', peerPhone: '', tier: 'medium', attempts: 0, micMuted: false, cameraOn: true, connectedAt: 5,
  };
  // With an empty nickname the title falls back to the phone number, and with both empty to the
  // general word for a call.
  it.each([
    [{ state: 'idle' }, { visible: false, videoArea: false, badge: null, connectedAt: null }],
    [{ state: 'ringing', isVideo: false, peerPhone: '010' }, { title: '010', status: '전화가 왔습니다', videoArea: false, mediaControls: false }],
    [{ state: 'outgoing' }, { title: '통화', status: '연결 중...', badge: '중화질', mediaControls: true, connectedAt: null }],
    [{ state: 'connected', peerNick: '밥' }, { title: '밥', status: '영상통화 중 · 중화질', badge: '중화질', connectedAt: 5 }],
    [{ state: 'connected', isVideo: false }, { status: '통화 중', badge: null, mediaControls: false }],
    [{ state: 'reconnecting', attempts: 3 }, { status: '네트워크 재연결 중… (3회 시도)', badge: null, videoArea: true, buttons: { accept: false, reject: false, retry: true, end: true } }],
    [{ state: 'reconnecting', attempts: 0, micMuted: true, cameraOn: false }, { status: '네트워크 재연결 중…', muteLabel: '음소거 해제', cameraLabel: '카메라 켜기' }],
  ] as [Partial<CallSnapshot>, object][])('dialog for %o', (snap, expected) => {
    expect(callDialogModel({ ...base, ...snap })).toMatchObject(expected);
  });
});
