// Test support: a stand-in for Google's OAuth 2.0 and Calendar API v3 endpoints on loopback, answering
// in their documented JSON shapes (token exchange and refresh, primary calendar, events list with
// singleEvents/timeMin/timeMax, insert, patch, delete), with switches for an expired token and a
// revoked grant. No machine here reaches Google.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Grant {
  email: string;
  refreshToken: string;
  revoked: boolean;
}
interface StandInEvent {
  id: string;
  summary?: string;
  description?: string;
  start: { date?: string; dateTime?: string; timeZone?: string };
  end: { date?: string; dateTime?: string; timeZone?: string };
  htmlLink: string;
  status: string;
}

export interface GoogleStandIn {
  base: string;
  settings: { authUrl: string; tokenUrl: string; revokeUrl: string; apiRoot: string };
  /** Follows the consent as the user's browser would: answers the callback address with code and state. */
  consent(authUrl: string, email: string): string;
  /** Makes every access token handed out so far invalid, as after its hour is up. */
  expireAccessTokens(): void;
  revoke(email: string): void;
  events(email: string): StandInEvent[];
  /** Requests seen, as "METHOD path". */
  log: string[];
  close(): Promise<void>;
}

const send = (res: ServerResponse, status: number, body?: unknown): void => {
  if (body === undefined) {
    res.writeHead(status);
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(body));
};
const apiError = (res: ServerResponse, code: number, message: string, status: string): void =>
  send(res, code, { error: { code, message, status, errors: [{ message, domain: 'global', reason: status }] } });

async function bodyOf(req: IncomingMessage): Promise<string> {
  let raw = '';
  for await (const chunk of req) raw += chunk;
  return raw;
}

const instant = (t: { date?: string; dateTime?: string }): number => Date.parse(t.dateTime ?? `${t.date}T00:00:00Z`);

export async function startGoogleStandIn(): Promise<GoogleStandIn> {
  const codes = new Map<string, Grant>();
  const grants = new Map<string, Grant>();
  const access = new Map<string, Grant>();
  const calendars = new Map<string, StandInEvent[]>();
  const log: string[] = [];

  const issue = (grant: Grant) => {
    const token = `ya29.${randomBytes(12).toString('hex')}`;
    access.set(token, grant);
    return { access_token: token, expires_in: 3599, token_type: 'Bearer', scope: 'https://www.googleapis.com/auth/calendar.events' };
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    log.push(`${req.method} ${url.pathname}`);
    if (url.pathname === '/token' && req.method === 'POST') {
      const form = new URLSearchParams(await bodyOf(req));
      if (form.get('grant_type') === 'authorization_code') {
        const grant = codes.get(form.get('code') ?? '');
        codes.delete(form.get('code') ?? '');
        if (!grant) return send(res, 400, { error: 'invalid_grant', error_description: 'Malformed auth code.' });
        return send(res, 200, { ...issue(grant), refresh_token: grant.refreshToken });
      }
      const grant = grants.get(form.get('refresh_token') ?? '');
      if (!grant || grant.revoked) return send(res, 400, { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' });
      return send(res, 200, issue(grant));
    }
    if (url.pathname === '/revoke') {
      const token = url.searchParams.get('token') ?? new URLSearchParams(await bodyOf(req)).get('token') ?? '';
      const grant = grants.get(token) ?? access.get(token);
      if (grant) grant.revoked = true;
      return send(res, 200, {});
    }
    const m = /^\/calendar\/v3\/calendars\/primary(?:\/events(?:\/([^/]+))?)?$/.exec(url.pathname);
    if (!m) return apiError(res, 404, 'Not Found', 'NOT_FOUND');
    const grant = access.get(String(req.headers.authorization ?? '').replace(/^Bearer /, ''));
    if (!grant || grant.revoked) return apiError(res, 401, 'Request had invalid authentication credentials.', 'UNAUTHENTICATED');
    const list = calendars.get(grant.email) ?? [];
    calendars.set(grant.email, list);
    if (!url.pathname.includes('/events')) return send(res, 200, { kind: 'calendar#calendar', id: grant.email, summary: grant.email, timeZone: 'Asia/Seoul' });
    const id = m[1] ? decodeURIComponent(m[1]) : '';
    if (!id && req.method === 'GET') {
      const min = Date.parse(url.searchParams.get('timeMin') ?? '');
      const max = Date.parse(url.searchParams.get('timeMax') ?? '');
      if (url.searchParams.get('singleEvents') !== 'true') return apiError(res, 400, 'singleEvents is required here', 'INVALID_ARGUMENT');
      const items = list.filter((e) => instant(e.end) > min && instant(e.start) < max).sort((a, b) => instant(a.start) - instant(b.start));
      return send(res, 200, { kind: 'calendar#events', summary: grant.email, timeZone: 'Asia/Seoul', items });
    }
    if (!id && req.method === 'POST') {
      const body = JSON.parse(await bodyOf(req)) as Partial<StandInEvent>;
      const newId = randomBytes(10).toString('hex');
      const event: StandInEvent = {
        ...body, id: newId, start: body.start!, end: body.end!, status: 'confirmed',
        htmlLink: `https://www.google.com/calendar/event?eid=${newId}`,
      };
      list.push(event);
      return send(res, 200, { kind: 'calendar#event', ...event });
    }
    const event = list.find((e) => e.id === id);
    if (!event) return apiError(res, 404, 'Not Found', 'NOT_FOUND');
    if (req.method === 'PATCH') {
      Object.assign(event, JSON.parse(await bodyOf(req)));
      return send(res, 200, { kind: 'calendar#event', ...event });
    }
    if (req.method === 'DELETE') {
      list.splice(list.indexOf(event), 1);
      return send(res, 204);
    }
    return apiError(res, 405, 'Method Not Allowed', 'METHOD_NOT_ALLOWED');
  }

  const server = createServer((req, res) => void handle(req, res).catch(() => send(res, 500, {})));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    settings: { authUrl: `${base}/auth`, tokenUrl: `${base}/token`, revokeUrl: `${base}/revoke`, apiRoot: `${base}/` },
    consent(authUrl, email) {
      const u = new URL(authUrl);
      const grant = grants.get(`1//${email}`) ?? { email, refreshToken: `1//${email}`, revoked: false };
      grant.revoked = false;
      grants.set(grant.refreshToken, grant);
      const code = `4/${randomBytes(8).toString('hex')}`;
      codes.set(code, grant);
      const back = new URL(u.searchParams.get('redirect_uri') ?? '');
      back.searchParams.set('code', code);
      back.searchParams.set('state', u.searchParams.get('state') ?? '');
      return back.toString();
    },
    expireAccessTokens: () => access.clear(),
    revoke(email) {
      for (const g of grants.values()) if (g.email === email) g.revoked = true;
    },
    events: (email) => calendars.get(email) ?? [],
    log,
    close: () => new Promise((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}
