// The profile card: the user's own (picture, name and status to change, the self-chat, the own calendar)
// or another person's (one-to-one chat, calls, calendar, adding or removing the friend), and the two
// small dialogs that edit the own name and status. Calls, calendars and the picture viewer belong to
// other screens and are handed in; one that is not there hides its button.
import { friendAvatarSrc, openProfilePicturePicker, joinRoom, syncMyProfile } from '../chat/index.js';
import { callInProgress } from '../ui/model/call.js';
import { on } from '../ui/model/events.js';
import { formatPhoneDisplay, isKnownFriendPhone, rememberFriend, withPeerProfile, type FriendRecord } from '../ui/model/people.js';
import { DEFAULT_AVATAR, setAvatarSrc } from '../ui/kit/avatars.js';
import { myNick, myPhone, myProfilePic, myStatusMsg } from '../ui/model/session.js';
import { resolveProfilePicUrl } from '../ui/kit/api.js';
import { showAlert } from '../ui/kit/dialogs.js';
import { buildModal, button, el } from '../ui/kit/dom.js';
import { lineIcon, type LineIconName } from '../ui/kit/lineIcons.js';
import { readStored } from '../ui/model/storage.js';
import {
  checkNickInput, checkStatusInput, NICK_MAX, profileCardActions, STATUS_MAX, STATUS_PLACEHOLDER, type ProfileCardActions,
  type ProfileModalMode,
} from './profileCardRules.js';
import { addFriendByPhone, removeFriendByPhone } from './friendDialogs.js';
import { _loadFriends } from './friendsList.js';
import { switchSidebarTab } from './sidebarTabs.js';

/**
 * Handed in once through initProfileCard. Until then the card treats calls, calendar and the
 * picture viewer as absent and still opens.
 */
export interface ProfileCardDeps {
  /** Starts a call; null while calls are not there, which hides both call buttons. */
  startCall: ((phone: string, name: string, video: boolean) => void) | null;
  /** A person's month view and the look of the calendar button; null hides the button. */
  calendar: {
    showMonthOf(phone: string, title: string): void;
    /**
     * Called after the card is shown, and only with a non-empty phone.
     */
    refreshProfileCalendarBtnStyle(btn: HTMLElement, phone: string): void;
  } | null;
  /**
   * canChange is true just for the user's own picture.
   */
  showProfilePhotoViewer(url: string, title: string, canChange: boolean): void;
}

/**
 * Both openings set this before filling the card, and the click handlers read it at click time,
 * because one element serves both modes. It keeps its last value after the card is hidden, so code
 * that cares about an open card must also test backdrop.hidden.
 */
export let profileModalMode: ProfileModalMode = 'me';

/**
 * The elements of the one card, built once and reused for every person. The keys double as the
 * keys of `actions`, which ties each button to what it does.
 */
interface Card {
  backdrop: HTMLElement;
  picture: HTMLImageElement;
  badge: HTMLButtonElement;
  name: HTMLElement;
  phone: HTMLElement;
  status: HTMLElement;
  chat: HTMLButtonElement;
  voice: HTMLButtonElement;
  video: HTMLButtonElement;
  calendar: HTMLButtonElement;
  add: HTMLButtonElement;
  remove: HTMLButtonElement;
  editStatus: HTMLButtonElement;
}

let deps: ProfileCardDeps | null = null;
/**
 * Null until the first opening. Read it through cardEl when a card is needed; code that only
 * updates an existing card tests it for null.
 */
let card: Card | null = null;
// What the card's buttons act on; set afresh by every opening.
let actions: Partial<Record<keyof Card, () => void>> = {};
// The person another person's card was opened with.
let shownPerson: FriendRecord | null = null;

/**
 * The button looks up `actions[key]` when clicked instead of holding a handler of its own. That
 * way a button built once does what the latest opening set, and a key with no entry makes the
 * click do nothing.
 */
function action(className: string, icon: LineIconName, label: string, key: keyof Card): HTMLButtonElement {
  const b = button(`profile-action ${className}`, '', () => actions[key]?.());
  b.append(lineIcon(icon, 'line-icon profile-action-icon'), el('span', 'profile-action-label', label));
  return b;
}

function buildCard(): Card {
  const picture = el('img', 'profile-picture');
  picture.alt = '';
  picture.title = '프로필 사진 크게 보기';
  const badge = button('profile-camera-badge', '📷', undefined, '프로필 사진 변경');
  const pictureWrap = el('div', 'profile-picture-wrap');
  pictureWrap.append(picture, badge);
  const name = el('div', 'profile-name');
  const phone = el('div', 'profile-phone');
  const status = el('div', 'profile-status');
  const row = el('div', 'profile-actions');
  // The backdrop here is only a placeholder: buildModal needs the finished buttons as its content,
  // so the real one can be filled in only after that call.
  const c: Card = {
    backdrop: document.createElement('div'), picture, badge, name, phone, status,
    chat: action('profile-chat', 'chat', '1:1 채팅', 'chat'),
    voice: action('profile-voice', 'phone', '음성통화', 'voice'),
    video: action('profile-video', 'video', '영상통화', 'video'),
    calendar: action('profile-calendar', 'calendar', '달력', 'calendar'),
    add: action('profile-add-friend', 'userPlus', '친구 추가', 'add'),
    remove: action('profile-remove-friend', 'userMinus', '친구 삭제', 'remove'),
    editStatus: action('profile-edit-status', 'edit', '상태메시지', 'editStatus'),
  };
  row.append(c.chat, c.voice, c.video, c.calendar, c.add, c.remove, c.editStatus);
  const close = button('profile-close', '✕', hideProfileCard, '닫기');
  // Only "✕" and the actions close the card: no backdrop click, no Escape.
  const { backdrop, box } = buildModal({ className: 'profile-modal', content: [close, pictureWrap, name, phone, status, row] });
  box.classList.add('profile-card');
  backdrop.hidden = true;
  document.body.append(backdrop);
  c.backdrop = backdrop;
  badge.addEventListener('click', (e) => {
    e.stopPropagation();
    if (profileModalMode === 'me') openProfilePicturePicker('profile');
  });
  // Name and picture are read from the elements at click time, so the viewer gets what the card
  // shows now and not what it showed when it was built.
  picture.addEventListener('click', () => {
    const title = name.textContent || '프로필 사진';
    deps?.showProfilePhotoViewer(picture.src, title, profileModalMode === 'me');
  });
  // The same name and status elements also show other people, so without the mode test a click on
  // a friend's name would open the user's own edit dialog.
  name.addEventListener('click', () => { if (profileModalMode === 'me') openNickEditModal(); });
  status.addEventListener('click', () => { if (profileModalMode === 'me') openStatusEditModal(); });
  return c;
}

/**
 * Builds the card on first use, and again if its backdrop has been taken out of the document;
 * otherwise filling and unhiding a detached element would show nothing.
 */
function cardEl(): Card {
  if (!card || !card.backdrop.isConnected) card = buildCard();
  return card;
}

export function hideProfileCard(): void {
  if (card) card.backdrop.hidden = true;
}

function show(b: HTMLElement, on: boolean): void {
  b.hidden = !on;
}

/**
 * `||` skips empty strings as well as missing values: a stored name wins, then the session's, and
 * with neither the phone number stands in.
 */
function ownName(): string {
  return readStored('nick') || myNick || myPhone;
}

/**
 * Only a picture reference goes through resolveProfilePicUrl; the default avatar is used as it is.
 */
function ownPicture(): string {
  const ref = readStored('profilePic') || myProfilePic;
  return ref ? resolveProfilePicUrl(ref) : DEFAULT_AVATAR;
}

/**
 * With dimEmpty, an empty text becomes the placeholder in the dimmed style; without it the line
 * stays blank. The class is toggled on every call because the element is shared: a dimmed own
 * status would otherwise leave a friend's status dimmed too.
 */
function setStatusLine(status: HTMLElement, text: string, dimEmpty: boolean): void {
  status.textContent = text || (dimEmpty ? STATUS_PLACEHOLDER : '');
  status.classList.toggle('profile-status-empty', dimEmpty && !text);
}

/** Every control of the card from the rules, afresh on each opening; calls and calendar only where given. */
function showCardActions(c: Card, a: ProfileCardActions, calls: boolean, calendar: boolean): void {
  show(c.badge, a.cameraBadge);
  c.chat.querySelector('.profile-action-label')!.textContent = a.chatLabel;
  // An empty label is how the rules say there is nobody to chat with, as for a person without a
  // phone.
  show(c.chat, a.chatLabel !== '');
  show(c.voice, a.voiceCall && calls);
  show(c.video, a.videoCall && calls);
  show(c.calendar, a.calendar && calendar);
  // Clears any title left on the shared button by an earlier opening. The calendar's own styling
  // runs later, so this does not wipe what it sets.
  c.calendar.title = '';
  show(c.add, a.addFriend);
  show(c.remove, a.removeFriend);
  show(c.editStatus, a.editStatus);
}

/**
 * Fills the card with the user's own data, preferring stored values to the session's, then shows
 * it. Calls are passed as false, so both call buttons stay hidden whatever was handed in.
 */
export function showMyProfileModal(): void {
  const c = cardEl();
  profileModalMode = 'me';
  // In 'me' mode the rules ignore the person, so the blank status and isFriend false have no
  // effect on the result.
  const a = profileCardActions('me', { phone: myPhone, name: ownName(), status: '', isFriend: false });
  setAvatarSrc(c.picture, ownPicture());
  c.name.textContent = ownName();
  c.phone.textContent = myPhone ? formatPhoneDisplay(myPhone) : '';
  show(c.phone, myPhone !== '');
  setStatusLine(c.status, readStored('statusMsg') || myStatusMsg, true);
  c.backdrop.classList.add('profile-me');
  const calendar = deps?.calendar ?? null;
  showCardActions(c, a, false, calendar !== null);
  c.calendar.classList.remove('cal-unset');
  // The whole object is replaced, not merged, so no call or remove handler of a person shown
  // earlier can stay behind a button.
  actions = {
    chat: () => {
      hideProfileCard();
      void joinRoom(myPhone, {
        title: '나와의 채팅', subtitle: formatPhoneDisplay(myPhone), peerPhone: myPhone, avatar: ownPicture(),
      }).then(() => switchSidebarTab('chats'));
    },
    calendar: calendar ? () => { hideProfileCard(); calendar.showMonthOf(myPhone, '내 달력'); } : undefined,
    editStatus: openStatusEditModal,
  };
  c.backdrop.hidden = false;
  // Runs after cal-unset was removed above, so the calendar has the last word on how the button
  // looks.
  if (calendar && myPhone) calendar.refreshProfileCalendarBtnStyle(c.calendar, myPhone);
}

/**
 * Fills the card for another person. The peerProfileChanged listener calls it again to redraw an
 * open card; it passes no avatarSrc, so the picture is then worked out from the updated record.
 */
export function showFriendProfileModal(record: FriendRecord, avatarSrc = friendAvatarSrc(record)): void {
  const c = cardEl();
  profileModalMode = 'friend';
  shownPerson = record;
  const phone = (record.PhoneNumber ?? '').trim();
  // The alias the user gave wins over the person's own nickname. With Alias '' and Nickname '민준'
  // the card reads 민준; with both empty it shows the bare phone number.
  const name = record.Alias || record.Nickname || phone;
  // The status may sit under either of two keys; StatusMessage wins unless it is empty.
  const statusText = record.StatusMessage || (record as { StatusMsg?: string }).StatusMsg || '';
  const a = profileCardActions('friend', { phone, name, status: statusText, isFriend: phone !== '' && isKnownFriendPhone(phone) });
  setAvatarSrc(c.picture, avatarSrc);
  c.name.textContent = name;
  c.phone.textContent = phone ? formatPhoneDisplay(phone) : '';
  show(c.phone, phone !== '');
  setStatusLine(c.status, statusText, false);
  c.backdrop.classList.remove('profile-me');
  // One call at a time: a card opened during a call offers no other.
  const startCall = callInProgress ? null : deps?.startCall ?? null;
  const calendar = deps?.calendar ?? null;
  // The same startCall and calendar values decide here which buttons show and below which handlers
  // exist, so a visible button has something to run.
  showCardActions(c, a, startCall !== null, calendar !== null);
  c.calendar.classList.add('cal-unset');

  const removeAction = () => void removeFriendByPhone(phone, name);
  // Runs the add step and turns the card into a friend's card without reopening it. When
  // addFriendByPhone reports false, nothing on the card changes.
  const addAction = async (): Promise<void> => {
    if (!(await addFriendByPhone(phone, name.trim()))) return;
    show(c.add, false);
    show(c.remove, true);
    // A non-friend's card opens with no remove handler, so the button just revealed would do
    // nothing without this.
    actions.remove = removeAction;
    rememberFriend({
      PhoneNumber: phone, Nickname: record.Nickname ?? '', Alias: name.trim(),
      ProfilePic: record.ProfilePic ?? '', StatusMessage: statusText,
    });
    await _loadFriends();
    await showAlert('친구로 추가했습니다.');
  };
  // Each handler keeps the phone and name of this opening. Without a phone none of them is set,
  // matching the rules, which hide all of these buttons in that case.
  actions = {
    chat: phone ? () => {
      hideProfileCard();
      void joinRoom(phone, { title: name, subtitle: formatPhoneDisplay(phone), peerPhone: phone, avatar: avatarSrc })
        .then(() => switchSidebarTab('chats'));
    } : undefined,
    voice: phone && startCall ? () => { hideProfileCard(); startCall(phone, name, false); } : undefined,
    video: phone && startCall ? () => { hideProfileCard(); startCall(phone, name, true); } : undefined,
    calendar: phone && calendar ? () => { hideProfileCard(); calendar.showMonthOf(phone, `${name} 달력`); } : undefined,
    add: a.addFriend ? () => void addAction() : undefined,
    remove: a.removeFriend ? removeAction : undefined,
  };
  c.backdrop.hidden = false;
  if (phone && calendar) calendar.refreshProfileCalendarBtnStyle(c.calendar, phone);
}

// ---- name and status dialogs ----

interface EditDialog { backdrop: HTMLElement; field: HTMLInputElement }
let nickDialog: EditDialog | null = null;
let statusDialog: EditDialog | null = null;

/**
 * Builds the one-field dialog that both editors share and attaches it hidden. Confirming does not
 * close it here: the given callback decides, so a refused name can leave it open.
 */
function buildEditDialog(title: string, max: number, placeholder: string, confirm: () => void): EditDialog {
  const field = el('input', 'input profile-edit-field');
  field.maxLength = max;
  field.placeholder = placeholder;
  field.addEventListener('keydown', (e) => {
    // Enter that only finishes composing a Hangul syllable in the input method must not confirm
    // the dialog.
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      confirm();
    }
  });
  const dialog: EditDialog = { backdrop: document.createElement('div'), field };
  // The title also picks the class: exactly '이름' gives nick-edit-modal, anything else
  // status-edit-modal, so rewording the title changes the styling hook. The cancel handler may
  // name `backdrop` before it is assigned because it reads it only on a click.
  const { backdrop } = buildModal({
    className: `profile-edit-modal ${title === '이름' ? 'nick-edit-modal' : 'status-edit-modal'}`,
    title,
    content: [field],
    actions: [
      button('btn btn-secondary profile-edit-cancel', '취소', () => { backdrop.hidden = true; }),
      button('btn btn-primary profile-edit-confirm', '확인', confirm),
    ],
  });
  backdrop.hidden = true;
  document.body.append(backdrop);
  dialog.backdrop = backdrop;
  return dialog;
}

export function openNickEditModal(): void {
  if (!nickDialog || !nickDialog.backdrop.isConnected) {
    nickDialog = buildEditDialog('이름', NICK_MAX, '이름을 입력하세요', () => void confirmNickEdit());
  }
  // Refilled on every opening, so text typed and then cancelled does not come back.
  nickDialog.field.value = readStored('nick') || myNick || '';
  nickDialog.backdrop.hidden = false;
  nickDialog.field.focus();
  nickDialog.field.select();
}

/**
 * A refused name shows the alert and leaves the dialog open with its text. An accepted one closes
 * the dialog first, then waits for the sync before the friend list is reloaded.
 */
async function confirmNickEdit(): Promise<void> {
  const d = nickDialog;
  if (!d) return;
  const checked = checkNickInput(d.field.value);
  if ('alert' in checked) {
    await showAlert(checked.alert);
    return;
  }
  d.backdrop.hidden = true;
  await syncMyProfile({ nick: checked.nick });
  if (card) card.name.textContent = checked.nick;
  void _loadFriends();
}

export function openStatusEditModal(): void {
  if (!statusDialog || !statusDialog.backdrop.isConnected) {
    statusDialog = buildEditDialog('상태메시지', STATUS_MAX, '상태메시지를 입력하세요', () => void confirmStatusEdit());
  }
  statusDialog.field.value = readStored('statusMsg') || '';
  statusDialog.backdrop.hidden = false;
  statusDialog.field.focus();
}

async function confirmStatusEdit(): Promise<void> {
  const d = statusDialog;
  if (!d) return;
  // There is no refusal here: '   ' is trimmed to '', and the own card then shows the dimmed
  // placeholder.
  const status = checkStatusInput(d.field.value);
  d.backdrop.hidden = true;
  await syncMyProfile({ statusMsg: status });
  if (card) setStatusLine(card.status, status, true);
  void _loadFriends();
}

/**
 * Call it once at start: another call would add both listeners a second time.
 */
export function initProfileCard(given: ProfileCardDeps): void {
  deps = given;
  // A new own picture (from the card's badge or the viewer's "변경") shows on an open own card.
  on('profileChanged', ({ profilePic }) => {
    if (card && !card.backdrop.hidden && profileModalMode === 'me' && profilePic) setAvatarSrc(card.picture, resolveProfilePicUrl(profilePic));
  });
  // An open card of someone whose name, picture or status changed shows the new ones (the alias stays).
  on('peerProfileChanged', (p) => {
    // The record's phone is trimmed before comparing, as it was for display; a notice about anyone
    // else leaves the card alone.
    if (!card || card.backdrop.hidden || profileModalMode !== 'friend' || shownPerson?.PhoneNumber?.trim() !== p.phone) return;
    // A notice with an empty nick keeps the known Nickname instead of blanking it. Redrawing also
    // stores the merged record as shownPerson, so the next notice builds on this one.
    showFriendProfileModal(withPeerProfile(shownPerson, { ...p, nick: p.nick || (shownPerson.Nickname ?? '') }));
  });
}
