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
