// The create, rename and invite calls. Each answers the record it needs, or throws an Error whose message
// is what the alert shows after its prefix.
import { apiRequest, isOk, readJson } from '../ui/kit/api.js';
import { failureText } from '../ui/kit/httpFailure.js';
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

async function refusal(res: Response, reasonPhrase: boolean): Promise<Error> {
  if (!reasonPhrase) return new Error(await failureText(res));
  // The rename alert shows the status's reason phrase when the body is empty.
  const body = (await res.text().catch(() => '')).trim();
  return new Error(body || res.statusText || `HTTP ${res.status}`);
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
