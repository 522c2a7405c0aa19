// Who is logged in and whether the chat connection is up: read by every screen, written by the session.
import { emit } from './events.js';
import { readStored } from './storage.js';

export let myPhone = '';
export let myNick = '';
export let myProfilePic = '';
export let myStatusMsg = '';
export let tcpConnected = false;

export function setMyProfile(p: { phone?: string; nick?: string; profilePic?: string; statusMsg?: string }): void {
  if (p.phone !== undefined) myPhone = p.phone;
  const before = [myNick, myProfilePic, myStatusMsg].join('\n');
  if (p.nick !== undefined) myNick = p.nick;
  if (p.profilePic !== undefined) myProfilePic = p.profilePic;
  if (p.statusMsg !== undefined) myStatusMsg = p.statusMsg;
  if ([myNick, myProfilePic, myStatusMsg].join('\n') !== before) {
    emit('profileChanged', { nick: myNick, profilePic: myProfilePic, statusMsg: myStatusMsg });
  }
}

export function setTcpConnected(connected: boolean): void {
  const changed = connected !== tcpConnected;
  tcpConnected = connected;
  if (changed) emit('connectionChanged', { connected });
}

/** The own picture value (normally a file id): the session's, else the stored login's. */
export function ownProfilePic(): string {
  return myProfilePic || readStored('profilePic');
}

/** The own name and status as the lists show them: the session's, else the stored login's. */
export function ownNick(): string {
  return myNick || readStored('nick');
}

/**
 * Whether a sender text denotes the user: empty, the own nickname or the own phone number (exact match).
 * Before the session has filled them, the stored login values stand in.
 */
export function isMySender(sender: string): boolean {
  if (sender === '') return true;
  const nick = myNick || readStored('nick');
  const phone = myPhone || readStored('phone');
  return (nick !== '' && sender === nick) || (phone !== '' && sender === phone);
}

export function resetForTests(): void {
  myPhone = '';
  myNick = '';
  myProfilePic = '';
  myStatusMsg = '';
  tcpConnected = false;
}
