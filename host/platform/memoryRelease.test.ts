// A window sent to the tray gives back what the engine holds freed: checked in the real browser through
// the real main window, against the same page left showing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { findBrowser } from './browserPath.js';
import type { createChromiumEngine } from './chromiumEngine.js';
import { dumpBytes, memoryDump, openFixtureWindow } from './testing/engineProbes.js';

let profile: string;
let engine: ReturnType<typeof createChromiumEngine> | null = null;
let attached: Browser | null = null;

beforeAll(() => void (profile = mkdtempSync(join(tmpdir(), 'moravel-profile-release-'))));
afterAll(async () => {
  await attached?.close().catch(() => {});
  await engine?.close();
  rmSync(profile, { recursive: true, force: true });
});

/** The DOM heap of the engine's renderers, taken from the engine's memory dump (pages held included), in MB. */
async function domHeapMb(session: CDPSession): Promise<number> {
  const dumps = await memoryDump(session, { deterministic: false, levelOfDetail: 'background' });
  return dumps.reduce((sum, allocators) => sum + dumpBytes(allocators['blink_gc/main/heap']?.attrs, 'size'), 0) / (1024 * 1024);
}

describe('hiding the main window', () => {
  it('has the engine give back the DOM heap that a room left behind, which a showing window keeps', async () => {
    const lookup = findBrowser();
    if ('error' in lookup) throw new Error(lookup.error);
    const opened = await openFixtureWindow(lookup.path, profile);
    ({ engine, attached } = opened);
    const { mainWindow, page } = opened;
    const tracing = await opened.attached.newBrowserCDPSession();
    // Rows of a room left behind: built, laid out, then dropped.
    const leaveRows = () => page.evaluate(() => {
      const list = document.createElement('div');
      document.body.append(list);
      for (let i = 0; i < 20_000; i++) {
        const row = document.createElement('div');
        row.append(document.createElement('span'), `메시지 ${i}`);
        list.append(row);
      }
      list.getBoundingClientRect();
      list.remove();
    });

    const before = await domHeapMb(tracing);
    await leaveRows();
    // A second later the showing window still holds all of it.
    await new Promise((r) => setTimeout(r, 1000));
    const showing = await domHeapMb(tracing);
    await mainWindow.hide();
    const hidden = await domHeapMb(tracing);

    expect(showing - before).toBeGreaterThan(5);
    expect(hidden - before).toBeLessThan((showing - before) / 4);
  }, 60_000);
});
