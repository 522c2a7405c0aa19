// Cold start of the app (process start → the UI's first paint, headless) against the bare browser's own
// cold start to a first paint, and the bridge round trip (sendMessage in the page → frame at a TCP server)
// against a plain loopback write of the same frame from Node.
import { connect } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { encodeFrame } from '../protocol/node/frameCodec.js';
import { findBrowser } from '../host/platform/browserPath.js';
import { launchApp, tempDir } from '../e2e/support/app.js';
import { startFrameServer } from '../e2e/support/frameServer.js';
import { TYPE_CHAT } from '../protocol/frameTypes.js';
import { rmSync } from 'node:fs';

const RUNS = 5;
const TRIPS = 200;
const now = () => performance.timeOrigin + performance.now();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const lookup = findBrowser();
if ('error' in lookup) throw new Error(lookup.error);
const browserPath = lookup.path;

/** The moment of the page's first paint, on this process's clock. */
function firstPaint(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((resolve) => {
    const first = () => performance.getEntriesByType('paint')[0];
    const done = () => resolve(performance.timeOrigin + first()!.startTime);
    if (first()) done();
    else new PerformanceObserver(done).observe({ type: 'paint' });
  }));
}

async function bareBrowserFirstPaint(): Promise<number> {
  const profile = tempDir('bench-bare');
  const start = now();
  const ctx = await chromium.launchPersistentContext(profile, { executablePath: browserPath, headless: true });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto('data:text/html,<title>x</title><body>x</body>');
  const paint = await firstPaint(page);
  await ctx.close();
  rmSync(profile, { recursive: true, force: true });
  return paint - start;
}

const server = await startFrameServer();
const address = { port: server.port, httpPort: 1 };

const bare: number[] = [];
const cold: number[] = [];
for (let i = 0; i < RUNS; i++) {
  bare.push(await bareBrowserFirstPaint());
  const start = now();
  const app = await launchApp({ server: address });
  const paint = await firstPaint(app.page);
  cold.push(paint - start);
  if (i < RUNS - 1) await app.stop();
  else {
    // Bridge round trips on the last app: one message at a time, each timed from the page's call.
    await server.waitForConnection(i + 1);
    const bridgeTrips: number[] = [];
    for (let t = 0; t < TRIPS; t++) {
      const before = server.frames.length;
      const sentAt = await app.page.evaluate((type) => {
        const at = performance.timeOrigin + performance.now();
        window.HostBridge!.sendMessage({ type, fields: ['General', 'bench'] });
        return at;
      }, TYPE_CHAT);
      while (server.frames.length === before) await new Promise((r) => setImmediate(r));
      bridgeTrips.push(now() - sentAt);
    }
    await app.stop();

    const socket = connect(server.port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    const rawTrips: number[] = [];
    const frame = encodeFrame(TYPE_CHAT, ['General', 'bench']);
    for (let t = 0; t < TRIPS; t++) {
      const before = server.frames.length;
      const sentAt = now();
      socket.write(frame);
      while (server.frames.length === before) await new Promise((r) => setImmediate(r));
      rawTrips.push(now() - sentAt);
    }
    socket.destroy();

    const bareMs = median(bare);
    const coldMs = median(cold);
    const bridgeMs = median(bridgeTrips);
    const rawMs = median(rawTrips);
    console.log(`cold start to first paint: median ${coldMs.toFixed(0)} ms over ${RUNS} runs; bare browser ${bareMs.toFixed(0)} ms; ratio ${(coldMs / bareMs).toFixed(2)}x`);
    console.log(`bridge round trip sendMessage → TCP server: median ${bridgeMs.toFixed(2)} ms over ${TRIPS}; plain loopback write ${rawMs.toFixed(3)} ms; ratio ${(bridgeMs / rawMs).toFixed(1)}x`);
  }
}
await server.close();
