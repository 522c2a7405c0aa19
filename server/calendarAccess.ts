// Who may see whose events. The owner sees their own; a friend (someone on the owner's friends list)
// only while the owner shares with friends; a room shows only members who share with that room, and
// only to its members. Every refusal carries the Korean text the month view shows.
import type { ApiCalendarParticipant } from '../protocol/httpApi.js';
import type { CalendarStore } from './calendarStore.js';
import type { ChatStore } from './store.js';

export type Access = { ok: true } | { ok: false; message: string };

export const MSG_OWN_NOT_LINKED = 'Google 캘린더를 연결하면 일정을 관리할 수 있습니다.';
export const MSG_NOT_LINKED = '친구가 Google 캘린더를 연결하지 않았습니다.';
export const MSG_NOT_SHARED = '친구가 일정 공유를 켜지 않았습니다.';
export const MSG_NOT_FRIEND = '친구로 등록된 사람만 이 달력을 볼 수 있습니다.';
export const MSG_NOT_MEMBER = '이 채팅방의 참여자만 방 일정을 볼 수 있습니다.';

export function personAccess(chat: ChatStore, cal: CalendarStore, viewer: string, owner: string): Access {
  const account = cal.account(owner);
  if (viewer === owner) return account?.connected ? { ok: true } : { ok: false, message: MSG_OWN_NOT_LINKED };
  if (!chat.listFriends(owner).some((f) => f.phone === viewer)) return { ok: false, message: MSG_NOT_FRIEND };
  if (!account?.connected) return { ok: false, message: MSG_NOT_LINKED };
  if (!account.shareEnabled) return { ok: false, message: MSG_NOT_SHARED };
  return { ok: true };
}

export type Participant = ApiCalendarParticipant;

/** The room's participants with their sharing, or null when the viewer is not a member. */
export function roomParticipants(chat: ChatStore, cal: CalendarStore, viewer: string, room: string): Participant[] | null {
  const members = chat.members(room).filter((m) => m.state !== 'left');
  if (!members.some((m) => m.phone === viewer)) return null;
  const shares = cal.roomShares(room);
  const accounts = cal.accounts(members.map((m) => m.phone));
  const users = new Map(chat.getUsers(members.map((m) => m.phone)).map((u) => [u.phone, u]));
  return members.map((m) => {
    const shared = shares.get(m.phone) ?? false;
    return {
      phone: m.phone,
      name: users.get(m.phone)?.nickname || m.phone,
      included: shared && (accounts.get(m.phone)?.connected ?? false),
      cal_share_enabled: shared,
    };
  });
}
