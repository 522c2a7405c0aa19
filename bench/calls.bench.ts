// Calls between two real app instances on loopback, with the engine's fake camera and microphone:
// - set-up: from the callee's "수락" to the first decoded remote video frame on each side (median of 10);
// - recovery: from the end of a media path cut (UDP on loopback dropped with nftables, as root, until
//   both sides show "reconnecting", then 5 s more) to both sides connected again (median of 5); the cut
//   touches only the UDP ports the two profiles give WebRTC, so other runs on the machine are left alone;
// - CPU of host and engine during 60 s of a video call at the fake device's 640 × 480, against the same
//   two browsers exchanging the same stream at the same bit rate and frame rate on a bare page of their own.
import { readFileSync, readdirSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { openDmFromFriends, startTwoUsers, type TwoUsers } from '../e2e/support/twoUsers.js';
import { callPorts, callStatus, cutLoopbackUdp, instrumentCalls, silentStun, waitForStatus } from '../e2e/support/callProbe.js';

const SETUPS = 10;
const RECOVERIES = 5;
const CPU_WINDOW_MS = 60_000;
const BROWSER = process.env.MORAVEL_BROWSER || '/usr/bin/chromium';
const TICKS = 100; // USER_HZ of /proc/*/stat

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const connected = (s: string) => s.startsWith('영상통화 중');
const idle = (s: string) => s === '';

/** CPU seconds used so far by a process and all its descendants. */
function treeCpuSeconds(rootPid: number): number {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(pid, Number(rest[1]));
      ticks.set(pid, Number(rest[11]) + Number(rest[12]));
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  for (const [pid, t] of ticks) {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parent.get(p)) {
      if (p === rootPid) {
        total += t;
        break;
      }
    }
  }
  return total / TICKS;
}

/** Milliseconds since 1970 at which the page's peer connection decoded its first video frame. */
function firstFrameAt(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((resolve) => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const tick = async (): Promise<void> => {
      const pc = pcs[pcs.length - 1];
      let frames = 0;
      if (pc && pc.connectionState !== 'closed') {
        (await pc.getStats()).forEach((s: Record<string, unknown>) => {
          if (s['type'] === 'inbound-rtp' && s['kind'] === 'video') frames = Number(s['framesDecoded'] ?? 0);
        });
      }
      if (frames > 0) resolve(Date.now());
      else setTimeout(tick, 5);
    };
    void tick();
  }));
}

async function ring(users: TwoUsers): Promise<void> {
  await users.a.page.click('#room-btn-video');
  await waitForStatus(users.b.page, (s) => s === '영상통화가 왔습니다');
  // The caller's pending offer leaves when the callee accepts; nothing else waits.
  await sleep(300);
}

async function hangUp(users: TwoUsers): Promise<void> {
  await users.a.page.click('#call-end');
  await Promise.all([waitForStatus(users.a.page, idle), waitForStatus(users.b.page, idle)]);
  await sleep(300);
}

const stun = await silentStun();
const ports = callPorts();
const users = await startTwoUsers(
  { phone: '01061610000', nick: '앨리스' },
  { phone: '01072720000', nick: '밥' },
  { env: { MORAVEL_FAKE_MEDIA: '1', MORAVEL_STUN_URL: stun.url }, preferences: ports.preferences },
);
const { a, b } = users;
try {
  await Promise.all([instrumentCalls(a.page), instrumentCalls(b.page)]);
  await openDmFromFriends(a.page, '01072720000', '밥');

  // ---- set-up time ----
  const callee: number[] = [];
  const caller: number[] = [];
  for (let i = 0; i < SETUPS + 1; i++) {
    await ring(users);
    const acceptAt = await b.page.evaluate(() => {
      document.getElementById('call-accept')!.click();
      return Date.now();
    });
    const [atB, atA] = await Promise.all([firstFrameAt(b.page), firstFrameAt(a.page)]);
    // The first run warms the engines up and is not counted.
    if (i > 0) {
      callee.push(atB - acceptAt);
      caller.push(atA - acceptAt);
    }
    await waitForStatus(a.page, connected);
    await hangUp(users);
  }
  console.log(`set-up, "수락" → first decoded remote frame (median of ${SETUPS}): callee ${median(callee)} ms, caller ${median(caller)} ms (target < 1000 ms)`);
  console.log(`  callee runs: ${callee.join(', ')} ms`);
  console.log(`  caller runs: ${caller.join(', ')} ms`);

  // ---- recovery time ----
  const recoveries: number[] = [];
  const noticed: number[] = [];
  for (let i = 0; i < RECOVERIES; i++) {
    await ring(users);
    await b.page.click('#call-accept');
    await Promise.all([waitForStatus(a.page, connected), waitForStatus(b.page, connected)]);
    await sleep(2000);
    const cutAt = Date.now();
    const restore = await cutLoopbackUdp(ports);
    let restoredAt = 0;
    try {
      await Promise.all([
        waitForStatus(a.page, (s) => s.startsWith('네트워크 재연결 중'), 60000),
        waitForStatus(b.page, (s) => s.startsWith('네트워크 재연결 중'), 60000),
      ]);
      noticed.push(Date.now() - cutAt);
      await sleep(5000);
    } finally {
      await restore();
      restoredAt = Date.now();
    }
    await Promise.all([waitForStatus(a.page, connected, 60000), waitForStatus(b.page, connected, 60000)]);
    recoveries.push(Date.now() - restoredAt);
    await hangUp(users);
  }
  console.log(`recovery, end of the cut → both connected (median of ${RECOVERIES}): ${median(recoveries)} ms (target < 3000 ms); runs ${recoveries.join(', ')} ms`);
  console.log(`  the engines noticed the cut after ${noticed.join(', ')} ms`);

  // ---- CPU of a 60 s video call ----
  await ring(users);
  await b.page.click('#call-accept');
  await Promise.all([waitForStatus(a.page, connected), waitForStatus(b.page, connected)]);
  // The call starts on the engine's start-up bandwidth estimate and climbs to the top tier first.
  const top = async () => (await callStatus(a.page)) === '영상통화 중 · 고화질' && (await callStatus(b.page)) === '영상통화 중 · 고화질';
  for (let t = 0; t < 120 && !(await top()); t++) await sleep(500);
  const pids = [a.process.pid!, b.process.pid!];
  const before = pids.map(treeCpuSeconds);
  // The tiers both sides send at, read every 2 s through the window.
  const seen = new Map<string, number>();
  for (let t = 0; t < CPU_WINDOW_MS; t += 2000) {
    const started = Date.now();
    for (const page of [a.page, b.page]) {
      const tier = (await callStatus(page)).replace('영상통화 중 · ', '');
      seen.set(tier, (seen.get(tier) ?? 0) + 1);
    }
    await sleep(Math.max(0, 2000 - (Date.now() - started)));
  }
  const appCpu = pids.map((p, i) => treeCpuSeconds(p) - before[i]!);
  const tiers = [...seen].map(([tier, n]) => `${tier} ${Math.round((n / (CPU_WINDOW_MS / 1000)) * 100)} %`).join(', ');
  await hangUp(users);
  await users.stop();

  const bare = await bareCallCpu(CPU_WINDOW_MS);
  const app = appCpu.reduce((x, y) => x + y, 0);
  console.log(`CPU over ${CPU_WINDOW_MS / 1000} s of a video call (two hosts and their engines): ${app.toFixed(1)} s (${appCpu.map((c) => c.toFixed(1)).join(' + ')}); tiers sent: ${tiers}`);
  console.log(`  bare pages, two engines, same stream: ${bare.total.toFixed(1)} s (${bare.each.map((c) => c.toFixed(1)).join(' + ')})`);
  console.log(`  ratio ${(app / bare.total).toFixed(2)}x (target within 1.3x); ${(app / (CPU_WINDOW_MS / 1000) * 100).toFixed(0)} % of one core against ${(bare.total / (CPU_WINDOW_MS / 1000) * 100).toFixed(0)} %`);
} finally {
  await users.stop().catch(() => {});
  stun.close();
}

/** Two engines on a bare page each, sending each other the fake camera and microphone at the top tier. */
async function bareCallCpu(windowMs: number): Promise<{ total: number; each: number[] }> {
  const args = ['--no-sandbox', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];
  const servers = await Promise.all([0, 1].map(() => chromium.launchServer({ executablePath: BROWSER, headless: true, args })));
  try {
    const pages = await Promise.all(servers.map(async (s) => {
      const browser = await chromium.connect(s.wsEndpoint());
      const page = await browser.newPage();
      await page.route('http://bench.localhost/', (r) => r.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset="utf-8"><video id="remote" autoplay playsinline style="width:368px"></video><video id="local" autoplay playsinline muted style="width:100px"></video>',
      }));
      await page.goto('http://bench.localhost/');
      await page.evaluate(async () => {
        const stream = await navigator.mediaDevices.getUserMedia({
          audio: true, video: { width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 24, max: 24 } },
        });
        const pc = new RTCPeerConnection();
        const w = window as unknown as { pc: RTCPeerConnection; candidates: RTCIceCandidateInit[] };
        w.pc = pc;
        w.candidates = [];
        pc.onicecandidate = (e) => void (e.candidate && w.candidates.push(e.candidate.toJSON()));
        pc.ontrack = (e) => void ((document.getElementById('remote') as HTMLVideoElement).srcObject = e.streams[0]!);
        (document.getElementById('local') as HTMLVideoElement).srcObject = stream;
        for (const t of stream.getTracks()) pc.addTrack(t, stream);
      });
      return page;
    }));
    const [p1, p2] = pages as [Page, Page];
    const offer = await p1.evaluate(async () => {
      const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
      await pc.setLocalDescription(await pc.createOffer());
      return pc.localDescription!.sdp;
    });
    const answer = await p2.evaluate(async (sdp) => {
      const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
      await pc.setRemoteDescription({ type: 'offer', sdp });
      await pc.setLocalDescription(await pc.createAnswer());
      return pc.localDescription!.sdp;
    }, offer);
    await p1.evaluate(async (sdp) => (window as unknown as { pc: RTCPeerConnection }).pc.setRemoteDescription({ type: 'answer', sdp }), answer);
    await sleep(500);
    for (const [from, to] of [[p1, p2], [p2, p1]] as const) {
      const cands = await from.evaluate(() => (window as unknown as { candidates: RTCIceCandidateInit[] }).candidates);
      await to.evaluate(async (list) => {
        for (const c of list) await (window as unknown as { pc: RTCPeerConnection }).pc.addIceCandidate(c).catch(() => {});
      }, cands);
    }
    // The app's top tier: 1.2 Mbit/s at most 24 frames per second.
    for (const page of pages) {
      await page.evaluate(async () => {
        const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
        for (const s of pc.getSenders()) {
          if (s.track?.kind !== 'video') continue;
          const p = s.getParameters();
          if (!p.encodings.length) p.encodings = [{}];
          for (const e of p.encodings) Object.assign(e, { maxBitrate: 1_200_000, maxFramerate: 24, scaleResolutionDownBy: 1, active: true });
          await s.setParameters(p);
        }
      });
    }
    await p1.waitForFunction(() => (window as unknown as { pc: RTCPeerConnection }).pc.connectionState === 'connected', undefined, { timeout: 20000 });
    await sleep(15_000); // as long as the app's climb to the top tier, so both windows see a settled encoder
    const pids = servers.map((s) => s.process().pid!);
    const before = pids.map(treeCpuSeconds);
    await sleep(windowMs);
    const each = pids.map((p, i) => treeCpuSeconds(p) - before[i]!);
    return { total: each.reduce((x, y) => x + y, 0), each };
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
}
