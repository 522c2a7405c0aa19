// Calls between two app instances over the real companion server, with the engine's fake camera and
// microphone and media flowing over loopback: ringing, talking, mute and camera, hanging up, refusing,
// busy, a cut media path that recovers by itself, and video quality that follows packet loss.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningApp } from './support/app.js';
import { openDmFromFriends, startTwoUsers, type TwoUsers } from './support/twoUsers.js';
import {
  callPorts, callStatus, cutLoopbackUdp, instrumentCalls, remoteBrightness, remoteVideoPlaying, sampleCall, silentStun, tonesSince,
  waitForStatus,
} from './support/callProbe.js';
import { loginClient, type TestClient } from '../server/testClient.js';
import { TYPE_CALL_INVITE, TYPE_CALL_REJECT } from '../protocol/frameTypes.js';
import { callInviteFields } from '../protocol/frameFields.js';

const A = { phone: '01031310000', nick: '앨리스' };
const B = { phone: '01042420000', nick: '밥' };

let users: TwoUsers;
let a: RunningApp;
let b: RunningApp;
let stun: { url: string; close(): void };
const ports = callPorts();

const connected = (s: string) => s.startsWith('영상통화 중') || s === '통화 중';
const idle = (s: string) => s === '';

/** A calls B, B accepts; both wait for their own "connected". */
async function connectCall(video: boolean): Promise<void> {
  await a.page.click(video ? '#room-btn-video' : '#room-btn-voice');
  await waitForStatus(b.page, (s) => s === '영상통화가 왔습니다' || s === '전화가 왔습니다');
  await b.page.click('#call-accept');
  await Promise.all([waitForStatus(a.page, connected), waitForStatus(b.page, connected)]);
}

async function hangUp(page: Page): Promise<void> {
  await page.click('#call-end');
  await Promise.all([waitForStatus(a.page, idle), waitForStatus(b.page, idle)]);
}

/** Waits for `check` to hold, sampling every 250 ms. */
async function eventually(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** How much the far side sent in `ms`: decoded frames and audio energy. */
async function received(page: Page, ms: number): Promise<{ frames: number; energy: number }> {
  const s0 = await sampleCall(page);
  await page.waitForTimeout(ms);
  const s1 = await sampleCall(page);
  return { frames: s1.framesDecoded - s0.framesDecoded, energy: s1.audioEnergy - s0.audioEnergy };
}

beforeAll(async () => {
  stun = await silentStun();
  users = await startTwoUsers(A, B, { env: { MORAVEL_FAKE_MEDIA: '1', MORAVEL_STUN_URL: stun.url }, preferences: ports.preferences });
  ({ a, b } = users);
  await Promise.all([instrumentCalls(a.page), instrumentCalls(b.page)]);
  await openDmFromFriends(a.page, B.phone, B.nick);
}, 90000);

// A test that failed mid-call leaves no call behind for the next one.
afterEach(async () => {
  for (const page of [a?.page, b?.page]) {
    await page?.evaluate(() => {
      for (const id of ['call-end', 'call-reject']) {
        const button = document.getElementById(id);
        if (button && !button.hidden && !document.getElementById('call-dialog')!.hidden) button.click();
      }
    }).catch(() => {});
  }
  if (a && b) await Promise.all([waitForStatus(a.page, idle, 10000), waitForStatus(b.page, idle, 10000)]).catch(() => {});
});

afterAll(async () => {
  await users?.stop();
  stun?.close();
});

describe('calls between two app instances', () => {
  it('a video call rings with the caller\'s name, connects both ways with playing video, carries mute and camera, and leaves a record', async () => {
    await a.page.click('#room-btn-video');
    expect(await waitForStatus(a.page, (s) => s !== '')).toBe('연결 중...');
    await waitForStatus(b.page, (s) => s === '영상통화가 왔습니다');
    expect(await b.page.textContent('#call-dialog .call-name')).toBe(A.nick);
    expect(await b.page.isVisible('#call-accept')).toBe(true);
    expect(await b.page.isVisible('#call-mute')).toBe(false);
    await b.page.click('#call-accept');
    await Promise.all([waitForStatus(a.page, connected), waitForStatus(b.page, connected)]);
    // The first quality pass reads the engine's start-up bandwidth estimate, so the tier may begin lower.
    expect(await callStatus(a.page)).toMatch(/^영상통화 중 · (고화질|중화질|저화질)$/);
    await eventually(async () => (await remoteVideoPlaying(a.page)) && (await remoteVideoPlaying(b.page)), 15000, 'video both ways');
    await b.page.waitForFunction(() => /^\d+:\d\d$/.test(document.getElementById('call-elapsed')?.textContent ?? ''));

    // Mute: the far side receives silence (a trace of comfort noise at most); unmute brings the sound back.
    // Both fake microphones beep alike, so each side's echo canceller takes its own beep for an echo of
    // the far side's it plays, and for some seconds of the call turns it down to a twentieth: the sound
    // that returns is told from the muted silence, not measured against its loudness at the start.
    const sound = (await received(b.page, 2000)).energy;
    expect(sound).toBeGreaterThan(0);
    await a.page.click('#call-mute');
    expect(await a.page.textContent('#call-mute')).toBe('음소거 해제');
    await b.page.waitForTimeout(500);
    const silence = (await received(b.page, 2000)).energy;
    expect(silence).toBeLessThan(sound / 100);
    await a.page.click('#call-mute');
    await eventually(async () => (await received(b.page, 2000)).energy > Math.max(silence * 100, 1e-6), 10000, 'sound after unmuting');

    // Camera off: the far side's picture turns black; on again, the picture comes back.
    expect(await remoteBrightness(b.page)).toBeGreaterThan(60);
    await a.page.click('#call-camera');
    expect(await a.page.textContent('#call-camera')).toBe('카메라 켜기');
    await eventually(async () => (await remoteBrightness(b.page)) < 20, 10000, 'a black picture');
    await a.page.click('#call-camera');
    await eventually(async () => (await remoteBrightness(b.page)) > 60, 10000, 'the picture after the camera is back');

    await hangUp(b.page);
    const record = a.page.locator('#message-list .call-card', { hasText: '영상통화' });
    await record.first().waitFor({ timeout: 10000 });
    expect(await record.first().textContent()).toMatch(/영상통화/);
  }, 120000);

  it('a voice call refused by the callee closes both dialogs and leaves "거절된 통화"', async () => {
    await a.page.click('#room-btn-voice');
    await waitForStatus(b.page, (s) => s === '전화가 왔습니다');
    // One call at a time: the caller's header offers no other call until this one has ended.
    expect(await a.page.isVisible('#room-btn-voice')).toBe(false);
    expect(await a.page.isVisible('#room-btn-video')).toBe(false);
    expect(await b.page.isVisible('#call-video')).toBe(false);
    await b.page.click('#call-reject');
    await Promise.all([waitForStatus(a.page, idle), waitForStatus(b.page, idle)]);
    await a.page.locator('#message-list .call-card', { hasText: '거절된 통화' }).waitFor({ timeout: 10000 });
    expect(await a.page.isVisible('#room-btn-voice')).toBe(true);
  }, 60000);

  it('a third caller reaching someone in a call hears busy, and the running call goes on', async () => {
    await connectCall(false);
    let c: TestClient | null = null;
    try {
      c = await loginClient(users.server.port, '01053530000', '캐럴');
      c.send(TYPE_CALL_INVITE, callInviteFields({ callee: B.phone, callId: 'call-1-carol', media: 'video' }));
      expect((await c.next(TYPE_CALL_REJECT, undefined, 10000)).fields).toEqual(['call-1-carol', 'busy']);
    } finally {
      c?.close();
    }
    await b.page.waitForTimeout(500);
    expect(await callStatus(b.page)).toBe('통화 중');
    expect(await callStatus(a.page)).toBe('통화 중');
    await hangUp(a.page);
  }, 60000);

  it('a media path cut for 5 s goes to reconnecting with beeps and comes back by itself', async () => {
    await connectCall(true);
    const since = Date.now();
    // The engine notices a silent path only after some seconds: the cut lasts until both sides have
    // noticed, then 5 s more.
    const restore = await cutLoopbackUdp(ports);
    try {
      await Promise.all([
        waitForStatus(a.page, (s) => s.startsWith('네트워크 재연결 중'), 30000),
        waitForStatus(b.page, (s) => s.startsWith('네트워크 재연결 중'), 30000),
      ]);
      await a.page.waitForTimeout(5000);
      expect(await callStatus(a.page)).toMatch(/^네트워크 재연결 중… \(\d+회 시도\)$/);
    } finally {
      await restore();
    }
    await Promise.all([waitForStatus(a.page, connected, 30000), waitForStatus(b.page, connected, 30000)]);
    const tones = await tonesSince(a.page, since);
    expect(tones.filter((f) => f === 660).length).toBeGreaterThanOrEqual(2);
    expect(tones).toContain(520);
    await eventually(async () => (await received(b.page, 1000)).frames > 0, 15000, 'frames after the cut');
    await hangUp(a.page);
  }, 120000);

  it('30 % loss lowers the video tier, and it climbs again once the loss ends', async () => {
    await connectCall(true);
    const tier = () => a.page.textContent('#call-quality');
    // The call starts on the engine's start-up estimate and climbs; the loss comes once it is at the top.
    await eventually(async () => (await tier()) === '고화질', 60000, 'the top tier');
    const restore = await cutLoopbackUdp(ports, 30);
    try {
      await eventually(async () => (await tier()) === '극저화질', 30000, 'the lowest tier under loss');
    } finally {
      await restore();
    }
    await eventually(async () => !['극저화질', ''].includes((await tier()) ?? ''), 30000, 'a higher tier after the loss');
    await hangUp(a.page);
  }, 180000);
});
