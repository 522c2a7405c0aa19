// What the call tests watch inside an app's page, without hooks in the product: the page's peer
// connections (its RTCPeerConnection is wrapped before the call starts), the tones it plays, the dialog,
// and the network between the two browsers (an nftables table on the loopback interface, as root, for the
// UDP ports their profiles give WebRTC), plus a STUN server on loopback that never answers, so no call
// ever asks outside this machine.
import { execFile, execFileSync } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';

const run = promisify(execFile);

/**
 * Wraps the page's RTCPeerConnection and tone source so the test can read them; run before a call. The
 * wrapper also refuses the far side's TCP candidates: the engine would otherwise carry the media over
 * ICE-TCP as soon as UDP is cut, and the cut tests want the media path really gone.
 */
export async function instrumentCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __pcs?: RTCPeerConnection[]; __tones?: { f: number; t: number }[] };
    if (w.__pcs) return;
    w.__pcs = [];
    w.__tones = [];
    const Base = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Base {
      constructor(config?: RTCConfiguration) {
        super(config);
        w.__pcs!.push(this);
      }
      override addIceCandidate(candidate?: RTCIceCandidateInit | null): Promise<void> {
        if (candidate?.candidate && / tcp /i.test(candidate.candidate)) return Promise.resolve();
        return super.addIceCandidate(candidate ?? undefined);
      }
    } as typeof RTCPeerConnection;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      w.__tones!.push({ f: this.frequency.value, t: Date.now() });
      return start.call(this, when);
    };
  });
}

export interface CallSample {
  /** Decoded frames and the audio energy received from the far side so far. */
  framesDecoded: number;
  audioEnergy: number;
  frameWidth: number;
  connectionState: string;
}

/** Statistics of the page's current peer connection. */
export function sampleCall(page: Page): Promise<CallSample> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const pc = pcs[pcs.length - 1];
    const out = { framesDecoded: 0, audioEnergy: 0, frameWidth: 0, connectionState: pc?.connectionState ?? 'none' };
    if (!pc) return out;
    (await pc.getStats()).forEach((s: Record<string, unknown>) => {
      if (s['type'] !== 'inbound-rtp') return;
      if (s['kind'] === 'video') {
        out.framesDecoded = Number(s['framesDecoded'] ?? 0);
        out.frameWidth = Number(s['frameWidth'] ?? 0);
      } else if (s['kind'] === 'audio') {
        out.audioEnergy = Number(s['totalAudioEnergy'] ?? 0);
      }
    });
    return out;
  });
}

export const tonesSince = (page: Page, since: number): Promise<number[]> =>
  page.evaluate((t) => (window as unknown as { __tones: { f: number; t: number }[] }).__tones.filter((x) => x.t >= t).map((x) => x.f), since);

export const callStatus = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const d = document.getElementById('call-dialog');
    return d && !d.hidden ? (document.getElementById('call-status')?.textContent ?? '') : '';
  });

/** Waits until the dialog's status line ("" while hidden) passes `test`; answers the line. */
export async function waitForStatus(page: Page, test: (status: string) => boolean, timeoutMs = 30000): Promise<string> {
  const end = Date.now() + timeoutMs;
  let last = '';
  for (;;) {
    last = await callStatus(page);
    if (test(last)) return last;
    if (Date.now() > end) throw new Error(`the call status stayed "${last}"`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The remote video element is showing moving pictures: its size is known and its clock advances. */
export async function remoteVideoPlaying(page: Page): Promise<boolean> {
  const read = () => page.evaluate(() => {
    const v = document.getElementById('call-remote-video') as HTMLVideoElement | null;
    return { w: v?.videoWidth ?? 0, t: v?.currentTime ?? 0 };
  });
  const first = await read();
  await page.waitForTimeout(600);
  const second = await read();
  return first.w > 0 && second.w > 0 && second.t > first.t;
}

/** The brightest pixel of the remote video's current picture (0 to 255); a switched-off camera sends black. */
export function remoteBrightness(page: Page): Promise<number> {
  return page.evaluate(() => {
    const v = document.getElementById('call-remote-video') as HTMLVideoElement | null;
    if (!v || !v.videoWidth) return -1;
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    const g = c.getContext('2d')!;
    g.drawImage(v, 0, 0, 64, 48);
    const d = g.getImageData(0, 0, 64, 48).data;
    let max = 0;
    for (let i = 0; i < d.length; i += 4) max = Math.max(max, 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!);
    return Math.round(max);
  });
}

/** A UDP socket on loopback that reads STUN requests and never answers them. */
export async function silentStun(): Promise<{ url: string; close(): void }> {
  const socket: Socket = createSocket('udp4');
  socket.on('message', () => {});
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
  return { url: `stun:127.0.0.1:${socket.address().port}`, close: () => socket.close() };
}

/** A block of UDP ports for one test's browsers, so a cut touches their media and nobody else's. */
export interface CallPorts {
  min: number;
  max: number;
  /** The browser preference that keeps the engine's WebRTC sockets inside the block. */
  preferences: Record<string, unknown>;
}

/** A random block of 100 ports below the system's ephemeral range; concurrent runs rarely meet. */
export function callPorts(): CallPorts {
  const min = 20000 + 100 * Math.floor(Math.random() * 120);
  const max = min + 99;
  return { min, max, preferences: { webrtc: { udp_port_range: `${min}-${max}` } } };
}

let tables = 0;
const liveTables = new Set<string>();
// A run that ends before its test removed its table (a timeout, an interrupt) removes it on the way out.
process.once('exit', () => {
  for (const table of liveTables) {
    try {
      execFileSync('nft', ['delete', 'table', 'inet', table], { stdio: 'ignore' });
    } catch {
      // already gone
    }
  }
});

/**
 * Drops UDP on the loopback interface to and from the given ports (the browsers' media; DNS, TCP and
 * other programs' traffic pass), all of it or a random share in percent, until the returned function runs.
 */
export async function cutLoopbackUdp(ports: CallPorts, sharePercent = 100): Promise<() => Promise<void>> {
  const table = `moravel_call_${process.pid}_${++tables}`;
  const share = sharePercent >= 100 ? '' : `numgen random mod 100 < ${sharePercent} `;
  const range = `${ports.min}-${ports.max}`;
  const script = [
    `add table inet ${table}`,
    `add chain inet ${table} input { type filter hook input priority -10 ; policy accept ; }`,
    `add rule inet ${table} input iifname "lo" udp sport ${range} ${share}drop`,
    `add rule inet ${table} input iifname "lo" udp dport ${range} ${share}drop`,
  ].join('\n');
  await new Promise<void>((resolve, reject) => {
    const child = execFile('nft', ['-f', '-'], (err) => (err ? reject(err) : resolve()));
    child.stdin!.end(script);
  });
  liveTables.add(table);
  let removed = false;
  return async () => {
    if (removed) return;
    removed = true;
    await run('nft', ['delete', 'table', 'inet', table]);
    liveTables.delete(table);
  };
}
