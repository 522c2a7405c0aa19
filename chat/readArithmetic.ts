// Read positions as numbers: message ids compare as whole numbers, and a peer without a known position
// has read nothing.

const DIGITS = /^\d+$/;

/** The leading digits of an id as a whole number; anything else counts as 0, which means no id. */
export function msgIdNumber(id: unknown): number {
  // Ids come as plain digits nearly always, one per replayed row: those skip the general pattern.
  if (typeof id === 'string' && id.length < 16 && DIGITS.test(id)) return Number(id);
  const m = /^\d+/.exec(String(id ?? '').trim());
  return m ? Number(m[0]) : 0;
}

export function unreadPeerCount(peers: readonly string[], positions: ReadonlyMap<string, number>, msgId: number): number {
  if (msgId <= 0) return 0;
  return peers.filter((p) => (positions.get(p) ?? 0) < msgId).length;
}

export function readersOf(peers: readonly string[], positions: ReadonlyMap<string, number>, msgId: number): string[] {
  if (msgId <= 0) return [];
  return peers.filter((p) => (positions.get(p) ?? 0) >= msgId);
}

export function receiptTitle(readers: number, unread: number): string {
  return unread > 0 ? `읽은 사람 ${readers} · 안 읽음 ${unread}` : `읽은 사람 ${readers}`;
}
