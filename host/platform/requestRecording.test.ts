/*
 * Measures in a real browser what stopRecordingRequests saves. A local server answers the fetches,
 * and two pages of one context run the same number of them in sequence, the first with recording
 * stopped and the second as the driver leaves it. Each run is judged by the request events the
 * driver emits and by the bytes of request records in the engine's memory dump, so the second page
 * shows that both probes do detect recording.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findBrowser } from './browserPath.js';
import { stopRecordingRequests } from './requestRecording.js';
import { dumpBytes, memoryDump } from './testing/engineProbes.js';

let browser: Browser;
let api: Server;
let origin: string;

beforeAll(async () => {
  const lookup = findBrowser();
  if ('error' in lookup) throw new Error(lookup.error);
  browser = await chromium.launch({ executablePath: lookup.path, headless: true, args: ['--no-sandbox'] });
  api = createServer((req, res) => {
    const page = req.url === '/';
    res.writeHead(200, { 'content-type': page ? 'text/html' : 'application/json' }).end(page ? '<title>api</title>' : '{"ok":true,"events":[]}');
  });
  await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
}, 30000);

// Optional calls, because beforeAll may have thrown before the browser or the server existed.
afterAll(async () => {
  await browser?.close();
  api?.close();
});

const REQUESTS = 300;

/** The page's fetches, one after another; answers how many came back ok. */
const poll = (page: Page): Promise<number> => page.evaluate(async (n) => {
  let ok = 0;
  // The relative address resolves against the page's own origin, so the page must have been loaded
  // from the server first.
  for (let i = 0; i < n; i++) if ((await fetch(`/v1/calendar/room-events?i=${i}`)).ok) ok++;
  return ok;
}, REQUESTS);

/** Bytes of request records the renderers hold for DevTools sessions, from the engine's memory dump. */
async function recordBytes(session: CDPSession): Promise<number> {
  let bytes = 0;
  for (const allocators of await memoryDump(session, { deterministic: true, levelOfDetail: 'detailed' })) {
    for (const [name, dump] of Object.entries(allocators)) {
      if (name.includes('NetworkResourcesData::ResourceData')) bytes += dumpBytes(dump.attrs, 'allocated_objects_size');
    }
  }
  return bytes;
}

describe('a page whose requests are not recorded', () => {
  it('makes its requests as before while neither the driver nor the engine keeps them', async () => {
    const context = await browser.newContext();
    const tracing = await browser.newBrowserCDPSession();
    const quiet = await context.newPage();
    await quiet.goto(`${origin}/`);
    expect(await stopRecordingRequests(quiet)).toBe(true);
    // Listening starts after the navigation, so the page load itself is not counted.
    const seenQuiet: string[] = [];
    quiet.on('request', (r) => seenQuiet.push(r.url()));
    expect(await poll(quiet)).toBe(REQUESTS);
    // Taken before the second page exists, so it cannot include that page's records.
    const held = await recordBytes(tracing);

    // A page left as the driver sets it up, for comparison: every request is seen and kept.
    const recorded = await context.newPage();
    await recorded.goto(`${origin}/`);
    const seenRecorded: string[] = [];
    recorded.on('request', (r) => seenRecorded.push(r.url()));
    expect(await poll(recorded)).toBe(REQUESTS);
    const heldRecorded = await recordBytes(tracing);

    expect(seenQuiet).toEqual([]);
    expect(seenRecorded.length).toBe(REQUESTS);
    // The floor of 300 * 100 = 30,000 bytes proves that the dump does show records; without it a
    // renamed or absent allocator would leave nothing to compare.
    expect(heldRecorded).toBeGreaterThan(REQUESTS * 100);
    expect(held).toBeLessThan(heldRecorded / 10);
    await context.close();
  });
});
