// Serves the UI origin by intercepting its requests alone over the DevTools protocol's Fetch domain, on
// the browser's own target so that every page and popup is covered from its first request. A Playwright
// route would pause every request of its pages instead (chunk uploads to the HTTP API included) and
// carry their bodies across the protocol; here requests to other origins never leave the network stack.
import type { CDPSession } from 'playwright-core';
import { UI_ORIGIN, type UiResponse } from './uiFiles.js';

interface PausedRequest {
  requestId: string;
  request: { url: string };
}

// An address with credentials in it is of the UI origin too, yet would slip past the plain pattern to
// whatever listens on the loopback port; it is refused.
const PATTERNS = [`${UI_ORIGIN}/*`, UI_ORIGIN.replace('://', '://*@') + '/*'];

/** Answers every request for the UI origin with `answer`; resolves once interception is on. */
export async function interceptUiOrigin(session: CDPSession, answer: (url: string) => Promise<UiResponse>): Promise<void> {
  session.on('Fetch.requestPaused', (event: PausedRequest) => {
    const { requestId } = event;
    const url = new URL(event.request.url);
    const answered = url.username || url.password
      ? Promise.reject(new Error('credentials in a UI address'))
      : answer(url.href);
    answered
      .then((response) => session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(response.headers).map(([name, value]) => ({ name, value })),
        body: response.body.toString('base64'),
      }))
      .catch(() => session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }))
      // The page or the browser went away before the answer.
      .catch(() => {});
  });
  await session.send('Fetch.enable', { patterns: PATTERNS.map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })) });
}
