// The real app with the real companion server: embedded mode, the launcher's server mode, and what
// closing the window means.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURE_UI_DIR, launchApp, startCompanionServer, tempDir, withApp } from './support/app.js';

describe('the app with its companion server', () => {
  // Without a `server` option launchApp drops MORAVEL_SERVER_HOST and passes free ports and a temp
  // data folder, which puts the host in embedded mode.
  it('starts the embedded server when no server host is set, and the page learns the API port', async () => {
    await withApp({ uiDir: FIXTURE_UI_DIR }, async (app) => {
      await app.waitForLog('embedded server on 127.0.0.1');
      await app.waitForLog('Connected to chatserver');
      const apiPort = await app.page.evaluate(() => window.MoravelConfig!.apiPort);
      const state = await app.page.evaluate(() => window.HostBridge!.getConnectionStatus());
      expect(state).toMatchObject({ connected: true, host: '127.0.0.1' });
      // The embedded API answers the page itself on the port it was given (local network access).
      const status = await app.page.evaluate(
        (port) => fetch(`http://127.0.0.1:${port}/v1/app-updates/version.json`).then((r) => r.status, (e: Error) => e.message),
        apiPort,
      );
      // A failed fetch yields its error message, a string, so this tells a network failure from an
      // HTTP answer. A 404 would still pass both checks; a 500 would not.
      expect(status).toBeTypeOf('number');
      expect(status).toBeLessThan(500);
    });
  });

  it('connects to a server it is given and keeps the window and its state when the window is closed', async () => {
    // This server runs in the test process and withApp stops only the app, so the outer finally
    // closes it, after the app has gone.
    const server = await startCompanionServer();
    try {
      await withApp({ server, uiDir: FIXTURE_UI_DIR }, async (app) => {
        await app.waitForLog('Connected to chatserver');
        expect(await app.page.evaluate(() => window.MoravelConfig)).toEqual({
          host: '127.0.0.1', apiPort: server.httpPort, chatPort: server.port, stunUrl: 'stun:stun.l.google.com:19302',
        });
        await app.page.click('h1'); // a close guard only holds after the user has used the page
        // The marker lives only in this document's memory, so a reload or a replacement page would
        // lose it.
        await app.page.evaluate(() => ((window as any).marker = 'kept'));
        // With runBeforeUnload the call does not wait for the page to close, and the empty dialog
        // listener set in attach keeps the driver from accepting the guard's dialog.
        await app.page.close({ runBeforeUnload: true });
        // A close that is held back gives no event to wait for, hence the fixed pause.
        await new Promise((r) => setTimeout(r, 500));
        const page = app.browser.contexts()[0]!.pages().find((p) => p.url().startsWith('http://moravel.localhost'));
        expect(page).toBeDefined();
        expect(await page!.evaluate(() => (window as any).marker)).toBe('kept');
        expect(await page!.evaluate(() => window.HostBridge!.getConnectionStatus())).toMatchObject({ connected: true });
      });
    } finally {
      await server.close();
    }
  });

  it('lets the page reload (logout, a reload key) without the close guard holding it', async () => {
    await withApp({ uiDir: FIXTURE_UI_DIR }, async (app) => {
      await app.page.click('h1');
      await app.page.evaluate(() => ((window as any).marker = 'old'));
      // The load listener is registered before the reload starts, so a fast load cannot be missed.
      await Promise.all([app.page.waitForEvent('load'), app.page.evaluate(() => location.reload())]);
      expect(await app.page.evaluate(() => (window as any).marker)).toBeUndefined();
      expect(await app.page.evaluate(() => (window as any).fixture.bridgeAtStart.length)).toBe(21);
      // A reload the browser starts (a key, a tool) passes too.
      await app.page.click('h1');
      // The first reload made a new document, so both the click and the marker have to be set up
      // again.
      await app.page.evaluate(() => ((window as any).marker = 'old'));
      await app.page.reload();
      expect(await app.page.evaluate(() => (window as any).marker)).toBeUndefined();
    });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('ends cleanly on the operating system\'s quit (%s)', async (signal) => {
    // A folder passed in is not deleted by stop(), so its files can still be inspected afterwards;
    // the finally removes it.
    const dataDir = tempDir('quit-data');
    try {
      const app = await launchApp({ uiDir: FIXTURE_UI_DIR, dataDir });
      await app.waitForLog('Connected to chatserver');
      app.process.kill(signal);
      // A process killed by the signal itself reports null, so 0 means the host caught it and
      // exited on its own.
      expect(await app.exited).toBe(0);
      await app.stop();
      // The socket went without a status event or a reconnect, the window engine is gone, and the
      // embedded server closed its store (no write-ahead log left behind).
      expect(app.logs.filter((l) => /Connection closed|chat socket error/.test(l))).toEqual([]);
      await expect(fetch(`http://127.0.0.1:${app.cdpPort}/json/version`)).rejects.toThrow();
      // Finding the database first shows the store was really in this folder, which gives the
      // missing log file its meaning.
      expect(readdirSync(dataDir)).toContain('moravel.db');
      expect(existsSync(join(dataDir, 'moravel.db-wal'))).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('opens the developer tools beside the UI with MORAVEL_DEVTOOLS=1, the UI staying in the app window', async () => {
    await withApp({ uiDir: FIXTURE_UI_DIR, env: { MORAVEL_DEVTOOLS: '1' } }, async (app) => {
      // Queries are cut off and the list sorted, so neither parameters nor page order matter.
      const urls = app.browser.contexts().flatMap((c) => c.pages()).map((p) => p.url().split('?')[0]);
      expect(urls.sort()).toEqual(['devtools://devtools/bundled/devtools_app.html', 'http://moravel.localhost/']);
      expect(await app.page.evaluate(() => (window as any).fixture.bridgeAtStart.length)).toBe(21);
    });
  });
});
