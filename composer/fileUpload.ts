// The chat file upload to the file store: create, every chunk in order, complete. Each chunk is a slice
// of the File handed to fetch as it is, so the browser reads it from disk and the page never holds more
// than the chunk in flight. (The store's shared uploader in chat/api.ts has no progress report; this one
// follows the same conventions and reports after every chunk.)
import { DEFAULT_CHUNK_SIZE, apiRequest, fileUrl, isOk, readJson } from '../chat/api.js';

export interface UploadProgress { uploaded: number; size: number; chunk: number; chunks: number }

export class UploadError extends Error {}

export function chunkCount(size: number, chunkSize: number): number {
  return Math.max(1, Math.ceil(size / chunkSize));
}

export interface UploadHooks {
  onChunk?(p: UploadProgress): void;
  /** Every chunk is stored; the completion call comes next. */
  onChunksSent?(): void;
}

/** Uploads a file and answers its file id; any status outside 2xx or a network failure rejects. */
export async function uploadFileInChunks(file: Blob & { name: string }, hooks: UploadHooks = {}): Promise<string> {
  const created = await apiRequest('POST', '/v1/files', {
    name: file.name,
    size: file.size,
    content_type: file.type || 'application/octet-stream',
    sha256: '',
  });
  if (!isOk(created)) throw new UploadError(`create: HTTP ${created.status}`);
  const answer = await readJson<{ id?: unknown; chunk_size?: unknown }>(created);
  const id = answer?.id === undefined || answer.id === null ? '' : String(answer.id);
  if (!id) throw new UploadError('create: no file id');
  const chunkSize = Number(answer?.chunk_size) > 0 ? Number(answer!.chunk_size) : DEFAULT_CHUNK_SIZE;

  const chunks = chunkCount(file.size, chunkSize);
  let uploaded = 0;
  for (let i = 0; i < chunks; i++) {
    const start = i * chunkSize;
    const end = Math.min(file.size, (i + 1) * chunkSize);
    // A bare slice carries no type, so the chunk goes out without a content type.
    const res = await fetch(`${fileUrl(id)}/chunks/${i}`, { method: 'PUT', body: file.slice(start, end) });
    if (!isOk(res)) throw new UploadError(`chunk ${i}: HTTP ${res.status}`);
    uploaded += end - start;
    hooks.onChunk?.({ uploaded, size: file.size, chunk: i, chunks });
  }
  hooks.onChunksSent?.();
  const done = await fetch(`${fileUrl(id)}/complete`, { method: 'POST' });
  if (!isOk(done)) throw new UploadError(`complete: HTTP ${done.status}`);
  return id;
}
