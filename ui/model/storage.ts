// The one reader and writer of the UI's local settings store (the window profile's localStorage).
// A missing or refusing store reads as empty and writes nothing.

export type StoredKey = 'phone' | 'nick' | 'profilePic' | 'statusMsg' | 'sidebarWidth' | 'chatWidth';

function store(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function readStored(key: StoredKey): string {
  try {
    return store()?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

export function writeStored(key: StoredKey, value: string): void {
  try {
    store()?.setItem(key, value);
  } catch (err) {
    console.warn('[storage] write failed', key, err);
  }
}

/** Logging out: everything goes except the column widths. */
export function clearStoredLogin(): void {
  const s = store();
  if (!s) return;
  const kept = (['sidebarWidth', 'chatWidth'] as const).map((k) => [k, s.getItem(k)] as const);
  s.clear();
  for (const [k, v] of kept) if (v !== null) s.setItem(k, v);
}
