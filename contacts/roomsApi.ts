// The room list and the pin, pin-order and leave calls. The three actions answer null on success and the
// failure message otherwise.
import { apiRequest, isOk, readJson } from '../ui/kit/api.js';
import type { RoomRow } from '../ui/model/chatListRules.js';
import { errorText, failureText } from '../ui/kit/httpFailure.js';

/** The room list, or null on an error status (a network failure rejects). */
export async function fetchRooms(phone: string): Promise<RoomRow[] | null> {
  const res = await apiRequest('GET', '/v1/rooms', undefined, { phone });
  if (!isOk(res)) return null;
  const data = await readJson<unknown>(res);
  return Array.isArray(data) ? (data as RoomRow[]) : [];
}

async function action(method: string, path: string, body: unknown): Promise<string | null> {
  try {
    const res = await apiRequest(method, path, body);
    return isOk(res) ? null : await failureText(res);
  } catch (err) {
    return errorText(err);
  }
}

export const putPin = (phone: string, room: string, pinned: boolean) => action('PUT', '/v1/rooms/pin', { phone, room, pinned });
export const putPinOrder = (phone: string, rooms: string[]) => action('PUT', '/v1/rooms/pin-order', { phone, rooms });
export const postLeave = (phone: string, rooms: string[]) => action('POST', '/v1/rooms/leave', { phone, rooms });
