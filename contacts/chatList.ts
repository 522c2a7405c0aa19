// The chat list: the user's rooms as the server lists them.

export let chatsCache: Record<string, unknown>[] = [];

export async function _loadChats(): Promise<void> {
  chatsCache = [];
}
