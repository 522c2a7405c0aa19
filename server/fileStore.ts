// The chunked file store: files are created empty, filled chunk by chunk at their offsets, and served
// only once complete. Ids are random and checked against their own alphabet before they name a path.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { HttpError } from './httpKit.js';
import type { ChatStore, FileRow } from './store.js';
import { isPictureFile, makeThumbnail, THUMB_CONTENT_TYPE } from './thumbnails.js';

const FILE_ID = /^[A-Za-z0-9_-]{22}$/;
const WRITE_BATCH_BYTES = 1024 * 1024;
const WRITE_BATCH_PIECES = 256;
const MIME = /^[A-Za-z0-9][\w.+-]{0,63}\/[\w.+-]{1,100}$/;

export interface FileStore {
  create(meta: { name: string; size: number; contentType: string }): Promise<FileRow>;
  writeChunk(id: string, index: number, body: IncomingMessage): Promise<void>;
  /** Marks the file complete once every chunk is in, and makes its thumbnail when it is a picture. */
  complete(id: string): Promise<void>;
  serve(id: string, req: IncomingMessage, res: ServerResponse, extraHeaders: Record<string, string>): Promise<void>;
  /** The picture's thumbnail; 404 for a file that has none (no picture, or one that cannot be read). */
  serveThumbnail(id: string, req: IncomingMessage, res: ServerResponse): Promise<void>;
}

export const chunkCount = (f: Pick<FileRow, 'size' | 'chunkSize'>): number => Math.max(1, Math.ceil(f.size / f.chunkSize));

export function createFileStore(store: ChatStore, dir: string, chunkSize: number, maxFileBytes: number): FileStore {
  const pathOf = (id: string): string => join(dir, id);
  const thumbOf = (id: string): string => join(dir, `${id}.thumb`);
  // One making per file at a time; files that have no thumbnail are remembered until the server restarts.
  const making = new Map<string, Promise<number | null>>();
  const without = new Set<string>();

  /** The thumbnail's size, made first when it is missing; null for a file that has none. */
  function ensureThumbnail(file: FileRow): Promise<number | null> {
    if (without.has(file.id) || !isPictureFile(file.contentType, file.name)) return Promise.resolve(null);
    let made = making.get(file.id);
    if (!made) {
      made = fileSize(thumbOf(file.id))
        .then((size) => size ?? makeThumbnail(pathOf(file.id), thumbOf(file.id)))
        .then((size) => {
          if (size === null) without.add(file.id);
          return size;
        })
        .finally(() => making.delete(file.id));
      making.set(file.id, made);
    }
    return made;
  }
  const known = (id: string): FileRow => {
    const file = FILE_ID.test(id) ? store.getFile(id) : undefined;
    if (!file) throw new HttpError(404, '파일을 찾을 수 없습니다.');
    return file;
  };

  return {
    async create(meta) {
      if (!Number.isSafeInteger(meta.size) || meta.size < 0) throw new HttpError(400, 'size가 올바르지 않습니다.');
      if (meta.size > maxFileBytes) throw new HttpError(413, '파일이 너무 큽니다.');
      const name = meta.name.replace(/[\x00-\x1f\x7f]/g, '').slice(0, 255) || 'file';
      const contentType = MIME.test(meta.contentType) ? meta.contentType : 'application/octet-stream';
      const id = randomBytes(16).toString('base64url');
      await mkdir(dir, { recursive: true });
      await (await open(pathOf(id), 'wx')).close();
      const file = { id, name, size: meta.size, contentType, chunkSize, createdAt: new Date().toISOString() };
      store.createFile(file);
      return { ...file, complete: false };
    },

    async writeChunk(id, index, body) {
      const file = known(id);
      if (file.complete) throw new HttpError(409, '이미 완료된 파일입니다.');
      if (!Number.isSafeInteger(index) || index < 0 || index >= chunkCount(file)) throw new HttpError(400, '조각 번호가 올바르지 않습니다.');
      const offset = index * file.chunkSize;
      const expected = Math.min(file.chunkSize, file.size - offset);
      const declared = body.headers['content-length'];
      if (declared !== undefined && Number(declared) !== expected) throw new HttpError(400, `조각 크기는 ${expected}바이트여야 합니다.`);
      const handle = await open(pathOf(id), 'r+');
      let received = 0;
      let written = 0;
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      // One disk write in flight while the socket keeps being read; reads gather into ~1 MiB writes.
      let inFlight: Promise<unknown> = Promise.resolve();
      const flush = async (): Promise<void> => {
        await inFlight;
        const buffers = pending;
        const at = offset + written;
        written += pendingBytes;
        pending = [];
        pendingBytes = 0;
        inFlight = handle.writev(buffers, at);
        inFlight.catch(() => {});
      };
      try {
        for await (const chunk of body as AsyncIterable<Buffer>) {
          received += chunk.length;
          if (received > expected) throw new HttpError(400, `조각 크기는 ${expected}바이트여야 합니다.`);
          pending.push(chunk);
          pendingBytes += chunk.length;
          // Many tiny reads (a slow sender) flush early, so they never pile up as objects.
          if (pendingBytes >= WRITE_BATCH_BYTES || pending.length >= WRITE_BATCH_PIECES) await flush();
        }
        if (pendingBytes > 0) await flush();
        await inFlight;
      } finally {
        await inFlight.catch(() => {});
        await handle.close();
      }
      if (written !== expected) throw new HttpError(400, `조각 크기는 ${expected}바이트여야 합니다.`);
      store.recordChunk(id, index, written);
    },

    async complete(id) {
      const file = known(id);
      if (file.complete) return;
      const totals = store.chunkTotals(id);
      // An empty file may come with one empty chunk or with none.
      const whole = file.size === 0 ? totals.bytes === 0 : totals.count === chunkCount(file) && totals.bytes === file.size;
      if (!whole) throw new HttpError(400, '아직 받지 못한 조각이 있습니다.');
      store.completeFile(id);
      // Made before the upload is answered, so the message that follows finds its thumbnail.
      await ensureThumbnail(file);
    },

    async serve(id, req, res, extraHeaders) {
      const file = known(id);
      if (!file.complete) throw new HttpError(404, '파일을 찾을 수 없습니다.');
      await sendFileBytes(req, res, pathOf(id), file.size, {
        ...extraHeaders,
        'Content-Type': file.contentType,
        'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(file.name)}`,
        'Cache-Control': 'private, max-age=31536000, immutable',
        // An uploaded page opened from here must not run scripts in the API's origin.
        'Content-Security-Policy': 'sandbox',
        'X-Content-Type-Options': 'nosniff',
      });
    },

    async serveThumbnail(id, req, res) {
      const file = known(id);
      const size = file.complete ? await ensureThumbnail(file) : null;
      if (size === null) throw new HttpError(404, '미리보기 그림이 없습니다.');
      await sendFileBytes(req, res, thumbOf(id), size, {
        'Content-Type': THUMB_CONTENT_TYPE,
        'Cache-Control': 'private, max-age=31536000, immutable',
        'X-Content-Type-Options': 'nosniff',
      });
    },
  };
}

/** Sends a file whole or as one byte range ("bytes=a-b", "bytes=a-", "bytes=-n"), HEAD included. */
export async function sendFileBytes(
  req: IncomingMessage, res: ServerResponse, path: string, size: number, headers: Record<string, string>,
): Promise<void> {
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (range && m && (m[1] || m[2])) {
    if (m[1]) {
      start = Number(m[1]);
      end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
    } else {
      start = Math.max(0, size - Number(m[2]));
    }
    if (start > end || start >= size) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    status = 206;
  }
  const length = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, {
    ...headers,
    'Accept-Ranges': 'bytes',
    'Content-Length': length,
    ...(status === 206 ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(path, { start, end });
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}

export async function fileSize(path: string): Promise<number | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s.size : null;
  } catch {
    return null;
  }
}
