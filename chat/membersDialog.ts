// The open room's members: the members endpoint (it also feeds the read receipts) and the members dialog.
import { apiRequest, isOk, readJson, resolveProfilePicUrl } from '../ui/kit/api.js';
import { myPhone, ownNick, ownProfilePic } from '../ui/model/session.js';
import { readStored } from '../ui/model/storage.js';
import { buildModal, button, el } from '../ui/kit/dom.js';
import { currentRoom, currentRoomMeta, setCurrentRoomMeta, shownRoomName } from '../ui/model/openRoom.js';
import { refreshAllUnreadBadges, roomMembersCache, setRoomMembers, type RoomMember } from './readReceipts.js';
import { estimateMemberCount, roomActions, setRoomHeaderMemberCount, wireRoomHeaderClicks } from './roomHeader.js';
import { profileCardsAvailable } from './profiles.js';
import { on } from '../ui/model/events.js';
import { DEFAULT_AVATAR, setAvatarSrc } from '../ui/kit/avatars.js';
import { findFriendBySender, peerPhoneFromCurrentRoom, roomsMatch } from '../ui/model/people.js';
import { openFriendProfile, openMyProfile } from './profiles.js';

/**
 * Brings an untyped answer field to a string: null and undefined become '', and a number such as 0
 * becomes '0'.
 */
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());

/**
 * A blank alias or nick counts as absent, so the next name is tried; the result is '' when all
 * three are blank.
 */
export function memberDisplayName(m: Partial<RoomMember>): string {
  return trimmed(m.alias) || trimmed(m.nick) || trimmed(m.phone);
}

/** Fetches the members of a room; an answer for a room no longer open is dropped. Fails silently. */
export async function loadRoomMemberPhones(room: string): Promise<void> {
  if (!myPhone || !room) return;
  let data: { members?: unknown; member_count?: unknown } | undefined;
  try {
    const res = await apiRequest('GET', '/v1/rooms/members', undefined, { phone: myPhone, room });
    if (!isOk(res)) return;
    data = await readJson(res);
  } catch {
    return;
  }
  // The room may have changed during the awaits, and storing this answer would then put one room's
  // members into another. With no room open the answer is still taken.
  if (!data || (currentRoom && !roomsMatch(currentRoom, room))) return;
  const listed = Array.isArray(data.members) ? (data.members as Record<string, unknown>[]) : [];
  const members: RoomMember[] = listed.map((m) => {
    const phone = trimmed(m.phone);
    return {
      phone,
      nick: trimmed(m.nick),
      alias: trimmed(m.alias),
      profile_pic: trimmed(m.profile_pic),
      status_message: trimmed(m.status_message),
      is_me: m.is_me === true || (phone !== '' && phone === myPhone),
    };
  });
  // The phones are those of the others only: the user's own and blank ones are left out. If none
  // remain, the other party of the current room stands in.
  let phones = members.map((m) => m.phone).filter((p) => p && p !== myPhone);
  if (phones.length === 0) {
    const other = peerPhoneFromCurrentRoom();
    phones = other && other !== myPhone ? [other] : [];
  }
  setRoomMembers(members, phones);
  const given = typeof data.member_count === 'number' && data.member_count > 0 ? data.member_count : 0;
  // The server's positive count wins, then the number of listed members, then the estimate: a
  // member_count of 0 with three members listed gives 3. A final 0 leaves the room's stored count
  // as it was.
  const count = given || members.length || estimateMemberCount(room, currentRoomMeta);
  if (count > 0) setCurrentRoomMeta({ ...currentRoomMeta, memberCount: count });
  setRoomHeaderMemberCount(count);
  // Comes after setRoomMembers, so the badges are redrawn with the new members in place.
  refreshAllUnreadBadges();
}

interface Dialog { backdrop: HTMLElement; title: HTMLElement; list: HTMLElement }
let dialog: Dialog | null = null;

function dialogParts(): Dialog {
  // One dialog serves every room and is built again only if its element has left the document.
  if (dialog && dialog.backdrop.isConnected) return dialog;
  const title = el('h3', 'modal-title room-members-title');
  const head = el('div', 'modal-head');
  head.append(title, button('modal-close', '✕', closeRoomMembersModal));
  const list = el('div', 'room-members-list');
  // The leave button reads the current room and its meta when clicked, not when built, so it acts
  // on the room open at that time.
  const { backdrop, box } = buildModal({
    className: 'room-members-modal',
    content: [head, list],
    actions: [button('btn btn-danger room-members-leave', '채팅방 나가기', () => roomActions.leaveRoom?.(currentRoom, currentRoomMeta))],
    onBackdrop: closeRoomMembersModal,
  });
  backdrop.id = 'room-members-modal';
  backdrop.hidden = true;
  box.classList.add('room-members-box');
  document.body.append(backdrop);
  dialog = { backdrop, title, list };
  return dialog;
}

/** The members to list: the cached ones, else the user and, in a one-to-one room, the other party. */
function listedMembers(): RoomMember[] {
  // This is the cached array itself, not a copy, so callers should only read it.
  if (roomMembersCache.length > 0) return roomMembersCache;
  const me: RoomMember = {
    phone: myPhone,
    nick: ownNick() || myPhone,
    alias: '',
    profile_pic: ownProfilePic(),
    status_message: readStored('statusMsg'),
    is_me: true,
  };
  const other = peerPhoneFromCurrentRoom();
  if (!other || other === myPhone) return [me];
  const friend = findFriendBySender('', other);
  // The picture already shown in the room header is the last choice, used when the friend entry
  // has none.
  const headerPic = document.getElementById('room-avatar')?.getAttribute('src') ?? '';
  return [
    me,
    {
      phone: other,
      nick: friend?.Nickname || (currentRoom ? shownRoomName : '') || other,
      alias: friend?.Alias ?? '',
      profile_pic: friend?.ProfilePic || friend?.ProfilePicUrl || headerPic,
      status_message: friend?.StatusMessage || friend?.StatusMsg || '',
      is_me: false,
    },
  ];
}

function memberRow(m: RoomMember): HTMLElement {
  // The phone is compared as well as the flag, and a blank phone is never taken for the user's
  // own.
  const isMe = m.is_me || (m.phone !== '' && m.phone === myPhone);
  const name = memberDisplayName(m) || '알 수 없음';
  const row = el('div', 'room-member-row');
  row.dataset.phone = m.phone;
  const img = el('img', 'room-member-avatar');
  img.alt = '';
  const picture = resolveProfilePicUrl(m.profile_pic) || DEFAULT_AVATAR;
  setAvatarSrc(img, picture);
  const viewer = roomActions.showProfilePhoto;
  // Without a viewer the picture gets no listener, and a click on it goes on to the row.
  if (viewer) {
    img.addEventListener('click', (e) => {
      // Keeps the click from also reaching the row, which would close the dialog and open a
      // profile card.
      e.stopPropagation();
      // The source is read at the click, so the viewer gets the picture the element has by then.
      viewer(img.src || picture, name, isMe);
    });
  }
  const line = el('div', 'room-member-name', name);
  if (isMe) line.append(' ', el('span', 'room-member-me', '나'));
  const text = el('div', 'room-member-text');
  text.append(line);
  if (m.status_message) text.append(el('div', 'room-member-status', m.status_message));
  row.append(img, text);
  if (profileCardsAvailable()) row.addEventListener('click', () => {
    // The dialog is hidden first, so the profile card does not open with the list still showing.
    closeRoomMembersModal();
    if (isMe) openMyProfile();
    else {
      openFriendProfile({
        PhoneNumber: m.phone, Nickname: m.nick || name, Alias: m.alias, ProfilePic: m.profile_pic, StatusMessage: m.status_message,
      });
    }
  });
  return row;
}

export function renderRoomMembersList(): void {
  const d = dialogParts();
  const members = listedMembers();
  // The stored count may differ from the rows listed: with 5 stored and only the fallback pair
  // known, the title says 5 above two rows.
  const count = (currentRoomMeta.memberCount ?? 0) > 0 ? currentRoomMeta.memberCount! : members.length;
  d.title.textContent = `대화 상대 ${count}`;
  d.list.replaceChildren(...members.map(memberRow));
}

export async function openRoomMembersModal(): Promise<void> {
  if (!currentRoom) return;
  const d = dialogParts();
  const leave = d.backdrop.querySelector<HTMLElement>('.room-members-leave');
  // Set on each opening, as the dialog is reused and the leave action may be set after it was
  // built.
  if (leave) leave.hidden = roomActions.leaveRoom === null;
  // Drawn at once from what is known, so the dialog does not wait for the network, then drawn
  // again once the request is over. If that fails, the second drawing uses the same fallback or
  // cached members.
  renderRoomMembersList();
  d.backdrop.hidden = false;
  await loadRoomMemberPhones(currentRoom);
  // The user may have closed the dialog during the request; it is then left hidden and not
  // redrawn.
  if (!d.backdrop.hidden) renderRoomMembersList();
}

export function closeRoomMembersModal(): void {
  // Only hides the dialog and never builds it, so it can be called before the first opening.
  if (dialog) dialog.backdrop.hidden = true;
}

/** Builds the dialog, lets the header open it, and closes it with the room. */
export function wireRoomMembersUi(): void {
  dialogParts();
  wireRoomHeaderClicks(openRoomMembersModal);
  on('roomChanged', ({ room }) => { if (!room) closeRoomMembersModal(); });
}
