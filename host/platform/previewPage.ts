// One preview window: a page of the window engine showing one file with the engine's own viewers (its
// PDF viewer, pictures, video) and nothing else. Page scripts are switched off over the DevTools protocol,
// which leaves the viewers running; it has no bindings and no init script, so no HostBridge; any
// navigation away from the file and any other request are refused, and new windows are closed by the
// engine's page guard.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { logError, logInfo } from '../log.js';
import type { PreviewWindow, PreviewWindowOptions } from './types.js';

const LIGHT_GREY = { r: 240, g: 240, b: 242, a: 1 };
const SIZE_CHECK_MS = 1000;

export async function openPreviewPage(ctx: BrowserContext, page: Page, options: PreviewWindowOptions): Promise<PreviewWindow> {
  let closed = false;
  let sizeTimer: NodeJS.Timeout | null = null;
  page.once('close', () => {
    closed = true;
    if (sizeTimer) clearInterval(sizeTimer);
    options.onClosed();
  });
  const close = async () => {
    if (!closed) await page.close().catch(() => {});
  };

  try {
    const session: CDPSession = await ctx.newCDPSession(page);
    await session.send('Emulation.setScriptExecutionDisabled', { value: true });
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color: LIGHT_GREY });
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: options.width, height: options.height, windowState: 'normal' } })
      .catch(() => {});
    // Without page scripts nothing reports a resize, so the minimum size is kept by a light poll.
    sizeTimer = setInterval(() => {
      void session.send('Browser.getWindowBounds', { windowId }).then(({ bounds }) => {
        const { width = 0, height = 0, windowState } = bounds;
        if (windowState !== 'normal' || (width >= options.minWidth && height >= options.minHeight)) return;
        return session.send('Browser.setWindowBounds', {
          windowId, bounds: { width: Math.max(width, options.minWidth), height: Math.max(height, options.minHeight) },
        });
      }).catch(() => {});
    }, SIZE_CHECK_MS);
    sizeTimer.unref();

    // The file is all the window may load: no navigation away, and nothing a previewed page refers to
    // (a picture on a stranger's server would tell them who opened it).
    const allowed = options.url;
    await page.route('**/*', (route) => (route.request().url() === allowed ? route.continue() : route.abort('aborted')));
    // Navigations the network layer never sees (another file:// address) close the window instead.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && frame.url() !== allowed && frame.url() !== 'about:blank') void close();
    });
    await page.goto(allowed).catch((err: Error) => logError('the preview could not load its file:', err.message));
    // The engine's viewer titles the window after the file itself; the log names it as the user knows it.
    logInfo(`[preview] opened ${JSON.stringify(options.title)}`);
  } catch (err) {
    await close();
    throw err;
  }
  return { close };
}
