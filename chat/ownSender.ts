// Whether a sender text denotes the user: empty, the own nickname or the own phone number (exact match).
// Before the session has filled them, the stored login values stand in.
import { myNick, myPhone } from './sessionState.js';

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
