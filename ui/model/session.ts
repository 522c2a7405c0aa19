// Who is logged in and whether the chat connection is up: read by every screen, written by the session.

export let myPhone = '';
export let myNick = '';
export let myProfilePic = '';
export let myStatusMsg = '';
export let tcpConnected = false;

export function setMyProfile(p: { phone?: string; nick?: string; profilePic?: string; statusMsg?: string }): void {
  if (p.phone !== undefined) myPhone = p.phone;
  if (p.nick !== undefined) myNick = p.nick;
  if (p.profilePic !== undefined) myProfilePic = p.profilePic;
  if (p.statusMsg !== undefined) myStatusMsg = p.statusMsg;
}

export function setTcpConnected(connected: boolean): void {
  tcpConnected = connected;
}

// Whether a sender text denotes the user: empty, the own nickname or the own phone number (exact match).
// Before the session has filled them, the stored login values stand in.
function stored(key: string): string {
  try {
    return globalThis.localStorage?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

export function isMySender(sender: string): boolean {
  if (sender === '') return true;
  const nick = myNick || stored('nick');
  const phone = myPhone || stored('phone');
  return (nick !== '' && sender === nick) || (phone !== '' && sender === phone);
}
