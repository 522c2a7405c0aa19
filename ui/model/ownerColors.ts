// The colour that marks a calendar event's owner, the same for one phone number on every client: in
// room calendars and on reminder cards.
export const CAL_OWNER_COLORS = ['#1a73e8', '#e37400', '#0b8043', '#8e24aa', '#d50000', '#0097a7', '#f4511e', '#5e35b1'] as const;

export function calOwnerColor(phone: string): string {
  let h = 0;
  for (let i = 0; i < phone.length; i++) h = (Math.imul(h, 31) + phone.charCodeAt(i)) >>> 0;
  return CAL_OWNER_COLORS[h % CAL_OWNER_COLORS.length]!;
}
