// A window sent to the tray gives back what the engine holds freed: checked in the real browser through
// the real main window, against the same page left showing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { FIXTURE_UI_DIR, freePort } from '../../e2e/support/app.js';
import { findBrowser } from './browserPath.js';
import { createChromiumEngine } from './chromiumEngine.js';
import { UI_ORIGIN } from './uiFiles.js';
import type { MainWindow } from './types.js';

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
  const events: Array<{ ph?: string; args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: string }> }> } } }> = [];
  const collect = (e: { value: typeof events }) => events.push(...e.value);
  session.on('Tracing.dataCollected', collect);
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } },
  } as never);
  await session.send('Tracing.requestMemoryDump', { deterministic: false, levelOfDetail: 'background' } as never);
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.end');
  await complete;
  session.off('Tracing.dataCollected', collect);
  let bytes = 0;
  for (const e of events) {
    if (e.ph !== 'v') continue;
    bytes += parseInt(e.args?.dumps?.allocators?.['blink_gc/main/heap']?.attrs?.['size']?.value ?? '0', 16);
  }
  return bytes / (1024 * 1024);
}

describe('hiding the main window', () => {
  it('has the engine give back the DOM heap that a room left behind, which a showing window keeps', async () => {
    const lookup = findBrowser();
    if ('error' in lookup) throw new Error(lookup.error);
    const cdpPort = await freePort();
    engine = createChromiumEngine({
      executablePath: lookup.path, profileDir: profile, uiDir: FIXTURE_UI_DIR, headless: true, cdpPort,
      devtools: false, apiOrigin: 'http://127.0.0.1:9', fakeMedia: false,
    });
    const mainWindow: MainWindow = await engine.createMainWindow(
      { title: 'Moravel', width: 800, height: 600, minWidth: 400, minHeight: 300, iconPath: null, pageConfig: {}, pageScripts: [] },
      {
        onBridgeCall: async () => null, onCloseRequested: () => {}, onDestroyed: () => {}, onConsole: () => {},
        onNewWindowRequested: () => {},
      },
    );
    attached = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    const page = attached.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(UI_ORIGIN))!;
    const tracing = await attached.newBrowserCDPSession();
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
