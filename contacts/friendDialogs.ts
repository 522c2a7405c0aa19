// Adding and removing friends: the add-friend dialog with the user lookup, the add without a dialog
// used by profile cards, and the removal with its confirmation.
import { myPhone } from '../ui/model/session.js';
import { typedPhoneNumber } from '../protocol/roomNames.js';
import { showAlert, showConfirm } from '../ui/kit/dialogs.js';
import { buildModal, button, el } from '../ui/kit/dom.js';
import { forgetFriend, friendByPhone } from '../ui/model/people.js';
import { postAddFriend, postRemoveFriend, searchUser } from './friendsApi.js';
import { errorText, failureText } from '../ui/kit/httpFailure.js';
import { _loadFriends } from './friendsList.js';

/**
 * Adds and removes friends through the friends API. In the dialog, a search must succeed first: it
 * stores the found number here and reveals the result, and confirming sends that number with the
 * name typed. The add and removal by phone need no dialog and trim the number they are given. A
 * confirmed add and a removal load the friends list again, while addFriendByPhone only reports
 * success.
 */
export let foundFriendPhone = '';

/**
 * Null until the dialog is first opened. Building sets the four parts below, and
 * openAddFriendModal stores the modal itself, so the parts always belong to the latest one built.
 */
let modal: HTMLElement | null = null;
let phoneField: HTMLInputElement | null = null;
let nameField: HTMLInputElement | null = null;
let result: HTMLElement | null = null;
let resultText: HTMLElement | null = null;

function buildAddFriendModal(): HTMLElement {
  phoneField = el('input', 'input add-friend-phone');
  phoneField.placeholder = '전화번호 (- 제외)';
  phoneField.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); void searchFriend(); } });
  const searchRow = el('div', 'add-friend-search');
  searchRow.append(phoneField, button('btn btn-secondary add-friend-search-btn', '검색', () => void searchFriend()));
  resultText = el('p', 'add-friend-found');
  nameField = el('input', 'input add-friend-name');
  nameField.placeholder = '친구 이름 설정';
  result = el('div', 'add-friend-result');
  result.hidden = true;
  result.append(resultText, nameField, button('btn btn-primary add-friend-confirm', '추가하기', () => void confirmAddFriend()));
  const { backdrop } = buildModal({
    className: 'add-friend-modal',
    title: '친구 추가',
    content: [searchRow, result],
    actions: [button('btn btn-secondary add-friend-close', '닫기', closeAddFriendModal)],
  });
  // Added to the page hidden; openAddFriendModal reveals it.
  backdrop.hidden = true;
  document.body.append(backdrop);
  return backdrop;
}

export function openAddFriendModal(): void {
  // A dialog removed from the page is rebuilt, which also renews the field references used below.
  if (!modal || !modal.isConnected) modal = buildAddFriendModal();
  phoneField!.value = '';
  // foundFriendPhone keeps its earlier value, but the confirm button sits inside the result and
  // stays out of sight until a search succeeds.
  result!.hidden = true;
  modal.hidden = false;
  phoneField!.focus();
}

export function closeAddFriendModal(): void {
  if (modal) modal.hidden = true;
}

export async function searchFriend(): Promise<void> {
  const phone = typedPhoneNumber(phoneField?.value ?? '');
  if (!phone) return;
  let users: { PhoneNumber?: string; Nickname?: string }[] | null;
  try {
    users = await searchUser(phone);
  } catch (err) {
    console.warn('[friends] search failed', err);
    return;
  }
  // Null means an error status, while an empty array means the number is not registered. Only the
  // second is reported to the user.
  if (users === null) {
    console.warn('[friends] search refused');
    return;
  }
  const user = users[0];
  if (!user) {
    // The result of an earlier search must not be added in place of the number just typed.
    result!.hidden = true;
    await showAlert('가입하지 않은 번호입니다.');
    return;
  }
  if (user.PhoneNumber === myPhone) {
    // The server refuses the user as their own friend: say so now rather than offer an add that fails.
    result!.hidden = true;
    await showAlert('자기 자신은 친구로 추가할 수 없습니다.');
    return;
  }
  foundFriendPhone = user.PhoneNumber ?? '';
  // The nickname, or else the number: an empty nickname with 01077778888 shows and prefills
  // 01077778888.
  const name = user.Nickname || user.PhoneNumber || '';
  resultText!.textContent = `${name} 님을 찾았습니다!`;
  nameField!.value = name;
  result!.hidden = false;
}

export async function confirmAddFriend(): Promise<void> {
  // An empty name is sent as it is, unlike in addFriendByPhone, which puts the number in its
  // place.
  const alias = nameField?.value.trim() ?? '';
  if (!foundFriendPhone || !myPhone) return;
  try {
    // A refused add returns before the dialog closes, so the typed name is still there for another
    // try.
    if (!(await postAddFriend(myPhone, foundFriendPhone, alias))) return;
  } catch (err) {
    console.warn('[friends] add failed', err);
    return;
  }
  closeAddFriendModal();
  await _loadFriends();
}

export async function addFriendByPhone(friendPhone: string, alias: string): Promise<boolean> {
  const phone = (friendPhone ?? '').trim();
  if (!myPhone || !phone) return false;
  try {
    // For ' 01077778888 ' with an empty alias, 01077778888 is sent as both number and name.
    return await postAddFriend(myPhone, phone, (alias || phone).trim());
  } catch (err) {
    console.warn('[friends] add failed', err);
    return false;
  }
}

export function forgetFriendLocal(phone: string): void {
  const p = (phone ?? '').trim();
  if (!p) return;
  // Looked up first because forgetFriend takes the nickname and alias as well as the number; an
  // unknown number passes empty strings for both.
  const record = friendByPhone.get(p);
  forgetFriend(p, record?.Nickname ?? '', record?.Alias ?? '');
}

export async function removeFriendByPhone(friendPhone: string, displayName: string): Promise<boolean> {
  const phone = (friendPhone ?? '').trim();
  if (!myPhone || !phone) return false;
  // Cancelling returns before any request is sent.
  if (!(await showConfirm(`「${displayName || phone}」님을 친구 목록에서 삭제할까요?`))) return false;
  let message: string;
  try {
    const res = await postRemoveFriend(myPhone, phone);
    if (res.status >= 200 && res.status <= 299) {
      // Done before the reload, because _loadFriends leaves the old list in place when it fails;
      // the forgetting must not depend on it.
      forgetFriendLocal(phone);
      document.querySelectorAll<HTMLElement>('.friend-profile-modal').forEach((m) => { m.hidden = true; });
      await _loadFriends();
      return true;
    }
    message = await failureText(res);
  } catch (err) {
    message = errorText(err);
  }
  // Reached both by a refused status and by a thrown error, each having set the message; a
  // successful removal has already returned.
  await showAlert(`친구 삭제 실패: ${message}`);
  return false;
}
