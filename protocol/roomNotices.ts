// Room notices, in Korean like the rest of the app: the server writes them and the UI recognises its own.

/** "로" after a vowel or ㄹ, "으로" after any other final consonant; "(으)로" when the last letter is not Hangul. */
function roParticle(word: string): string {
  const last = word.trim().slice(-1);
  const code = last.charCodeAt(0) - 0xac00;
  if (!last || code < 0 || code > 11171) return '(으)로';
  const final = code % 28;
  return final === 0 || final === 8 ? '로' : '으로';
}

export const joinedNotice = (name: string): string => `${name}님이 들어왔습니다.`;
export const leftNotice = (name: string): string => `${name}님이 나갔습니다.`;

export const invitedNotice = (inviter: string, names: readonly string[]): string =>
  `${inviter}님이 ${names.map((n) => `${n}님`).join(', ')}을 초대했습니다.`;

export const renamedNotice = (name: string, title: string): string =>
  `${name}님이 방 이름을 「${title}」${roParticle(title)} 바꿨습니다.`;

/** The user's own arrivals and departures are not shown; older servers wrote them in English. */
export function isOwnArrivalOrDeparture(text: string, nick: string): boolean {
  return [joinedNotice(nick), leftNotice(nick), `${nick} joined`, `${nick} left`].includes(text);
}
