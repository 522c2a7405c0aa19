// Fetching an attachment over HTTP or HTTPS with node's own clients: redirects followed by hand (at most
// five, never to another scheme than these two), the body streamed to a file or gathered in memory.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { pipeline } from 'node:stream/promises';

export const MAX_REDIRECTS = 5;
export const TOO_MANY_REDIRECTS = '너무 많은 리다이렉션이 발생했습니다.';

function requestOnce(url: URL): Promise<IncomingMessage> {
  const get = url.protocol === 'https:' ? httpsGet : url.protocol === 'http:' ? httpGet : null;
  if (!get) return Promise.reject(new Error(`unsupported protocol: ${url.protocol}`));
  return new Promise((resolve, reject) => {
    // A fresh connection each time: a kept-alive socket that the server closes while idle answers the next
    // request with ECONNRESET, and an attachment is worth one handshake.
    const req = get(url, { headers: { 'user-agent': 'Moravel' }, agent: false }, resolve);
    req.on('error', reject);
  });
}

/** The answer of a GET after its redirects; any status outside 200-299 fails with `statusText(status)`. */
async function fetchOk(address: string, statusText: (status: number) => string): Promise<IncomingMessage> {
  let url = new URL(address);
  for (let redirects = 0; ; redirects++) {
    const res = await requestOnce(url);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status <= 399 && location) {
      res.resume();
      if (redirects >= MAX_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS);
      url = new URL(location, url);
      continue;
    }
    if (status < 200 || status > 299) {
      res.resume();
      throw new Error(statusText(status));
    }
    return res;
  }
}

/**
 * Streams the address's body into `path`. The bytes go to a file beside it first, which replaces `path`
 * only once complete: a failure at any point removes what was written and leaves a file the user chose
 * to replace as it was.
 */
export async function downloadUrlToFile(address: string, path: string): Promise<string> {
  const res = await fetchOk(address, (status) => `download failed: HTTP ${status}`);
  const partial = `${path}.${randomBytes(4).toString('hex')}.part`;
  try {
    await pipeline(res, createWriteStream(partial, { flags: 'wx' }));
    // A connection cut short ends the body without an error on some paths; it is a failure all the same.
    if (!res.complete) throw new Error('download failed: the connection closed early');
    await rename(partial, path);
  } catch (err) {
    await rm(partial, { force: true }).catch(() => {});
    throw err;
  }
  return path;
}

export async function fetchUrlBuffer(address: string, maxBytes = 256 * 1024 * 1024): Promise<Buffer> {
  const res = await fetchOk(address, (status) => `HTTP ${status}`);
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) {
      res.destroy();
      throw new Error('the picture is too large');
    }
    parts.push(chunk);
  }
  if (!res.complete) throw new Error('the connection closed early');
  return Buffer.concat(parts, size);
}
