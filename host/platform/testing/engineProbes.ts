// Test support for the window engine: the real main window over the fixture UI with a driver attached,
// and the allocator figures of the engine's own memory dump.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { FIXTURE_UI_DIR, freePort } from '../../../e2e/support/app.js';
import { createChromiumEngine } from '../chromiumEngine.js';
import { UI_ORIGIN } from '../uiFiles.js';
import type { MainWindow } from '../types.js';

export interface FixtureWindow {
  engine: ReturnType<typeof createChromiumEngine>;
  mainWindow: MainWindow;
  attached: Browser;
  page: Page;
}

/** The engine as the host starts it, its main window showing the fixture UI, and a driver on its page. */
export async function openFixtureWindow(executablePath: string, profileDir: string): Promise<FixtureWindow> {
  const cdpPort = await freePort();
  const engine = createChromiumEngine({
    executablePath, profileDir, uiDir: FIXTURE_UI_DIR, headless: true, cdpPort,
    devtools: false, apiOrigin: 'http://127.0.0.1:9', fakeMedia: false,
  });
  const mainWindow = await engine.createMainWindow(
    { title: 'Moravel', width: 800, height: 600, minWidth: 400, minHeight: 300, iconPath: null, pageConfig: {}, pageScripts: [] },
    {
      onBridgeCall: async () => null, onCloseRequested: () => {}, onDestroyed: () => {}, onConsole: () => {},
      onNewWindowRequested: () => {},
    },
  );
  const attached = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
  const page = attached.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(UI_ORIGIN))!;
  return { engine, mainWindow, attached, page };
}

type Attrs = Record<string, { value: string }>;
/** One process's allocators in a memory dump, by allocator name. */
export type AllocatorDump = Record<string, { attrs?: Attrs }>;

/** Takes one memory dump of every engine process through a browser session; answers each process's allocators. */
export async function memoryDump(session: CDPSession, detail: { deterministic: boolean; levelOfDetail: 'background' | 'detailed' }): Promise<AllocatorDump[]> {
  const events: Array<{ ph?: string; args?: { dumps?: { allocators?: AllocatorDump } } }> = [];
  const collect = (e: { value: typeof events }) => events.push(...e.value);
  session.on('Tracing.dataCollected', collect);
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } },
  } as never);
  await session.send('Tracing.requestMemoryDump', detail as never);
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.end');
  await complete;
  session.off('Tracing.dataCollected', collect);
  return events.filter((e) => e.ph === 'v').map((e) => e.args?.dumps?.allocators ?? {});
}

/** A dump attribute's value (hexadecimal in the dump) in bytes; 0 when absent. */
export const dumpBytes = (attrs: Attrs | undefined, name: string): number => parseInt(attrs?.[name]?.value ?? '0', 16);
