// The history endpoints of the API: pages of a room's stored messages and the search of its texts.
import type { ApiHistoryPage, ApiSearch } from '../protocol/httpApi.js';
import { apiJson } from '../ui/kit/api.js';
import { myPhone } from '../ui/model/session.js';

export const HISTORY_PAGE = 100;

export type PageAt = { before: string } | { after: string } | { around: string };

export function fetchHistoryPage(room: string, at: PageAt, limit = HISTORY_PAGE): Promise<ApiHistoryPage> {
  return apiJson<ApiHistoryPage>('GET', '/v1/messages', undefined, { phone: myPhone, room, limit, ...at });
}

export function searchRoomHistory(room: string, q: string, before?: string): Promise<ApiSearch> {
  return apiJson<ApiSearch>('GET', '/v1/messages/search', undefined, { phone: myPhone, room, q, before });
}
