// Events the host pushes into the window travel as arguments of DevTools calls, and the engine compiles
// each argument into a little script. With its compilation cache on it keeps every such script with its
// text (the whole batch) until a memory-reducing collection, so a day of messages piled up in the
// renderer. Checked in the real browser: through the real main window, and as a control the same calls
// in a browser with the engine's defaults.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from './browserPath.js';
import type { createChromiumEngine } from './chromiumEngine.js';
import { openFixtureWindow } from './testing/engineProbes.js';

const BATCHES = 500;
// About 40 KB of text a batch, as a replay of a busy room.
const batchText = (i: number): string => `${i}: ${'오늘 저녁에 같이 밥 먹을래요? '.repeat(1200)}`;
const MB = 1024 * 1024;

let browserPath: string;
let profile: string;
let engine: ReturnType<typeof createChromiumEngine> | null = null;
let attached: Browser | null = null;
let plain: Browser | null = null;

beforeAll(() => {
  const lookup = findBrowser();
  if ('error' in lookup) throw new Error(lookup.error);
  browserPath = lookup.path;
  profile = mkdtempSync(join(tmpdir(), 'moravel-profile-pushed-'));
});

afterAll(async () => {
  await attached?.close().catch(() => {});
  await engine?.close();
  await plain?.close();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * Runs the page's ordinary collections (no forced or memory-reducing one): it keeps allocating objects
 * that live long enough (the last 24 chunks are held, more than the young generation takes) to reach
 * the old generation, until a marker object there is finalised, which only a full collection does.
 * Answers the page's JS heap in use right after, in MB.
 */
async function heapAfterOrdinaryCollection(page: Page): Promise<number> {
  const churn = () => page.evaluate(() => {
    const w = window as unknown as { ring?: unknown[][]; collected?: boolean };
    const chunk: unknown[] = [];
    for (let i = 0; i < 20_000; i++) chunk.push({ i, s: `x${i}` });
    w.ring = [...(w.ring ?? []).slice(-23), chunk];
    return w.collected === true;
  });
  // The marker lives through enough allocation to be moved to the old generation first.
  await page.evaluate(() => void ((window as unknown as { held: object }).held = { old: true }));
  for (let i = 0; i < 40; i++) await churn();
  await page.evaluate(() => {
    const w = window as unknown as { held?: object; collected?: boolean; registry?: FinalizationRegistry<number> };
    w.collected = false;
    w.registry = new FinalizationRegistry(() => void (w.collected = true));
    w.registry.register(w.held!, 0);
    delete w.held;
  });
  let collected = false;
  for (let i = 0; i < 1000 && !collected; i++) collected = await churn();
  if (!collected) throw new Error('no full collection ran');
  const cdp = await page.context().newCDPSession(page);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / MB;
}

describe('events pushed into the window', () => {
  it('are let go by the engine\'s ordinary collections once the page has dropped them', async () => {
    const opened = await openFixtureWindow(browserPath, profile);
    ({ engine, attached } = opened);
    const { mainWindow, page } = opened;
    await page.waitForFunction(() => (window as unknown as { fixture?: unknown }).fixture !== undefined);
    const before = await heapAfterOrdinaryCollection(page);

    for (let i = 0; i < BATCHES; i++) {
      mainWindow.push('message', { type: 'CHAT', text: batchText(i) });
      // One batch per turn of the host's event loop, as frames arriving one by one.
      await new Promise((r) => setImmediate(r));
    }
    await page.waitForFunction((n) => (window as unknown as { fixture: { frames: unknown[] } }).fixture.frames.length === n, BATCHES);
    // The fixture page keeps what it was given; a real page keeps a room's rows, not the frames.
    await page.evaluate(() => void ((window as unknown as { fixture: { frames: unknown[] } }).fixture.frames = []));
    const after = await heapAfterOrdinaryCollection(page);

    // The same calls into a browser with the engine's defaults keep the texts.
    plain = await chromium.launch({ executablePath: browserPath, headless: true, args: ['--no-sandbox'] });
    const control = await plain.newPage();
    const controlBefore = await heapAfterOrdinaryCollection(control);
    for (let i = 0; i < BATCHES; i++) {
      await control.evaluate((text) => void JSON.parse(text), JSON.stringify([['message', { type: 'CHAT', text: batchText(i) }]]));
    }
    const controlAfter = await heapAfterOrdinaryCollection(control);

    const pushedMb = (BATCHES * batchText(0).length * 2) / MB;
    expect(controlAfter - controlBefore).toBeGreaterThan(pushedMb / 2);
    expect(after - before).toBeLessThan(pushedMb / 5);
  }, 120_000);
});
