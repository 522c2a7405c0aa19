// The small Korean pages the browser shows while linking a calendar: the built-in calendar's consent
// page (linking is a POST from its button, never a GET) and the result pages.
import type { ServerResponse } from 'node:http';

/**
 * One pass over the text, so the ampersand of a fresh &lt; is not escaped again. Both quote kinds
 * are covered, which the hidden inputs' attributes need.
 */
const escape = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;line-height:1.6;word-break:keep-all;color:#222}
h1{font-size:1.3rem}button{font-size:1rem;padding:.6rem 1.4rem;border:0;border-radius:.4rem;background:#1a73e8;color:#fff;cursor:pointer}
.phone{font-weight:bold}`;

/**
 * The title is escaped here but body goes in as it is, so callers must escape the values they put
 * into it.
 */
export function sendPage(res: ServerResponse, status: number, title: string, body: string): void {
  // Built as a Buffer so that Content-Length counts bytes: 연결 is two characters but six bytes in
  // UTF-8.
  const page = Buffer.from(`<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>${escape(title)}</title>
<meta name="viewport" content="width=device-width"><style>${STYLE}</style></head><body>${body}</body></html>`);
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': page.length,
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'Cache-Control': 'no-store',
  });
  res.end(page);
}

/**
 * Changes nothing by itself: phone and nonce travel as hidden fields and come back with the
 * button's POST. The policy in sendPage permits that form because it posts to the same origin.
 */
export function sendConsentPage(res: ServerResponse, phone: string, nonce: string): void {
  sendPage(res, 200, 'Moravel 캘린더 연결', `<h1>Moravel 캘린더 연결</h1>
<p><span class="phone">${escape(phone)}</span> 번호의 캘린더를 Moravel 서버에 연결합니다. 연결하면 Moravel에서 일정을 만들고 볼 수 있습니다.</p>
<form method="post" action="/v1/calendar/oauth/consent">
<input type="hidden" name="phone" value="${escape(phone)}"><input type="hidden" name="nonce" value="${escape(nonce)}">
<button type="submit">연결하기</button></form>`);
}

export function sendResultPage(res: ServerResponse, ok: boolean, message: string): void {
  // Failure answers 400, not 200, so the outcome can be told from the status alone.
  sendPage(res, ok ? 200 : 400, 'Moravel 캘린더 연결', `<h1>${ok ? '캘린더가 연결되었습니다' : '캘린더를 연결하지 못했습니다'}</h1>
<p>${escape(message)}</p>`);
}
