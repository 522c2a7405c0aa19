// The create, rename and invite calls. Each answers the record it needs, or throws an Error whose message
// is what the alert shows after its prefix.
import { apiRequest, isOk, readJson } from '../ui/kit/api.js';
import type { CreateRoomRequest } from './roomDialogRules.js';

export interface CreatedRoom {
  room_name: string;
  title?: string;
  type?: string;
  is_memo?: boolean;
  member_count?: number;
}

export interface InviteAnswer {
  member_count?: number;
  became_group?: boolean;
  type?: string;
  title?: string;
  invited?: unknown;
}

// Reason phrases for the statuses this server gives; the rename alert shows one when the body is empty.
const REASONS: Record<number, string> = {
  400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 409: 'Conflict',
  413: 'Payload Too Large', 500: 'Internal Server Error', 502: 'Bad Gateway', 503: 'Service Unavailable',
};

async function refusal(res: Response, reasonPhrase: boolean): Promise<Error> {
  const body = (await res.text().catch(() => '')).trim();
  if (body) return new Error(body);
  return new Error(reasonPhrase ? res.statusText || REASONS[res.status] || `HTTP ${res.status}` : `HTTP ${res.status}`);
}

async function call<T>(method: string, path: string, body: unknown, reasonPhrase = false): Promise<T> {
  const res = await apiRequest(method, path, body);
  if (!isOk(res)) throw await refusal(res, reasonPhrase);
  return ((await readJson<T>(res)) ?? {}) as T;
}

export const postCreateRoom = (phone: string, r: CreateRoomRequest) =>
  call<CreatedRoom>('POST', '/v1/rooms', { phone, title: r.title, type: r.type, invitees: r.invitees });

export const putRoomTitle = (phone: string, room: string, title: string) =>
  call<{ title?: string }>('PUT', '/v1/rooms/title', { phone, room, title }, true);

export const postInvite = (phone: string, room: string, invitees: string[]) =>
  call<InviteAnswer>('POST', '/v1/rooms/invite', { phone, room, invitees });
