/*
 * Runs interceptUiOrigin in a real headless browser, with a small function answering for the UI
 * origin and a local HTTP server standing for another origin. The tests share one browser context
 * and two logs: asked holds the addresses that reached the answer function, received the requests
 * that reached the server. The first test reads asked[0], so it has to stay the first to navigate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findBrowser } from './browserPath.js';
import { interceptUiOrigin } from './uiInterception.js';

let browser: Browser;
let context: BrowserContext;
let api: Server;
let apiOrigin: string;
const asked: string[] = [];
const received: Array<{ method: string; bytes: number }> = [];

beforeAll(async () => {
  const lookup = findBrowser();
  if ('error' in lookup) throw new Error(lookup.error);
  browser = await chromium.launch({ executablePath: lookup.path, headless: true, args: ['--no-sandbox'] });
  // Interception is awaited before a context or page exists, so that even the first navigation is
  // caught.
  await interceptUiOrigin(await browser.newBrowserCDPSession(), async (url) => {
    asked.push(url);
    // The throw rejects the answer's promise, which the interceptor turns into a BlockedByClient
    // failure.
    if (url.endsWith('/broken')) throw new Error('no answer');
    return { status: 200, headers: { 'content-type': 'text/html', 'x-served': 'ui' }, body: Buffer.from(`<title>${new URL(url).pathname}</title>`) };
  });
  api = createServer((req, res) => {
    let bytes = 0;
    req.on('data', (chunk: Buffer) => (bytes += chunk.length));
    req.on('end', () => {
      received.push({ method: req.method!, bytes });
      // A cross-origin PUT is preceded by an OPTIONS preflight, which gets this same reply;
      // without these headers the browser would not send the PUT.
      res.writeHead(200, { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'PUT' }).end('ok');
    });
  });
  await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
  apiOrigin = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
  context = await browser.newContext();
  // The page fetches from a loopback address, and nobody can answer a permission prompt in a
  // headless browser.
  await context.grantPermissions(['local-network-access'], { origin: 'http://moravel.localhost' });
}, 30000);

afterAll(async () => {
  // Either variable is still unset if beforeAll threw early, for instance when no browser was
  // found.
  await browser?.close();
  api?.close();
});

describe('the UI origin by interception', () => {
  it('answers the first navigation of a page with the answer\'s status, headers and body', async () => {
    const page = await context.newPage();
    const response = await page.goto('http://moravel.localhost/index.html?x=1#top');
    expect(response?.status()).toBe(200);
    expect(response?.headers()['x-served']).toBe('ui');
    expect(await page.title()).toBe('/index.html');
    // The query is passed on, but the fragment #top is not part of the request address.
    expect(asked[0]).toBe('http://moravel.localhost/index.html?x=1');
  });

  it.each([
    ['an answer that fails', 'http://moravel.localhost/broken'],
    ['an address with credentials', 'http://user:pw@moravel.localhost/'],
  ])('refuses %s', async (_case, url) => {
    const page = await context.newPage();
    // The address with credentials is rejected before the answer function is called, yet both
    // cases end in the same failRequest.
    await expect(page.goto(url)).rejects.toThrow(/ERR_BLOCKED_BY_CLIENT/);
  });

  it('leaves requests to other origins alone: a large PUT reaches its server whole', async () => {
    const page = await context.newPage();
    await page.goto('http://moravel.localhost/');
    const status = await page.evaluate(
      (origin) => fetch(`${origin}/chunk`, { method: 'PUT', body: new Uint8Array(8 * 1024 * 1024) }).then((r) => r.status),
      apiOrigin,
    );
    expect(status).toBe(200);
    // The last entry is the PUT, as the preflight is logged before it; 8388608 bytes means the
    // body arrived complete.
    expect(received.at(-1)).toEqual({ method: 'PUT', bytes: 8 * 1024 * 1024 });
    expect(asked.filter((u) => u.includes('/chunk'))).toEqual([]);
  });
});
