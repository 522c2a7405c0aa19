// The room's key for the server's sending address. Servers that give each room a key answer it at
// "/v1/send/key" (members only; one is made when the room has none); a server without keys answers 404,
// and the address then works without one. Any other failure also shows the address without a key.
import { apiRequest, isOk, readJson } from '../ui/kit/api.js';

export async function fetchSendKey(room: string, myPhone: string): Promise<string | null> {
  try {
    const res = await apiRequest('GET', '/v1/send/key', undefined, { room, phone: myPhone || undefined });
    if (!isOk(res)) return null;
    const body = await readJson<{ ok?: boolean; key?: unknown }>(res);
    return body?.ok !== false && typeof body?.key === 'string' && body.key ? body.key : null;
  } catch {
    return null;
  }
}

/** A new key for the room, ending the old one; the failure's text when the server refuses. */
export async function renewSendKey(room: string, myPhone: string): Promise<{ key: string } | { error: string }> {
  try {
    const res = await apiRequest('POST', '/v1/send/key', { room }, { phone: myPhone || undefined });
    if (!isOk(res)) return { error: (await res.text().catch(() => '')) || `HTTP ${res.status}` };
    const body = await readJson<{ key?: unknown }>(res);
    return typeof body?.key === 'string' && body.key ? { key: body.key } : { error: `HTTP ${res.status}` };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}
