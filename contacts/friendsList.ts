// The friends tab: the own row and the friends the server lists.

export async function _loadFriends(): Promise<void> {}
