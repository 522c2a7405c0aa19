// The friends resource: list, add and remove.
import type { ApiUser } from '../protocol/httpApi.js';
import { apiRequest, isOk, readJson } from '../ui/kit/api.js';
import type { FriendRecord } from '../ui/model/people.js';

/** The friends list, or null on an error status (a network failure rejects). */
export async function fetchFriends(myPhone: string): Promise<FriendRecord[] | null> {
  const res = await apiRequest('GET', '/v1/friends', undefined, { phone: myPhone });
  if (!isOk(res)) return null;
  const data = await readJson<unknown>(res);
  return Array.isArray(data) ? (data as FriendRecord[]) : [];
}

export async function postAddFriend(myPhone: string, friendPhone: string, alias: string): Promise<boolean> {
  const res = await apiRequest('POST', '/v1/friends/add', { my_phone: myPhone, friend_phone: friendPhone, alias });
  return isOk(res);
}

export function postRemoveFriend(myPhone: string, friendPhone: string): Promise<Response> {
  return apiRequest('POST', '/v1/friends/remove', { my_phone: myPhone, friend_phone: friendPhone });
}

/** The user lookup: the registered users among the numbers, or null on an error status. */
export async function searchUser(phone: string): Promise<Partial<ApiUser>[] | null> {
  const res = await apiRequest('POST', '/v1/users/sync', { phone_numbers: [phone] });
  if (!isOk(res)) return null;
  const data = await readJson<{ users?: unknown }>(res);
  return Array.isArray(data?.users) ? (data!.users as Partial<ApiUser>[]) : [];
}
