// The room header: picture, name, member count, subtitle and the action buttons, drawn for each kind of
// room; and the empty state when no room is open. Actions that belong to other screens (media, rename,
// invite, calendar, message-sending address, calls, leaving, the picture viewer) are handed in at start-up;
// one that is not there hides its button.
import { myPhone, ownProfilePic } from '../ui/model/session.js';
import { resolveProfilePicUrl } from '../ui/kit/api.js';
import { button, el } from '../ui/kit/dom.js';
import { lineIcon, type LineIconName } from '../ui/kit/lineIcons.js';
import { DEFAULT_AVATAR, GROUP_AVATAR, MEMO_AVATAR, setAvatarSrc } from '../ui/kit/avatars.js';
import { GENERAL_ROOM, dmOtherParty, dmParts } from '../protocol/roomNames.js';
import { currentRoom, currentRoomMeta, setCurrentRoomMeta, setShownRoomName, type RoomMeta } from '../ui/model/openRoom.js';
import { roomMembersCache } from './readReceipts.js';
import { canInviteToRoom, canLeaveRoom, canRenameRoom, isGroupRoom, isMemoRoom } from '../ui/model/roomKinds.js';
import { findFriendBySender, formatPhoneDisplay, isSelfChatRoom, peerPhoneFromCurrentRoom } from '../ui/model/people.js';
import { personAvatarSrc } from './avatars.js';
import { callInProgress } from '../ui/model/call.js';
import { on } from '../ui/model/events.js';
import type { PeerProfile } from '../protocol/frameFields.js';

/**
 * The kind selects the default name, subtitle and picture, and decides whether calling is
 * possible, which requires 'dm'.
 */
export type HeaderKind = 'self' | 'general' | 'memo' | 'group' | 'dm';

/** What the header's buttons do; `null` stands in for a feature not built yet, and hides its button. */
export interface RoomHeaderActions {
  /**
   * The argument names the tab to open first; the header passes '사진'.
   */
  openRoomMedia: ((tab: string) => void) | null;
  openRenameRoom: (() => void) | null;
  openInviteRoom: (() => void) | null;
  openRoomCalendar: (() => void) | null;
  openWebhook: ((room: string) => void) | null;
  /**
   * A voice call leaves the options out, and a video call passes video as true.
   */
  startCall: ((phone: string, name: string, options?: { video: boolean }) => void) | null;
  /** Leaves the open room (asking first); the members dialog offers it too. */
  leaveRoom: ((room: string, details: RoomMeta) => void) | null;
  /**
   * The header passes canChange as true just for the self chat, where the picture is the user's
   * own.
   */
  showProfilePhoto: ((url: string, title: string, canChange: boolean) => void) | null;
}

/**
 * Everything is null until useRoomHeaderActions runs, so a header drawn before that shows no
 * action buttons. Importers see the replaced object through the live binding.
 */
export let roomActions: RoomHeaderActions = {
  openRoomMedia: null, openRenameRoom: null, openInviteRoom: null, openRoomCalendar: null, openWebhook: null,
  startCall: null, leaveRoom: null, showProfilePhoto: null,
};

/**
 * A non-null value here means the event is already being followed.
 */
let stopFollowingCalls: (() => void) | null = null;
let stopFollowingPeers: (() => void) | null = null;

/** Given once at start-up by the room view's dependencies. */
export function useRoomHeaderActions(actions: RoomHeaderActions): void {
  // The actions can be replaced repeatedly, but the two subscriptions below are made once, so
  // handlers do not pile up. Replacing them does not redraw the header; the buttons follow at the
  // next updateRoomHeader.
  roomActions = actions;
  stopFollowingCalls ??= on('callChanged', showCallButtons);
  stopFollowingPeers ??= on('peerProfileChanged', followPeerProfile);
}

/**
 * The other party of the open one-to-one room has a new name or picture: the header takes them by its
 * one-to-one rule (the friend's alias, else their nickname), in place of what the room was opened with.
 */
export function followPeerProfile(p: PeerProfile): void {
  // Leaves the header alone unless the open room is one-to-one and its other party has the phone
  // in the event.
  if (!currentRoom || shown.kind !== 'dm' || otherParty(currentRoom, currentRoomMeta.peerPhone ?? '') !== p.phone) return;
  const friend = findFriendBySender('', p.phone);
  // Spreading the current meta keeps the room name in the arguments, without which the redraw
  // would end in the empty state. If the event and the friend list give no name, the present title
  // stays.
  updateRoomHeader({
    ...currentRoomMeta,
    title: friend?.Alias || friend?.Nickname || p.nick || currentRoomMeta.title,
    avatar: personAvatarSrc(friend, p.phone, p.nick, p.profilePic),
  });
}

/**
 * These names key the button record and also form the element ids, such as room-btn-voice.
 */
type ButtonName = 'media' | 'rename' | 'invite' | 'calendar' | 'webhook' | 'voice' | 'video' | 'leave';
// Line icons in the navigation strip's style, each with its tooltip.
const BUTTONS: readonly (readonly [name: ButtonName, tooltip: string, icon: LineIconName])[] = [
  ['media', '사진·동영상·파일', 'picture'],
  ['rename', '방 이름 변경', 'edit'],
  ['invite', '친구 초대', 'userPlus'],
  ['calendar', '대화방 일정', 'calendar'],
  ['webhook', '메시지 전송 URL / API 복사', 'link'],
  ['voice', '음성통화', 'phone'],
  ['video', '영상통화', 'video'],
  ['leave', '채팅방 나가기', 'leave'],
];

interface HeaderParts {
  avatar: HTMLImageElement;
  titleArea: HTMLElement;
  title: HTMLElement;
  count: HTMLElement;
  subtitle: HTMLElement;
  buttons: Record<ButtonName, HTMLButtonElement>;
}
/**
 * Built on first use and kept, so later redraws change the same elements and their listeners
 * survive.
 */
let parts: HeaderParts | null = null;

// What the header shows now: the kind, the picture and the phone a call would ring.
let shown = { kind: 'dm' as HeaderKind, avatar: '', callPhone: '', renamable: false, callable: false };

function make<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, cls: string): HTMLElementTagNameMap[K] {
  const node = el(tag, cls);
  node.id = id;
  return node;
}

/** Builds the header's parts inside #room-header (once) and answers them. */
function headerParts(): HeaderParts | null {
  // Parts that have left the document, for instance after the page body was replaced, are not
  // reused. Listeners added by wireRoomHeaderClicks belong to the old elements and need wiring
  // again after such a rebuild.
  if (parts && parts.avatar.isConnected) return parts;
  const header = document.getElementById('room-header');
  if (!header) return null;
  const avatar = make('img', 'room-avatar', 'room-avatar');
  avatar.alt = '';
  avatar.title = '프로필 사진 크게 보기';
  const titleArea = make('div', 'room-title-area', 'room-title-area');
  const line = el('div', 'room-title-line');
  const title = make('span', 'room-title', 'room-title');
  const count = make('span', 'room-member-count', 'room-member-count');
  count.hidden = true;
  line.append(title, count);
  const subtitle = make('div', 'room-subtitle', 'room-subtitle');
  titleArea.append(line, subtitle);
  const bar = make('div', 'room-actions', 'room-actions');
  const buttons = {} as Record<ButtonName, HTMLButtonElement>;
  for (const [name, tooltip, icon] of BUTTONS) {
    // The handler checks the hidden flag itself, since a click sent from code also reaches a
    // hidden button. It can refer to b because it runs after the assignment is complete.
    const b = button('room-btn', '', () => {
      if (!b.hidden && currentRoom) runButton(name);
    }, tooltip);
    b.append(lineIcon(icon));
    b.id = `room-btn-${name}`;
    b.setAttribute('aria-label', tooltip);
    // Buttons start hidden and appear once updateRoomHeader has decided which ones the room
    // allows.
    b.hidden = true;
    buttons[name] = b;
    bar.append(b);
  }
  header.replaceChildren(avatar, titleArea, bar);
  avatar.addEventListener('click', onAvatarClick);
  title.addEventListener('click', (e) => {
    // Returning before stopPropagation lets a click on a name that cannot be renamed travel on to
    // the title area, which opens the members dialog.
    if (!shown.renamable || !currentRoom) return;
    e.stopPropagation();
    roomActions.openRenameRoom?.();
  });
  parts = { avatar, titleArea, title, count, subtitle, buttons };
  return parts;
}

function runButton(name: ButtonName): void {
  // The title as displayed, so a call is announced under the alias or name the user sees in the
  // header.
  const name_ = parts?.title.textContent ?? '';
  switch (name) {
    case 'media': return roomActions.openRoomMedia?.('사진');
    case 'rename': return roomActions.openRenameRoom?.();
    case 'invite': return roomActions.openInviteRoom?.();
    case 'calendar': return roomActions.openRoomCalendar?.();
    case 'webhook': return roomActions.openWebhook?.(currentRoom);
    case 'voice': return roomActions.startCall?.(shown.callPhone, name_);
    case 'video': return roomActions.startCall?.(shown.callPhone, name_, { video: true });
    case 'leave': return roomActions.leaveRoom?.(currentRoom, currentRoomMeta);
  }
}

function ownPictureUrl(): string {
  return resolveProfilePicUrl(ownProfilePic());
}

function onAvatarClick(): void {
  // Without a viewer the picture is inert, matching the missing 'viewable' class.
  if (!currentRoom || !parts || !roomActions.showProfilePhoto) return;
  const name = parts.title.textContent ?? '';
  if (shown.kind === 'self') {
    // The own picture is resolved at the moment of the click, so one changed since the last redraw
    // is the one that opens; the drawn picture is the fallback.
    roomActions.showProfilePhoto(ownPictureUrl() || shown.avatar, '나와의 채팅', true);
    return;
  }
  if (shown.kind === 'dm') {
    const other = otherParty(currentRoom, currentRoomMeta.peerPhone ?? '');
    // The friend is looked up again for the same reason. A stranger, or a friend without a
    // picture, gets the one the header currently shows.
    const friend = other ? findFriendBySender('', other) : null;
    const pic = friend ? resolveProfilePicUrl(friend.ProfilePic || friend.ProfilePicUrl || '') : '';
    roomActions.showProfilePhoto(pic || shown.avatar, name, false);
    return;
  }
  roomActions.showProfilePhoto(shown.avatar, name, false);
}

/** The other party: the given phone, else the one the room's name tells. */
function otherParty(room: string, peerPhone: string): string {
  return peerPhone || dmOtherParty(room, myPhone);
}

export function headerKind(room: string, args: RoomMeta): HeaderKind {
  // The order of the checks decides overlapping cases: self chat comes first, and memo is tested
  // before group, so a room matching both is a memo. Whatever matches none of them is treated as
  // one-to-one.
  if (isSelfChatRoom(room)) return 'self';
  if (room === GENERAL_ROOM) return 'general';
  const memo = Boolean(args.isMemo) || isMemoRoom(room, args);
  if (memo) return 'memo';
  if (args.isGroup || isGroupRoom(room, args)) return 'group';
  return 'dm';
}

/**
 * Goes from the surest source to the weakest: the given count, the count in the current meta, the
 * loaded member list, the two phones in the room name, and last the known peer. A name with two
 * different phones gives 2, one with the same phone twice gives 1, and a group about which nothing
 * is known gives 1.
 */
export function estimateMemberCount(room: string, meta: RoomMeta | null | undefined): number {
  const given = meta?.memberCount ?? 0;
  if (given > 0) return given;
  if ((currentRoomMeta.memberCount ?? 0) > 0) return currentRoomMeta.memberCount!;
  if (roomMembersCache.length > 0) return roomMembersCache.length;
  const dm = dmParts(room);
  if (dm) return dm[0] === dm[1] ? 1 : 2;
  const other = meta?.peerPhone || peerPhoneFromCurrentRoom();
  return other && other !== myPhone ? 2 : 1;
}

export function setRoomHeaderMemberCount(count: number): void {
  const p = headerParts();
  if (!p) return;
  // Written as a negated comparison so that NaN hides the count just as zero and negative numbers
  // do.
  p.count.hidden = !(count > 0);
  p.count.textContent = count > 0 ? String(count) : '';
  p.count.title = count > 0 ? `대화 상대 ${count}` : '';
}

function setButton(name: ButtonName, visible: boolean): void {
  if (parts) parts.buttons[name].hidden = !visible;
}

/** One call at a time: while a call is on, the header offers no other. */
function showCallButtons(): void {
  // Combines what the room allows with the call state. Since shown.callable is kept apart from the
  // call, the buttons can return when the call ends without a redraw.
  const visible = shown.callable && !callInProgress;
  setButton('voice', visible);
  setButton('video', visible);
}

function drawEmptyState(): void {
  // Cleared so that the next room does not inherit ownership or a member count through the merge
  // in updateRoomHeader.
  setCurrentRoomMeta({});
  setShownRoomName('');
  const p = headerParts();
  const view = document.getElementById('room-view');
  const empty = document.getElementById('room-empty');
  if (view) view.hidden = true;
  if (empty) empty.hidden = false;
  // Besides the buttons, the remembered state is reset too; otherwise a call ending later would
  // make the call buttons visible again with no room open.
  shown = { kind: 'dm', avatar: '', callPhone: '', renamable: false, callable: false };
  if (p) {
    for (const [name] of BUTTONS) setButton(name, false);
    p.titleArea.classList.remove('clickable');
    p.title.classList.remove('renamable');
    p.title.removeAttribute('title');
  }
  setRoomHeaderMemberCount(0);
}

/** Draws the header for a room; without a room, the empty state. */
export function updateRoomHeader(args: RoomMeta): void {
  const room = args.room ?? '';
  if (!room) {
    drawEmptyState();
    return;
  }
  // Decided from the arguments alone; the meta built below then records the result in isMemo and
  // isGroup.
  const kind = headerKind(room, args);
  // Accepts both spellings of the flag and keeps ownership already known from the current meta, so
  // a redraw whose arguments omit it does not take the rename button away.
  const isOwner = Boolean(args.isOwner || args.is_owner || currentRoomMeta.isOwner || currentRoomMeta.is_owner);
  // The group subtitle uses this number and not the later estimate, so a guessed count does not
  // appear as '멤버 1명'.
  const given = args.memberCount ?? 0;
  // Title, subtitle, picture and peer phone are blanked when the arguments lack them, while fields
  // not named here carry over from the current meta.
  const meta: RoomMeta = {
    ...currentRoomMeta,
    room,
    title: args.title ?? '',
    subtitle: args.subtitle ?? '',
    avatar: args.avatar ?? '',
    peerPhone: args.peerPhone ?? '',
    isMemo: kind === 'memo',
    isGroup: kind === 'group',
    isOwner,
    type: args.type || (kind === 'memo' ? 'memo' : kind === 'group' ? 'group' : ''),
    memberCount: args.memberCount ?? currentRoomMeta.memberCount ?? 0,
  };
  // Stored before the estimate below, which reads the count from the current meta as well as from
  // its argument.
  setCurrentRoomMeta(meta);

  // Here a phone in the arguments comes before the one in the room name; the number to call is
  // chosen the other way round.
  const other = otherParty(room, args.peerPhone ?? '');
  let name = '';
  let subtitle = '';
  let picture = '';
  switch (kind) {
    case 'general':
      [name, subtitle, picture] = ['오픈채팅방 (General)', '다같이 대화해보세요', GROUP_AVATAR];
      break;
    case 'self':
      [name, subtitle, picture] = ['나와의 채팅', formatPhoneDisplay(myPhone), ownPictureUrl() || DEFAULT_AVATAR];
      break;
    case 'memo':
      [name, subtitle, picture] = ['메모', '나만의 메모방', MEMO_AVATAR];
      break;
    case 'group':
      [name, subtitle, picture] = ['그룹채팅', given > 0 ? `멤버 ${given}명` : '그룹채팅', GROUP_AVATAR];
      break;
    case 'dm': {
      // The name falls from alias to nickname to phone and finally to the raw room name, so a
      // stranger appears under the phone number.
      const friend = other ? findFriendBySender('', other) : null;
      name = friend?.Alias || friend?.Nickname || other || room;
      subtitle = other ? formatPhoneDisplay(other) : '';
      picture = personAvatarSrc(friend, other, '', '');
      break;
    }
  }
  // Values handed in by the caller replace the defaults for whichever kind was chosen: a group
  // titled '가족' shows that instead of '그룹채팅'.
  name = args.title || name;
  subtitle = args.subtitle || subtitle;
  picture = args.avatar || picture;

  const p = headerParts();
  // Worked out once and used for the name's style, its tooltip, its click handler and the rename
  // button, so these cannot disagree.
  const renamable = canRenameRoom(room, meta) && roomActions.openRenameRoom !== null;
  // A stale meta must not ring the wrong person: the room's own name wins.
  const callPhone = dmOtherParty(room, myPhone) || (args.peerPhone ?? '');
  // Leaves the call state out on purpose of showCallButtons, which adds it whenever that state
  // changes.
  const callable = kind === 'dm' && other !== '' && roomActions.startCall !== null;
  // Must be set before showCallButtons runs further down, because that function reads callable
  // from here.
  shown = { kind, avatar: picture || DEFAULT_AVATAR, callPhone, renamable, callable };
  setShownRoomName(name);
  if (p) {
    setAvatarSrc(p.avatar, picture);
    p.title.textContent = name;
    p.avatar.classList.toggle('viewable', roomActions.showProfilePhoto !== null);
    p.subtitle.textContent = subtitle;
    p.titleArea.classList.add('clickable');
    p.title.classList.toggle('renamable', renamable);
    if (renamable) p.title.title = '방 이름 변경';
    else p.title.removeAttribute('title');
  }

  const count = estimateMemberCount(room, meta);
  // Writes the estimate back, so a later redraw that spreads the current meta starts from this
  // number.
  if (count > 0) setCurrentRoomMeta({ ...meta, memberCount: count });
  setRoomHeaderMemberCount(count);

  setButton('media', roomActions.openRoomMedia !== null);
  setButton('rename', renamable);
  setButton('invite', canInviteToRoom(room, meta) && roomActions.openInviteRoom !== null);
  setButton('calendar', roomActions.openRoomCalendar !== null);
  setButton('webhook', roomActions.openWebhook !== null);
  showCallButtons();
  setButton('leave', canLeaveRoom(room, meta) && roomActions.leaveRoom !== null);

  const view = document.getElementById('room-view');
  const empty = document.getElementById('room-empty');
  if (view) view.hidden = false;
  if (empty) empty.hidden = true;
}

/** The member count and the title area open the members dialog. */
export function wireRoomHeaderClicks(openRoomMembersModal: () => Promise<void>): void {
  // Call this once per built header: a second call on the same parts would add a second set of
  // listeners.
  const p = headerParts();
  if (!p) return;
  p.count.addEventListener('click', (e) => {
    // The count lies inside the title area, so without this a single click would run both handlers
    // and open the dialog twice.
    e.stopPropagation();
    if (currentRoom) void openRoomMembersModal();
  });
  p.titleArea.addEventListener('click', (e) => {
    if (!currentRoom) return;
    // On a renamable name the click belongs to renaming. Elsewhere in the area, or on a name that
    // cannot be renamed, it opens the members dialog.
    if (shown.renamable && p.title.contains(e.target as Node)) return;
    void openRoomMembersModal();
  });
}

/** The placeholder shown while no room is open. */
export function drawRoomEmptyPlaceholder(): void {
  const empty = document.getElementById('room-empty');
  if (!empty) return;
  // A logo already in the page is reused with its own source; the memo picture is used when there
  // is none.
  let icon = empty.querySelector<HTMLImageElement>('.room-empty-logo');
  if (!icon) {
    icon = el('img', 'room-empty-logo');
    icon.src = MEMO_AVATAR;
    icon.alt = '';
  }
  const lines = ['친구 또는 채팅 목록에서', '대화를 시작해 보세요'].map((t) => el('p', 'room-empty-text', t));
  // Replacing the children instead of appending means a repeated call leaves one logo and two
  // lines, not duplicates.
  empty.replaceChildren(icon, ...lines);
}
