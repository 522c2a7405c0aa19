// The file store's endpoints (create, chunks, complete, download) and the update feed folder, served
// as static files under "/v1/app-updates/".
import { join } from 'node:path';
import { HttpError, sendJson, text, type Route } from './httpKit.js';
import { fileSize, sendFileBytes, type FileStore } from './fileStore.js';
import type { ApiFileCompleted, ApiFileCreated, ApiOk } from '../protocol/httpApi.js';

/** What a file made before any login may be: the login screen's cropped profile picture. */
const PRE_LOGIN_MAX_BYTES = 1024 * 1024;

const FEED_TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8', '.yml': 'text/yaml; charset=utf-8', '.yaml': 'text/yaml; charset=utf-8',
};

export function fileRoutes(files: FileStore, feedDir: string): Route[] {
  return [
    {
      // The login screen uploads its profile picture before the login: without a session only a small
      // picture may be made. Chunks and completion need the unguessable id that creating answered.
      method: 'POST', path: '/v1/files', access: 'public',
      async handle({ res, body, session }) {
        const b = await body();
        const small = Number(b.size ?? 0) <= PRE_LOGIN_MAX_BYTES && text(b.content_type).startsWith('image/');
        if (!session && !small) throw new HttpError(401, '로그인이 필요합니다.');
        const file = await files.create({ name: text(b.name), size: Number(b.size ?? 0), contentType: text(b.content_type) });
        sendJson(res, 200, { id: file.id, chunk_size: file.chunkSize, name: file.name, size: file.size } satisfies ApiFileCreated);
      },
    },
    {
      method: 'PUT', path: /^\/v1\/files\/([^/]+)\/chunks\/(\d{1,10})$/, access: 'public',
      async handle({ res, req, params }) {
        await files.writeChunk(params[0]!, Number(params[1]), req);
        sendJson(res, 200, { ok: true } satisfies ApiOk);
      },
    },
    {
      method: 'POST', path: /^\/v1\/files\/([^/]+)\/complete$/, access: 'public',
      async handle({ res, params }) {
        await files.complete(params[0]!);
        sendJson(res, 200, { ok: true, id: params[0]! } satisfies ApiFileCompleted);
      },
    },
    {
      // A download address is a capability: an <img> cannot send a token, and file ids are unguessable.
      method: ['GET', 'HEAD'], path: /^\/v1\/files\/([^/]+)$/, access: 'public',
      async handle({ req, res, params }) {
        await files.serve(params[0]!, req, res, {});
      },
    },
    {
      method: ['GET', 'HEAD'], path: /^\/v1\/files\/([^/]+)\/thumb$/, access: 'public',
      async handle({ req, res, params }) {
        await files.serveThumbnail(params[0]!, req, res);
      },
    },
    {
      method: ['GET', 'HEAD'], path: /^\/v1\/app-updates\/([^/]+)$/, access: 'public',
      async handle({ req, res, params }) {
        const name = params[0]!;
        // One plain file name inside the feed folder; nothing that could climb out of it.
        if (name.startsWith('.') || /[\\/\x00-\x1f]/.test(name)) throw new HttpError(404, '파일을 찾을 수 없습니다.');
        const path = join(feedDir, name);
        const size = await fileSize(path);
        if (size === null) throw new HttpError(404, '파일을 찾을 수 없습니다.');
        const ext = /\.[^.]+$/.exec(name)?.[0].toLowerCase() ?? '';
        await sendFileBytes(req, res, path, size, {
          'Content-Type': FEED_TYPES[ext] ?? 'application/octet-stream',
          'Cache-Control': 'no-cache',
        });
      },
    },
  ];
}
