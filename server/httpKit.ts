// The small pieces every API route uses: JSON and text answers, bounded JSON bodies, errors as statuses
// with a short text, CORS for the UI origin, and the check of the acting phone number.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PHONE } from './identity.js';
import type { ResolvedOptions } from './options.js';
import { UI_ORIGIN } from './options.js';
import type { ApiSession } from './sessions.js';

export class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export type Json = Record<string, unknown>;

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: string[];
  /** The request's JSON object body. */
  body(): Promise<Json>;
  /** The user the request's Bearer token belongs to; null only on public routes. */
  session: ApiSession | null;
  /**
   * The acting phone number a request names (`phone`, `my_phone`, …): present, and the token's user;
   * any other number is refused with 403.
   */
  actingPhone(value: unknown, key?: string): string;
}

export interface Route {
  method: string | readonly string[];
  path: string | RegExp;
  /**
   * Every route needs a session token unless it says why not: "public" routes are the file downloads
   * (capability addresses an <img> loads), the update feed, and what carries its own key.
   */
  access?: 'public';
  handle(ctx: RouteContext): unknown | Promise<unknown>;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendJsonBytes(res, status, Buffer.from(JSON.stringify(value)));
}

/** A JSON answer serialised already. */
export function sendJsonBytes(res: ServerResponse, status: number, body: Buffer): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text);
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new HttpError(413, '요청 본문이 너무 큽니다.');
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, '요청 본문이 너무 큽니다.');
    parts.push(chunk);
  }
  return Buffer.concat(parts, size);
}

/** A JSON object body. The JSON content type is required, so no plain form of another site can post here. */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<Json> {
  const type = String(req.headers['content-type'] ?? '');
  if (!/^application\/json\b/i.test(type)) throw new HttpError(415, 'Content-Type은 application/json이어야 합니다.');
  const raw = await readBody(req, limit);
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8') || 'null');
  } catch {
    throw new HttpError(400, '잘못된 JSON입니다.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'JSON 객체가 필요합니다.');
  return value as Json;
}

/**
 * A text value of a request. The frame field separator is dropped: relayed in a frame, it would split
 * the field and let the sender forge the fields after it (id, time, edited flag).
 */
export const text = (v: unknown): string => (typeof v === 'string' ? v.replace(/\x1f/g, '') : typeof v === 'number' ? String(v) : '');

export function textList(v: unknown, max: number): string[] {
  if (!Array.isArray(v)) return [];
  if (v.length > max) throw new HttpError(400, `목록이 너무 깁니다 (최대 ${max}개).`);
  return [...new Set(v.map((x) => text(x).trim()).filter(Boolean))];
}

/** The acting phone number of a call: present, the session's user, and on the allow-list when there is one. */
export function checkActingPhone(options: ResolvedOptions, session: ApiSession | null, value: unknown, key = 'phone'): string {
  if (!session) throw new HttpError(401, '로그인이 필요합니다.');
  const phone = text(value).trim();
  if (!phone) throw new HttpError(400, `${key}가 필요합니다.`);
  if (phone !== session.phone) throw new HttpError(403, '다른 사용자의 요청은 할 수 없습니다.');
  if (options.allowList && !options.allowList.has(phone)) throw new HttpError(403, '허용되지 않은 번호입니다.');
  return phone;
}

/** A phone number a request names that need not be the acting user's (whose calendar, say). */
export function phoneValue(options: ResolvedOptions, value: unknown, key = 'phone'): string {
  const phone = text(value).trim();
  if (!PHONE.test(phone)) throw new HttpError(400, `${key}가 필요합니다.`);
  if (options.allowList && !options.allowList.has(phone)) throw new HttpError(403, '허용되지 않은 번호입니다.');
  return phone;
}

/** The session a request's "Authorization: Bearer …" header names, or null. */
export function bearerToken(req: IncomingMessage): string {
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(String(req.headers.authorization ?? ''));
  return m ? m[1]! : '';
}

/** CORS answer headers for the request, or null when its origin may not call the API. */
export function corsHeaders(options: ResolvedOptions, req: IncomingMessage): Record<string, string> | null {
  const origin = req.headers.origin;
  if (!origin) return {};
  const ownOrigin = `http://${req.headers.host ?? ''}`;
  const allowed = origin === UI_ORIGIN || origin === ownOrigin || options.corsOrigins.includes(origin) || options.corsOrigins.includes('*');
  if (!allowed) return null;
  return {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Disposition',
  };
}

export const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Range, Authorization',
  'Access-Control-Max-Age': '600',
};
