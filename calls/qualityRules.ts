// How a video call's sending quality follows the network: the tier table, one reading of the peer
// connection's statistics, and the decision that drops at once and climbs one step per two readings.

export type TierName = 'high' | 'medium' | 'low' | 'minimal' | 'ultra';

export interface VideoTier {
  label: string;
  maxBitrate: number;
  maxFramerate: number;
  scale: number;
  w: number;
  h: number;
  idx: number;
}

export const VIDEO_QUALITY: Readonly<Record<TierName, VideoTier>> = {
  high: { label: '고화질', maxBitrate: 1_200_000, maxFramerate: 24, scale: 1.0, w: 640, h: 480, idx: 4 },
  medium: { label: '중화질', maxBitrate: 600_000, maxFramerate: 15, scale: 1.5, w: 480, h: 360, idx: 3 },
  low: { label: '저화질', maxBitrate: 300_000, maxFramerate: 12, scale: 2.0, w: 320, h: 240, idx: 2 },
  minimal: { label: '최저화질', maxBitrate: 120_000, maxFramerate: 8, scale: 4.0, w: 240, h: 180, idx: 1 },
  ultra: { label: '극저화질', maxBitrate: 48_000, maxFramerate: 5, scale: 8.0, w: 160, h: 120, idx: 0 },
};

export const QUALITY_BY_IDX: readonly TierName[] = ['ultra', 'minimal', 'low', 'medium', 'high'];

export function isTierName(name: string): name is TierName {
  return Object.hasOwn(VIDEO_QUALITY, name);
}

/** What one statistics report tells: the video sender's counters, the round trip and the bandwidth. */
export interface StatsReading {
  videoFound: boolean;
  packetsSent: number;
  packetsLost: number;
  /** The receiver's own loss report, when it sent one. */
  remoteLoss: number | null;
  /** Seconds; 0 when none was reported. */
  rtt: number;
  /** bit/s; 0 when none was reported. */
  availableBitrate: number;
}

type StatsEntry = Record<string, unknown>;
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Walks the report in its own order; later entries of a kind replace earlier ones, except the bandwidth. */
export function readStats(report: { forEach(fn: (entry: StatsEntry) => void): void }): StatsReading {
  const r: StatsReading = { videoFound: false, packetsSent: 0, packetsLost: 0, remoteLoss: null, rtt: 0, availableBitrate: 0 };
  report.forEach((s) => {
    const isVideo = s['kind'] === 'video' || s['mediaType'] === 'video';
    if (s['type'] === 'outbound-rtp' && (isVideo || 'framesEncoded' in s)) {
      r.videoFound = true;
      r.packetsSent = num(s['packetsSent']) ?? 0;
      r.packetsLost = num(s['packetsLost']) ?? 0;
    } else if (s['type'] === 'candidate-pair' && (s['state'] === 'succeeded' || s['nominated'] === true)) {
      const rtt = num(s['currentRoundTripTime']) ?? 0;
      if (rtt > 0) r.rtt = rtt;
      const bitrate = num(s['availableOutgoingBitrate']) ?? 0;
      if (bitrate > r.availableBitrate) r.availableBitrate = bitrate;
    } else if (s['type'] === 'remote-inbound-rtp' && isVideo) {
      const lost = num(s['fractionLost']);
      if (lost !== null) r.remoteLoss = lost;
      const rtt = num(s['roundTripTime']) ?? 0;
      if (rtt > 0) r.rtt = rtt;
    }
  });
  return r;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** The loss share of this reading: the receiver's report, else the sender's counters since the last pass. */
export function lossFraction(r: StatsReading, lastSent: number | null, lastLost: number | null): number {
  if (r.remoteLoss !== null) return clamp01(r.remoteLoss);
  if (!r.videoFound || lastSent === null) return 0;
  const sent = r.packetsSent - lastSent;
  const lost = r.packetsLost - (lastLost ?? 0);
  return sent + lost > 0 ? clamp01(lost / (sent + lost)) : 0;
}

/** The tier the network asks for: from the bandwidth, then capped by loss and round trip. */
export function targetTier(loss: number, rtt: number, bitrate: number): TierName {
  let target: TierName;
  if (bitrate <= 0) target = 'high';
  else if (bitrate < 70_000) target = 'ultra';
  else if (bitrate < 150_000) target = 'minimal';
  else if (bitrate < 350_000) target = 'low';
  else if (bitrate < 800_000) target = 'medium';
  else target = 'high';
  const cap = (most: TierName): TierName => (VIDEO_QUALITY[target].idx > VIDEO_QUALITY[most].idx ? most : target);
  if (loss >= 0.2 || rtt >= 0.85) return 'ultra';
  if (loss >= 0.12 || rtt >= 0.55) return cap('minimal');
  if (loss >= 0.06 || rtt >= 0.35) return cap('low');
  if (loss >= 0.03 || rtt >= 0.22) return cap('medium');
  return target;
}

export interface TierState {
  tier: TierName;
  upgradeStreak: number;
  downgradeStreak: number;
}

/**
 * One evaluation: down to the target at once, up one step after two readings in a row that ask for more.
 * The engine's bandwidth estimate grows only a little past what the sender really sends, so once a tier
 * caps the sender the estimate stays near that cap: an estimate that reaches the current tier's own
 * maximum bitrate does not hold the tier down, or a call that dropped once could never climb back.
 */
export function evalQuality(state: TierState, loss: number, rtt: number, bitrate: number): TierState {
  const bandwidth = bitrate >= VIDEO_QUALITY[state.tier].maxBitrate ? 0 : bitrate;
  const target = VIDEO_QUALITY[targetTier(loss, rtt, bandwidth)].idx;
  const current = VIDEO_QUALITY[state.tier].idx;
  if (target < current) {
    // A streak of one already acts, so it is spent at once.
    return { tier: QUALITY_BY_IDX[target]!, upgradeStreak: 0, downgradeStreak: 0 };
  }
  if (target > current) {
    const up = state.upgradeStreak + 1;
    if (up >= 2) return { tier: QUALITY_BY_IDX[Math.min(4, current + 1)]!, upgradeStreak: 0, downgradeStreak: 0 };
    return { tier: state.tier, upgradeStreak: up, downgradeStreak: 0 };
  }
  return { tier: state.tier, upgradeStreak: 0, downgradeStreak: 0 };
}
