// The client's side of the server's HTTP API: the API base, the request conventions, the file store's
// two uploaders, profile picture addresses, the profile update and the user lookup.
import type { ApiFileCreated, ApiUser, ApiUsers } from '../../protocol/httpApi.js';
import { moravelConfig } from './hostBridge.js';

const config = moravelConfig();

/** The chat server's host; the API lives on the same host. */
export const HOST = config.host || '127.0.0.1';
export const API_PORT = config.apiPort || 9001;
/** The chat port the host connects to, for the texts that name it. */
export const CHAT_PORT = config.chatPort || 9000;
/** The API base every call is built on (named for its first user, the calendar). */
export const CALENDAR_API = `http://${HOST}:${API_PORT}`;

export const DEFAULT_CHUNK_SIZE = 4194304;

export type Query = Record<string, string | number | boolean | undefined>;

/** The API base, the path and the query with every value percent-encoded. */
export function apiUrl(path: string, query?: Query): string {
  const parts = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return CALENDAR_API + path + (parts.length ? `?${parts.join('&')}` : '');
}

/** Download address of a stored file. */
export function fileUrl(id: string): string {
  return `${CALENDAR_API}/v1/files/${encodeURIComponent(id)}`;
}

/**
 * Whether the window may load a picture from this address itself: the UI's own files, the companion
 * server's API, data: and blob:. Anything else would tell a stranger's server who read what and from where,
 * so the page's policy refuses it and the UI offers it only as a link for the browser.
 */
export function isLoadableAddress(url: string): boolean {
  try {
    const u = new URL(url, globalThis.location?.href ?? CALENDAR_API);
    if (u.protocol === 'data:' || u.protocol === 'blob:') return true;
    return u.origin === new URL(CALENDAR_API).origin || u.origin === globalThis.location?.origin;
  } catch {
    return false;
  }
}

/** The stored picture's thumbnail, beside the file; the server answers 404 where it has none. */
export function thumbnailUrl(id: string): string {
  return `${fileUrl(id)}/thumb`;
}

/** The stored file a thumbnail address stands for; any other address as it is. */
export function originalPictureUrl(url: string): string {
  const prefix = `${CALENDAR_API}/v1/files/`;
  const m = url.startsWith(prefix) ? /^([^/?#]+)\/thumb$/.exec(url.slice(prefix.length)) : null;
  return m ? prefix + m[1] : url;
}

/** For a small picture in a list: a stored file's thumbnail address, any other address as it is. */
export function listPictureUrl(url: string): string {
  const prefix = `${CALENDAR_API}/v1/files/`;
  if (!url.startsWith(prefix)) return url;
  const id = url.slice(prefix.length);
  return id && !/[/?#]/.test(id) ? `${url}/thumb` : url;
}

// The API session token from the latest AUTH_OK; every call to the API carries it. Kept in memory only:
// each login and each reconnect hands the UI a new one.
let sessionToken = '';

export function setApiSessionToken(token: string): void {
  sessionToken = token;
}

/** `fetch` with the session token as "Authorization: Bearer …". */
export function authorizedFetch(url: string, init: RequestInit = {}): Promise<Response> {
  if (!sessionToken) return fetch(url, init);
  const headers = { ...(init.headers as Record<string, string> | undefined), Authorization: `Bearer ${sessionToken}` };
  return fetch(url, { ...init, headers });
}

export function isOk(res: Response): boolean {
  return res.status >= 200 && res.status <= 299;
}

/** Sends a JSON body (or none) and answers the raw response; only network failures reject. */
export function apiRequest(method: string, path: string, body?: unknown, query?: Query): Promise<Response> {
  const init: RequestInit = { method };
  if (body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  return authorizedFetch(apiUrl(path, query), init);
}

/** Reads an answer as JSON; an unreadable body answers undefined. */
export async function readJson<T = Record<string, unknown>>(res: Response): Promise<T | undefined> {
  try {
    return (await res.json()) as T;
  } catch {
    return undefined;
  }
}

export class ApiError extends Error {
  constructor(message: string, readonly status = 0) {
    super(message);
  }
}

/** Calls an endpoint that must answer 2xx with a JSON body. */
export async function apiJson<T = Record<string, unknown>>(method: string, path: string, body?: unknown, query?: Query): Promise<T> {
  const res = await apiRequest(method, path, body, query);
  if (!isOk(res)) throw new ApiError((await res.text().catch(() => '')) || `HTTP ${res.status}`, res.status);
  const data = await readJson<T>(res);
  if (data === undefined) throw new ApiError('invalid JSON answer', res.status);
  return data;
}

// ---- File store ----

export interface UploadSource {
  size: number;
  slice(start: number, end: number): Blob;
}

interface CreatedFile { id: string; chunkSize: number }

async function createFile(name: string, size: number, contentType: string): Promise<CreatedFile> {
  const res = await apiRequest('POST', '/v1/files', { name, size, content_type: contentType, sha256: '' });
  if (!isOk(res)) throw new ApiError(`upload create failed: HTTP ${res.status}`, res.status);
  const data = await readJson<Partial<ApiFileCreated>>(res);
  if (!data || data.id === undefined || data.id === null || data.id === '') throw new ApiError('upload create: unreadable answer', res.status);
  const chunkSize = Number(data.chunk_size);
  return { id: String(data.id), chunkSize: chunkSize > 0 ? chunkSize : DEFAULT_CHUNK_SIZE };
}

/** Where a chat file upload stands after each stored chunk. */
export interface UploadProgress { uploaded: number; size: number; chunk: number; chunks: number }

// Each chunk is a bare slice handed to fetch as it is (no content type): the browser reads it from the
// file on disk, so the page never holds more than the chunk in flight.
async function sendChunks(id: string, source: UploadSource, chunkSize: number, count: number, onProgress?: (p: UploadProgress) => void): Promise<void> {
  let uploaded = 0;
  for (let i = 0; i < count; i++) {
    const chunk = source.slice(i * chunkSize, Math.min(source.size, (i + 1) * chunkSize));
    const res = await authorizedFetch(`${fileUrl(id)}/chunks/${i}`, { method: 'PUT', body: chunk });
    if (!isOk(res)) throw new ApiError(`upload chunk ${i} failed: HTTP ${res.status}`, res.status);
    uploaded += chunk.size;
    onProgress?.({ uploaded, size: source.size, chunk: i, chunks: count });
  }
  const done = await authorizedFetch(`${fileUrl(id)}/complete`, { method: 'POST' });
  if (!isOk(done)) throw new ApiError(`upload complete failed: HTTP ${done.status}`, done.status);
}

/**
 * Uploads a chat attachment; any status outside 2xx fails it. An empty file sends one empty chunk.
 * `onProgress` hears after every stored chunk; the completion call follows the last one.
 */
export async function uploadChatFile(file: UploadSource & { name: string; type?: string }, onProgress?: (p: UploadProgress) => void): Promise<string> {
  const created = await createFile(file.name, file.size, file.type || 'application/octet-stream');
  const count = Math.max(1, Math.ceil(file.size / created.chunkSize));
  await sendChunks(created.id, file, created.chunkSize, count, onProgress);
  return created.id;
}

/**
 * Uploads a cropped profile picture as "profile.jpg". A refused step fails it too: storing the id of a
 * file the server did not complete would leave a broken picture. An empty picture sends no chunk.
 */
export async function _uploadProfileBlob(picture: UploadSource): Promise<string> {
  const created = await createFile('profile.jpg', picture.size, 'image/jpeg');
  const count = Math.ceil(picture.size / created.chunkSize);
  await sendChunks(created.id, picture, created.chunkSize, count);
  return created.id;
}

// ---- Profiles and users ----

/** The address of a profile picture value: a file id, a complete address, or empty for none. */
export function resolveProfilePicUrl(value: string | null | undefined): string {
  const v = (value ?? '').trim();
  if (!v) return '';
  if (/^(https?:\/\/|data:)/i.test(v)) return v;
  return fileUrl(v);
}

export interface ProfileUpdate { phone: string; nickname: string; profile_pic: string; status_message: string }

/** Stores the own profile on the server; the answer is not read. */
export async function updateProfile(profile: ProfileUpdate): Promise<void> {
  await apiRequest('PUT', '/v1/users/profile', profile);
}

/** A user record as read: any field but the number may be missing. */
export type UserRecord = Partial<ApiUser> & { PhoneNumber: string };

/** The status message of a user record, from either key. */
export function userStatusMessage(u: UserRecord): string {
  return u.StatusMessage ?? u.StatusMsg ?? '';
}

/** Looks one phone number up; answers the registered user or null. */
export async function lookupUser(phone: string): Promise<UserRecord | null> {
  const data = await apiJson<Partial<ApiUsers>>('POST', '/v1/users/sync', { phone_numbers: [phone] });
  const users = Array.isArray(data.users) ? data.users : [];
  return users[0] ?? null;
}
