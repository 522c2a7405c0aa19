// Thumbnails through the real server's HTTP API: pictures uploaded in chunks, then their thumbnails read
// back and decoded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, rmSync, type PathLike } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { apiCall, bearer, loginClient, startTestServer, type TestClient, type TestServer } from './testClient.js';

// The real file system, with the looks at thumbnails on disk counted.
const thumbStats = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const stat = ((path: PathLike, ...rest: []) => {
    if (String(path).endsWith('.thumb')) thumbStats.count++;
    return real.stat(path, ...rest);
  }) as typeof real.stat;
  return { ...real, stat, default: { ...real, stat } };
});

let server: TestServer;
let uploader: TestClient & { token: string };
beforeEach(async () => {
  server = await startTestServer();
  uploader = await loginClient(server.port, '01011111111');
});
afterEach(async () => {
  uploader.close();
  await server.stop();
});
const call = (method: string, path: string, body?: unknown) => apiCall(server.base, method, path, body, bearer(uploader.token));

async function upload(name: string, contentType: string, bytes: Buffer): Promise<string> {
  const f = (await call('POST', '/v1/files', { name, size: bytes.length, content_type: contentType })).json;
  expect((await call('PUT', `/v1/files/${f.id}/chunks/0`, bytes)).status).toBe(200);
  expect((await call('POST', `/v1/files/${f.id}/complete`)).status).toBe(200);
  return f.id as string;
}

async function thumbnail(id: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const res = await fetch(`${server.base}/v1/files/${id}/thumb`);
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

const solid = (width: number, height: number, channels: 3 | 4, background: string | object) =>
  sharp({ create: { width, height, channels, background } });

describe('thumbnails of uploaded pictures', () => {
  it.each([
    ['a camera JPEG', 'photo.jpg', 'image/jpeg', () => solid(1600, 1200, 3, '#808080').jpeg().toBuffer(), [480, 360]],
    ['a phone photo turned by its EXIF orientation', 'IMG_0001.JPG', 'image/jpeg',
      () => solid(800, 600, 3, '#a0c0e0').jpeg().withMetadata({ orientation: 6 }).toBuffer(), [360, 480]],
    ['a 1×1 picture, never enlarged', 'dot.png', 'image/png', () => solid(1, 1, 3, '#ff0000').png().toBuffer(), [1, 1]],
    ['a picture sent without a type', 'scan.webp', 'application/octet-stream', () => solid(960, 200, 3, '#000').webp().toBuffer(), [480, 100]],
  ])('%s gets a WebP with the longest side at most 480 px', async (_, name, type, make, [w, h]) => {
    const original = await make();
    const id = await upload(name, type, original);
    const t = await thumbnail(id);
    expect(t.status).toBe(200);
    expect(t.type).toBe('image/webp');
    const meta = await sharp(t.bytes).metadata();
    expect([meta.width, meta.height]).toEqual([w, h]);
    expect(meta.orientation ?? 1).toBe(1);
    // The original is served unchanged beside it.
    expect(Buffer.from(await (await fetch(`${server.base}/v1/files/${id}`)).arrayBuffer())).toEqual(original);
  });

  it('keeps the transparency of a PNG', async () => {
    // Left half transparent, right half opaque blue.
    const half = await solid(300, 300, 4, { r: 0, g: 0, b: 255, alpha: 1 }).png().toBuffer();
    const png = await solid(600, 300, 4, { r: 0, g: 0, b: 0, alpha: 0 }).composite([{ input: half, left: 300, top: 0 }]).png().toBuffer();
    const t = await thumbnail(await upload('logo.png', 'image/png', png));
    const { data, info } = await sharp(t.bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([480, 240]);
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    expect(alphaAt(10, 120)).toBe(0);
    expect(alphaAt(470, 120)).toBe(255);
  });

  it.each([
    ['a corrupt picture', 'broken.jpg', 'image/jpeg', Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(4000, 0x55)])],
    ['a zip', 'photos.zip', 'application/zip', Buffer.from('504b0506000000000000000000000000000000000000', 'hex')],
    ['a text named like a picture', 'note.png', 'image/png', Buffer.from('not a picture at all')],
  ])('%s has no thumbnail and stays downloadable', async (_, name, type, bytes) => {
    const id = await upload(name, type, bytes);
    expect((await thumbnail(id)).status).toBe(404);
    expect((await thumbnail(id)).status).toBe(404);
    expect(Buffer.from(await (await fetch(`${server.base}/v1/files/${id}`)).arrayBuffer())).toEqual(bytes);
  });

  it('is made when the upload completes, and again on request when it went missing', async () => {
    const id = await upload('p.jpg', 'image/jpeg', await solid(900, 900, 3, '#123456').jpeg().toBuffer());
    const onDisk = join(server.dataDir, 'files', `${id}.thumb`);
    expect(existsSync(onDisk)).toBe(true);
    rmSync(onDisk);
    expect((await thumbnail(id)).status).toBe(200);
    expect(existsSync(onDisk)).toBe(true);
  });

  it('looks at the thumbnail on disk once a request', async () => {
    const id = await upload('p.jpg', 'image/jpeg', await solid(200, 100, 3, '#654321').jpeg().toBuffer());
    thumbStats.count = 0;
    expect((await thumbnail(id)).status).toBe(200);
    expect(thumbStats.count).toBe(1);
  });

  it('answers 404 for unknown and incomplete files', async () => {
    expect((await thumbnail('AAAAAAAAAAAAAAAAAAAAAA')).status).toBe(404);
    expect((await thumbnail('..%2Fmoravel.db')).status).toBe(404);
    const f = (await call('POST', '/v1/files', { name: 'x.png', size: 10, content_type: 'image/png' })).json;
    expect((await thumbnail(f.id)).status).toBe(404);
  });
});
