// The checks of the create, rename and invite dialogs, before any request is sent.

export const ROOM_TITLE_MAX = 40;

export type NewRoomKind = 'memo' | 'group';

export interface CreateRoomRequest {
  title: string;
  type: NewRoomKind;
  invitees: string[];
}

/** What "만들기" sends, or the alert that stops it. The field holds at most 40 characters already. */
export function createRoomRequest(
  loggedIn: boolean, kind: NewRoomKind, rawTitle: string, ticked: readonly string[],
): CreateRoomRequest | { alert: string } {
  if (!loggedIn) return { alert: '로그인 후 이용할 수 있습니다.' };
  const invitees = kind === 'group' ? ticked.map((p) => p.trim()).filter(Boolean) : [];
  if (kind === 'group' && invitees.length === 0) return { alert: '그룹채팅에는 초대할 친구를 한 명 이상 선택해 주세요.' };
  const title = rawTitle.trim().slice(0, ROOM_TITLE_MAX) || (kind === 'group' ? '그룹채팅' : '새 메모');
  return { title, type: kind, invitees };
}

export const createTitlePlaceholder = (kind: NewRoomKind): string =>
  kind === 'group' ? '방 이름 (예: 주말 모임)' : '방 이름 (예: 할 일 메모)';

/** The rename dialog's check: the trimmed title, or the alert for an empty one. */
export function renameRoomTitle(raw: string): { title: string } | { alert: string } {
  const title = raw.trim().slice(0, ROOM_TITLE_MAX);
  return title ? { title } : { alert: '방 이름을 입력해 주세요.' };
}

/** How many were invited: the answer's `invited` list when it has one, else the number sent. */
export function invitedCount(answer: { invited?: unknown }, sent: number): number {
  return Array.isArray(answer.invited) ? answer.invited.length : sent;
}
