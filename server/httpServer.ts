// The HTTP API: a table of routes on node:http (a handful of fixed paths needs no framework), with CORS
// and errors answered the same way everywhere. Calendar routes join the same table when they come.
// Every route but the public ones needs a session token; the check sits here, not in each route.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  bearerToken, checkActingPhone, corsHeaders, HttpError, PREFLIGHT_HEADERS, readJsonBody, sendText, type Route,
} from './httpKit.js';
import type { ResolvedOptions } from './options.js';
import type { Sessions } from './sessions.js';

function match(route: Route, method: string, path: string): string[] | null {
  const methods = typeof route.method === 'string' ? [route.method] : route.method;
  if (!methods.includes(method)) return null;
  if (typeof route.path === 'string') return route.path === path ? [] : null;
  const m = route.path.exec(path);
  if (!m) return null;
  try {
    return m.slice(1).map((p) => decodeURIComponent(p));
  } catch {
    throw new HttpError(400, '주소가 올바르지 않습니다.');
  }
}

export function createHttpServer(routes: readonly Route[], options: ResolvedOptions, sessions: Sessions): Server {
  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(options, req);
    if (cors === null) return sendText(res, 403, '허용되지 않은 출처입니다.');
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, PREFLIGHT_HEADERS);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    let pathKnown = false;
    for (const route of routes) {
      const params = match(route, method, path);
      if (params === null) {
        if (typeof route.path === 'string' ? route.path === path : route.path.test(path)) pathKnown = true;
        continue;
      }
      const session = sessions.lookup(bearerToken(req));
      if (!session && route.access !== 'public') throw new HttpError(401, '로그인이 필요합니다.');
      await route.handle({
        req, res, url, params, session,
        body: () => readJsonBody(req, options.maxJsonBytes),
        actingPhone: (value, key) => checkActingPhone(options, session, value, key),
      });
      return;
    }
    if (pathKnown) throw new HttpError(405, '허용되지 않은 메서드입니다.');
    throw new HttpError(404, '찾을 수 없습니다.');
  }

  const server = createServer((req, res) => {
    serve(req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      if (status === 500) options.log(`HTTP ${req.method} ${req.url}: ${(err as Error).stack ?? String(err)}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (status === 401) res.setHeader('WWW-Authenticate', 'Bearer');
      sendText(res, status, err instanceof HttpError ? err.message : '서버 오류가 발생했습니다.');
      // A refused upload would otherwise keep streaming into a request nobody reads.
      if (!req.complete) req.resume();
    });
  });
  // A request or upload that stalls (nothing sent or taken for the idle time) is closed, and with its
  // socket go the file handle and buffers it held; a whole request must arrive within the request time.
  server.timeout = options.httpIdleTimeoutMs;
  server.requestTimeout = options.httpRequestTimeoutMs;
  server.headersTimeout = Math.min(60_000, options.httpRequestTimeoutMs);
  return server;
}
