// Creating memo and group rooms, and renaming and inviting friends into the open room.
import { friendAvatarSrc, joinRoom, loadRoomMemberPhones, setRoomHeaderMemberCount, updateRoomHeader } from '../chat/index.js';
import { myPhone } from '../ui/model/session.js';
import { friendsCache } from '../ui/model/people.js';
import { currentRoom, currentRoomMeta, setCurrentRoomMeta, shownRoomName } from '../ui/model/openRoom.js';
import { canInviteToRoom, canRenameRoom } from '../ui/model/roomKinds.js';
import { DEFAULT_AVATAR, GROUP_AVATAR, MEMO_AVATAR, setAvatarSrc } from '../ui/kit/avatars.js';
import { showAlert } from '../ui/kit/dialogs.js';
import { buildModal, button, el } from '../ui/kit/dom.js';
import { errorText } from '../ui/kit/httpFailure.js';
import {
  createRoomRequest, createTitlePlaceholder, invitedCount, renameRoomTitle, ROOM_TITLE_MAX, type NewRoomKind,
} from './roomDialogRules.js';
import { postCreateRoom, postInvite, putRoomTitle } from './roomManagementApi.js';
import { _loadChats, roomMetaForRow } from './chatList.js';
import { chatsCache, chatsLoaded } from '../ui/model/rooms.js';
import { GENERAL_ROOM } from '../protocol/roomNames.js';
import { _loadFriends } from './friendsList.js';
import { switchSidebarTab } from './sidebarTabs.js';

/**
 * Waits 50 ms before running fn. It is used to focus a title field after its dialog is unhidden,
 * as a hidden field cannot take focus.
 */
const later = (fn: () => void): void => void setTimeout(fn, 50);

// ---- friend list with check boxes ----

export function renderInviteFriendList(list: HTMLElement): void {
  // Dropping the old rows also drops their ticks, so every rendering starts with nobody selected.
  list.replaceChildren();
  // Friends without a phone cannot be invited, and the user's own entry is left out.
  const friends = friendsCache.filter((f) => (f.PhoneNumber ?? '').trim() && f.PhoneNumber !== myPhone);
  if (friends.length === 0) {
    list.append(el('div', 'invite-empty', '초대할 친구가 없습니다.'));
    return;
  }
  for (const f of friends) {
    // The row is a label around its check box, so a click on the picture or the name ticks it too.
    const row = el('label', 'invite-row');
    const img = el('img', 'avatar avatar-32');
    img.alt = '';
    setAvatarSrc(img, friendAvatarSrc(f) || DEFAULT_AVATAR);
    const box = el('input', 'invite-check');
    box.type = 'checkbox';
    // The box carries the phone itself; selectedInvitePhones reads it back from here, so no
    // separate selection state is kept.
    box.value = (f.PhoneNumber ?? '').trim();
    row.append(img, el('span', 'invite-name', f.Alias || f.Nickname || f.PhoneNumber || ''), box);
    list.append(row);
  }
}

/**
 * Returns the ticked phones in row order, read from the page at the moment of the call. A list
 * showing only the empty message gives [].
 */
export function selectedInvitePhones(list: HTMLElement): string[] {
  return [...list.querySelectorAll<HTMLInputElement>('input.invite-check')]
    .filter((b) => b.checked)
    .map((b) => b.value.trim())
    .filter(Boolean);
}

/**
 * maxLength limits what can be typed; the rules cut to the same ROOM_TITLE_MAX again after
 * trimming.
 */
function titleField(placeholder: string): HTMLInputElement {
  const field = el('input', 'input room-title-field');
  field.maxLength = ROOM_TITLE_MAX;
  field.placeholder = placeholder;
  return field;
}

/**
 * Enter runs the action, except while the input method is still composing, where it only completes
 * the syllable.
 */
function onEnter(field: HTMLInputElement, action: () => void): void {
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      action();
    }
  });
}

// ---- create ----

interface CreateDialog {
  backdrop: HTMLElement;
  general: HTMLElement;
  memo: HTMLInputElement;
  group: HTMLInputElement;
  title: HTMLInputElement;
  /**
   * Label and friend list together, hidden while a memo is chosen.
   */
  inviteArea: HTMLElement;
  list: HTMLElement;
  /**
   * Its disabled flag is also the lock that marks a running request.
   */
  confirm: HTMLButtonElement;
}
let createDialog: CreateDialog | null = null;

/**
 * The shared radio name makes the two kinds exclude each other. The change event fires only when
 * the user picks one, not when code sets `checked`.
 */
function kindChoice(value: NewRoomKind, label: string): { wrap: HTMLElement; input: HTMLInputElement } {
  const wrap = el('label', 'room-kind-choice');
  const input = el('input');
  input.type = 'radio';
  input.name = 'create-room-kind';
  input.value = value;
  input.addEventListener('change', syncCreateRoomTypeUI);
  wrap.append(input, el('span', '', label));
  return { wrap, input };
}

function buildCreateDialog(): CreateDialog {
  const memo = kindChoice('memo', '메모');
  const group = kindChoice('group', '그룹');
  const kinds = el('div', 'room-kind-choices');
  kinds.append(memo.wrap, group.wrap);
  const title = titleField(createTitlePlaceholder('memo'));
  onEnter(title, () => void createMemoRoom());
  const list = el('div', 'invite-list');
  const inviteArea = el('div', 'invite-area');
  inviteArea.append(el('div', 'invite-label', '초대할 친구'), list);
  const confirm = button('btn btn-primary create-room-confirm', '만들기', () => void createMemoRoom());
  // "General" leaves the list of a user who left it, and this is where they enter it again.
  const general = el('div', 'create-room-general');
  general.append(
    el('span', 'create-room-general-text', '오픈채팅방 (General)에 다시 들어갈 수 있어요.'),
    button('btn btn-secondary create-room-general-btn', '오픈채팅방 들어가기', () => void enterGeneralAgain()),
  );
  // Neither a click beside it nor Escape closes this dialog: only "취소".
  const { backdrop } = buildModal({
    className: 'create-room-modal',
    title: '새 채팅방',
    content: [el('p', 'modal-text', '메모방 또는 친구를 초대한 그룹채팅을 만들 수 있어요.'), kinds, title, inviteArea, general],
    actions: [button('btn btn-secondary create-room-cancel', '취소', closeCreateRoomModal), confirm],
  });
  backdrop.hidden = true;
  document.body.append(backdrop);
  return { backdrop, general, memo: memo.input, group: group.input, title, inviteArea, list, confirm };
}

/**
 * Anything but a checked group radio counts as a memo, including no dialog at all.
 */
function createKind(): NewRoomKind {
  return createDialog?.group.checked ? 'group' : 'memo';
}

/**
 * Choosing the group renders the friends afresh, which clears earlier ticks. Choosing the memo
 * only hides the list; ticks left in it do no harm, since createRoomRequest sends no invitees for
 * a memo.
 */
export function syncCreateRoomTypeUI(): void {
  const d = createDialog;
  if (!d) return;
  const kind = createKind();
  d.inviteArea.hidden = kind !== 'group';
  if (kind === 'group') renderInviteFriendList(d.list);
  if (!d.title.value) d.title.placeholder = createTitlePlaceholder(kind);
}

/**
 * Resets the reused dialog to an empty memo before showing it. The block for entering "General"
 * appears only when the chat list has loaded and does not contain that room; before loading, its
 * absence would prove nothing.
 */
export function openCreateRoomModal(): void {
  if (!createDialog || !createDialog.backdrop.isConnected) createDialog = buildCreateDialog();
  const d = createDialog;
  d.title.value = '';
  d.memo.checked = true;
  d.group.checked = false;
  d.confirm.disabled = false;
  // Every list the server sends holds "General" until the user leaves it.
  d.general.hidden = !chatsLoaded || chatsCache.some((r) => r.room_name === GENERAL_ROOM);
  // Needed because setting `checked` in code fires no change event; without it the invite area of
  // an earlier group choice would still be open.
  syncCreateRoomTypeUI();
  d.backdrop.hidden = false;
  later(() => d.title.focus());
}

export function closeCreateRoomModal(): void {
  if (createDialog) createDialog.backdrop.hidden = true;
}

/** Opens "General" from the create dialog; the JOIN makes the user a member again and lists it. */
async function enterGeneralAgain(): Promise<void> {
  closeCreateRoomModal();
  await switchSidebarTab('chats');
  await joinRoom(GENERAL_ROOM, roomMetaForRow({ room_name: GENERAL_ROOM }, 'general', GROUP_AVATAR));
}

/**
 * Creates either kind of room, not just memos: it checks the input, posts the request, closes the
 * dialog, reloads the list and enters the new room.
 */
export async function createMemoRoom(): Promise<void> {
  const d = createDialog;
  // Enter in the title field also lands here, and a disabled button does not stop that, so the
  // flag has to be tested.
  if (!d || d.confirm.disabled) return;
  const request = createRoomRequest(myPhone !== '', createKind(), d.title.value, selectedInvitePhones(d.list));
  if ('alert' in request) {
    await showAlert(request.alert);
    return;
  }
  // Set before the first await of the request, so a second Enter or click cannot create another
  // room meanwhile.
  d.confirm.disabled = true;
  try {
    const created = await postCreateRoom(myPhone, request);
    closeCreateRoomModal();
    await switchSidebarTab('chats');
    await _loadChats();
    const memo = created.is_memo === true || created.type === 'memo';
    // `+` binds tighter than `||`: a missing or zero count becomes the creator plus the invitees,
    // so two invited friends give 3.
    const count = created.member_count || 1 + request.invitees.length;
    await joinRoom(created.room_name, {
      title: created.title || request.title,
      subtitle: memo ? '나만의 메모방' : `멤버 ${count}명`,
      avatar: memo ? MEMO_AVATAR : GROUP_AVATAR,
      peerPhone: '',
      isMemo: memo,
      isGroup: !memo,
      type: created.type || (memo ? 'memo' : 'group'),
      memberCount: count,
      isOwner: true,
    });
  } catch (err) {
    await showAlert(`방 생성 실패: ${errorText(err)}`);
  } finally {
    d.confirm.disabled = false;
  }
}

// ---- rename ----

interface RenameDialog { backdrop: HTMLElement; title: HTMLInputElement; confirm: HTMLButtonElement }
let renameDialog: RenameDialog | null = null;

/**
 * Unlike the create and invite dialogs, this one also closes on a click beside it.
 */
function buildRenameDialog(): RenameDialog {
  const title = titleField('방 이름');
  onEnter(title, () => void confirmRenameRoom());
  const confirm = button('btn btn-primary rename-room-confirm', '저장', () => void confirmRenameRoom());
  const { backdrop } = buildModal({
    className: 'rename-room-modal',
    title: '방 이름 변경',
    content: [title],
    actions: [button('btn btn-secondary rename-room-cancel', '취소', closeRenameRoomModal), confirm],
    onBackdrop: closeRenameRoomModal,
  });
  backdrop.hidden = true;
  document.body.append(backdrop);
  return { backdrop, title, confirm };
}

/**
 * Ownership is checked before the dialog is built or shown, so a user who may not rename sees only
 * the alert.
 */
export async function openRenameRoomModal(): Promise<void> {
  const name = currentRoom;
  const meta = currentRoomMeta;
  if (!name || !canRenameRoom(name, meta)) {
    await showAlert('방 이름은 소유자만 변경할 수 있습니다.');
    return;
  }
  if (!renameDialog || !renameDialog.backdrop.isConnected) renameDialog = buildRenameDialog();
  const d = renameDialog;
  // Starts from the current title, or the shown room name when the title is empty; it is selected
  // below so that typing replaces it.
  d.title.value = meta.title || shownRoomName;
  d.confirm.disabled = false;
  d.backdrop.hidden = false;
  later(() => {
    d.title.focus();
    d.title.select();
  });
}

export function closeRenameRoomModal(): void {
  if (renameDialog) renameDialog.backdrop.hidden = true;
}

/**
 * An empty title alerts and keeps the dialog open. A failed request does too, as closing comes
 * only after the answer, so the typed title can be sent again.
 */
export async function confirmRenameRoom(): Promise<void> {
  const d = renameDialog;
  const name = currentRoom;
  if (!d || !myPhone || !name || d.confirm.disabled) return;
  const checked = renameRoomTitle(d.title.value);
  if ('alert' in checked) {
    await showAlert(checked.alert);
    return;
  }
  d.confirm.disabled = true;
  try {
    const answer = await putRoomTitle(myPhone, name, checked.title);
    // The title in the answer wins over the one sent; the sent one is used when the answer has
    // none.
    const title = answer.title || checked.title;
    const meta = { ...currentRoomMeta, title, isOwner: true };
    setCurrentRoomMeta(meta);
    updateRoomHeader(meta);
    closeRenameRoomModal();
    // Not awaited: the header already shows the new title, and the button is released without
    // waiting for the list.
    void _loadChats();
  } catch (err) {
    await showAlert(`방 이름 변경 실패: ${errorText(err)}`);
  } finally {
    d.confirm.disabled = false;
  }
}

// ---- invite ----

interface InviteDialog { backdrop: HTMLElement; list: HTMLElement; confirm: HTMLButtonElement }
let inviteDialog: InviteDialog | null = null;

function buildInviteDialog(): InviteDialog {
  const list = el('div', 'invite-list');
  const confirm = button('btn btn-primary invite-room-confirm', '초대하기', () => void confirmInviteRoom());
  const { backdrop } = buildModal({
    className: 'invite-room-modal',
    title: '친구 초대',
    content: [el('p', 'modal-text', '이 채팅방에 초대할 친구를 선택하세요.'), list],
    actions: [button('btn btn-secondary invite-room-cancel', '취소', closeInviteRoomModal), confirm],
  });
  backdrop.hidden = true;
  document.body.append(backdrop);
  return { backdrop, list, confirm };
}

/**
 * Refuses rooms that take no invitations, then shows the friends with nothing ticked.
 */
export async function openInviteRoomModal(): Promise<void> {
  const name = currentRoom;
  if (!myPhone || !name || !canInviteToRoom(name, currentRoomMeta)) {
    await showAlert('이 채팅방에는 친구를 초대할 수 없습니다.');
    return;
  }
  // A failed load is swallowed on purpose of the flow: the dialog still opens and the list says
  // there is no friend to invite.
  if (friendsCache.length === 0) await _loadFriends().catch(() => undefined);
  if (!inviteDialog || !inviteDialog.backdrop.isConnected) inviteDialog = buildInviteDialog();
  renderInviteFriendList(inviteDialog.list);
  inviteDialog.confirm.disabled = false;
  inviteDialog.backdrop.hidden = false;
}

export function closeInviteRoomModal(): void {
  if (inviteDialog) inviteDialog.backdrop.hidden = true;
}

/**
 * Posts the ticked friends, then brings the header, member phones and chat list up to date before
 * reporting how many were invited.
 */
export async function confirmInviteRoom(): Promise<void> {
  const d = inviteDialog;
  const name = currentRoom;
  if (!d || !myPhone || !name || d.confirm.disabled) return;
  const phones = selectedInvitePhones(d.list);
  if (phones.length === 0) {
    await showAlert('초대할 친구를 선택해 주세요.');
    return;
  }
  d.confirm.disabled = true;
  try {
    const answer = await postInvite(myPhone, name, phones);
    closeInviteRoomModal();
    // A missing or non-numeric count becomes NaN and then 0, so 0 below means the answer gave no
    // usable number.
    const n = Number(answer.member_count) || 0;
    const meta = currentRoomMeta;
    // Inviting into a memo can turn it into a group, so the flags, type, avatar and subtitle
    // change together here. With n = 4 the subtitle reads 멤버 4명; with 0 it is just 그룹채팅.
    if (answer.became_group || answer.type === 'group') {
      const title = answer.title || meta.title || '그룹채팅';
      const next = { ...meta, isMemo: false, isGroup: true, type: 'group', memberCount: n, title };
      setCurrentRoomMeta(next);
      updateRoomHeader({ ...next, subtitle: n ? `멤버 ${n}명` : '그룹채팅', avatar: GROUP_AVATAR, peerPhone: '' });
    } else if (n !== 0) {
      // The room's kind is unchanged on this path, so only the count is updated and the rest of
      // the header stays as it is.
      setCurrentRoomMeta({ ...meta, memberCount: n });
      setRoomHeaderMemberCount(n);
    }
    await loadRoomMemberPhones(name);
    await _loadChats();
    // Counts from the answer's list where there is one: three sent and two listed reports 2.
    await showAlert(`${invitedCount(answer, phones.length)}명을 초대했습니다.`);
  } catch (err) {
    await showAlert(`초대 실패: ${errorText(err)}`);
  } finally {
    // Released after success and failure alike; a failed post leaves the dialog open with its
    // ticks for another try.
    d.confirm.disabled = false;
  }
}
