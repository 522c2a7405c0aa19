// Two users in two app instances and a third through the server's test client: creating a group,
// renaming it, inviting, leaving, a memo that becomes a group, and the profile cards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CompanionServer, RunningApp } from './support/app.js';
import { startTwoUsers, visible, type TwoUsers } from './support/twoUsers.js';
import { loginClient, type TestClient } from '../server/testClient.js';
import { TYPE_AUTH_OK, TYPE_CHAT } from '../protocol/frameTypes.js';
import { chatSendFields } from '../protocol/frameFields.js';
import { appSession } from './support/appSession.js';

const A = { phone: '01031110000', nick: '엄마' };
const B = { phone: '01032220000', nick: '민준' };
const C = { phone: '01033330000', nick: '아빠' };

/**
 * Filled once in beforeAll and shared by the tests, which run in order and build on each other:
 * rooms, open views and names left by one test are the starting point of the next.
 */
let users: TwoUsers;
let server: CompanionServer;
let appA: RunningApp;
let appB: RunningApp;
let clientC: TestClient;

/**
 * The number must already belong to an account, or the wait for a result runs out. The name field
 * is left alone, and the tests later find these friends by nickname.
 */
async function addFriend(page: Page, phone: string): Promise<void> {
  await page.click('#nav-friends');
  await page.click('.add-friend-btn');
  await page.fill('.add-friend-phone', phone);
  await page.click('.add-friend-search-btn');
  await page.waitForSelector('.add-friend-result:not([hidden])');
  await page.click('.add-friend-confirm');
  await page.waitForSelector(`.friend-row >> text=${phone.slice(-4)}`, { state: 'attached' }).catch(() => undefined);
}

/** Answers the app's own alert or confirmation with its default button, and gives its text. */
async function answerDialog(page: Page, accept = true): Promise<string> {
  // Takes the last dialog in the document, in case an earlier one is still in the page.
  const dialog = page.locator('.app-dialog').last();
  await dialog.waitFor({ state: 'visible' });
  // The text is read before the click, since answering closes the dialog.
  const text = (await dialog.locator('.app-dialog-text').textContent()) ?? '';
  await dialog.locator(accept ? '.app-dialog-ok' : '.app-dialog-cancel').click();
  return text;
}

/**
 * A locator is looked up afresh at each use, so it may be made before the row exists. The name
 * matches as a substring.
 */
const chatRow = (page: Page, name: string) => page.locator('#tab-chats .chat-row', { hasText: name });
/**
 * Reads the list once, without waiting, so a caller has to wait for the expected line first.
 */
const systemLines = (page: Page) => page.$$eval('#message-list .msg-system', (els) => els.map((e) => e.textContent ?? ''));

beforeAll(async () => {
  users = await startTwoUsers(A, B);
  ({ server, a: appA, b: appB } = users);
  // C has to log in before A searches for the number below.
  clientC = await loginClient(server.port, C.phone, C.nick);
  // Friendships are added one side at a time: A gets B and C, B gets only A. The last test depends
  // on C not being in B's friends list.
  await addFriend(appA.page, B.phone);
  await addFriend(appA.page, C.phone);
  await addFriend(appB.page, A.phone);
}, 120000);

afterAll(async () => {
  clientC?.close();
  await users?.stop();
});

describe('room management between two app instances', () => {
  it('A creates a group with B; B sees it appear with the notice; a rename reaches B\'s header and list', async () => {
    // B is on the chat list before the group exists, so its row has to turn up there without any
    // action by B.
    await appB.page.click('#nav-chats');
    await appA.page.click('#nav-chats');
    await appA.page.click('.create-room-btn');
    await visible(appA.page, '.create-room-modal');
    // A group without a friend is refused and the dialog stays.
    await appA.page.check('input[name="create-room-kind"][value="group"]');
    await appA.page.click('.create-room-confirm');
    expect(await answerDialog(appA.page)).toBe('그룹채팅에는 초대할 친구를 한 명 이상 선택해 주세요.');
    // isVisible answers at once instead of waiting, so this checks the state right after the
    // refusal has been acknowledged.
    expect(await appA.page.isVisible('.create-room-modal')).toBe(true);
    await appA.page.fill('.create-room-modal .room-title-field', '주말 모임');
    await appA.page.locator('.create-room-modal .invite-row', { hasText: B.nick }).click();
    await appA.page.click('.create-room-confirm');
    await appA.page.waitForFunction(() => document.getElementById('room-title')?.textContent === '주말 모임');
    // The creator counts as a member: A and the one invited friend make 2.
    expect(await appA.page.textContent('#room-subtitle')).toBe('멤버 2명');

    await chatRow(appB.page, '주말 모임').waitFor();
    await chatRow(appB.page, '주말 모임').click();
    await appB.page.waitForFunction(() => document.getElementById('room-title')?.textContent === '주말 모임');
    await appB.page.waitForFunction(() => document.body.textContent?.includes('엄마님이 민준님을 초대했습니다.'));
    // B was invited and did not create the group, so B may invite others but is not offered the
    // rename.
    expect(await appB.page.isVisible('#room-btn-rename')).toBe(false);
    expect(await appB.page.isVisible('#room-btn-invite')).toBe(true);

    await appA.page.click('#room-btn-rename');
    await visible(appA.page, '.rename-room-modal');
    // The field starts with the current title, so confirming without typing would not begin from a
    // blank name.
    expect(await appA.page.inputValue('.rename-room-modal .room-title-field')).toBe('주말 모임');
    await appA.page.fill('.rename-room-modal .room-title-field', '가족 모임');
    await appA.page.click('.rename-room-confirm');
    await appA.page.waitForFunction(() => document.getElementById('room-title')?.textContent === '가족 모임');
    // B has the room open and does nothing here: the header, the list row and the notice are three
    // separate places the rename has to reach.
    await appB.page.waitForFunction(() => document.getElementById('room-title')?.textContent === '가족 모임');
    await chatRow(appB.page, '가족 모임').waitFor();
    await appB.page.waitForFunction(() => document.body.textContent?.includes('엄마님이 방 이름을 「가족 모임」으로 바꿨습니다.'));
  });

  it('A invites C; B sees the member count grow; B leaves from the header and A sees the notice', async () => {
    // Starts in the group the previous test left open in both apps.
    await appA.page.click('#room-btn-invite');
    await visible(appA.page, '.invite-room-modal');
    await appA.page.locator('.invite-room-modal .invite-row', { hasText: C.nick }).click();
    await appA.page.click('.invite-room-confirm');
    expect(await answerDialog(appA.page)).toBe('1명을 초대했습니다.');
    // A, B and the newly invited C make 3; B's open header has to follow without B reopening the
    // room.
    await appB.page.waitForFunction(() => document.getElementById('room-member-count')?.textContent?.includes('3'));

    await appB.page.click('#room-btn-leave');
    expect(await answerDialog(appB.page)).toContain('「가족 모임」 그룹채팅방에서 나갈까요?');
    await appB.page.waitForSelector('#room-view', { state: 'hidden' });
    // Detached means gone from the document, which is stricter than hidden: a row merely out of
    // sight would not satisfy it.
    await chatRow(appB.page, '가족 모임').waitFor({ state: 'detached' });
    await appA.page.waitForFunction(() => document.body.textContent?.includes('민준님이 나갔습니다.'));
    await appA.page.waitForFunction(() => document.getElementById('room-member-count')?.textContent?.includes('2'));
    // The wait above accepts the sentence anywhere in the page, such as a preview in the chat
    // list. This check asks for it as a system line in the open room.
    expect(await systemLines(appA.page)).toContain('민준님이 나갔습니다.');
  });

  it('a memo room with B invited becomes a group that keeps its memo: name', async () => {
    await appA.page.click('.create-room-btn');
    await visible(appA.page, '.create-room-modal');
    // No kind is picked here: the dialog starts out on the memo room, which has nobody to invite,
    // so the invite area is hidden. The group in the first test had to be selected explicitly.
    expect(await appA.page.isVisible('.create-room-modal .invite-area')).toBe(false);
    await appA.page.fill('.create-room-modal .room-title-field', '장보기');
    await appA.page.click('.create-room-confirm');
    await appA.page.waitForFunction(() => document.getElementById('room-subtitle')?.textContent === '나만의 메모방');
    await appA.page.click('#room-btn-invite');
    await appA.page.locator('.invite-room-modal .invite-row', { hasText: B.nick }).click();
    await appA.page.click('.invite-room-confirm');
    expect(await answerDialog(appA.page)).toBe('1명을 초대했습니다.');
    // Read without a wait, so the header must have moved from the memo subtitle to the member
    // count by the time the dialog has been answered.
    expect(await appA.page.textContent('#room-subtitle')).toBe('멤버 2명');
    await chatRow(appB.page, '장보기').waitFor();
    // The room's key and type are asked of the server in B's name, which also shows that B's own
    // room list contains the room.
    const asB = await appSession(server, appB, B.phone);
    const rows = (await asB.call('GET', `/v1/rooms?phone=${B.phone}`)).json as { room_name: string; title: string; type: string }[];
    asB.close();
    // Found by title, because the test never learns the key that was given to the room.
    const memo = rows.find((r) => r.title === '장보기');
    expect(memo?.type).toBe('group');
    // The key keeps its memo: prefix while the type becomes group, so the prefix alone does not
    // tell what kind of room it is.
    expect(memo?.room_name.startsWith('memo:')).toBe(true);
  });

  it('B leaves "General" and enters it again from the create dialog; A sees both notices', async () => {
    const general = '오픈채팅방 (General)';
    // Both open the room first, so that A has it on screen when the notices about B arrive.
    for (const page of [appA.page, appB.page]) {
      await page.click('#nav-chats');
      await chatRow(page, general).click();
      await page.waitForFunction((t) => document.getElementById('room-title')?.textContent === t, general);
    }
    // In the list, the create dialog offers no way into a room the user is in.
    await appB.page.click('.create-room-btn');
    await visible(appB.page, '.create-room-modal');
    // The dialog is waited for first, since isVisible would also give false for a dialog that has
    // not opened yet.
    expect(await appB.page.isVisible('.create-room-general')).toBe(false);
    await appB.page.click('.create-room-cancel');

    // This time B leaves through the row's context menu rather than the header button; the
    // confirmation has to be answered before the row goes.
    await chatRow(appB.page, general).click({ button: 'right' });
    await appB.page.locator('.ctx-item', { hasText: '채팅방 나가기' }).click();
    await answerDialog(appB.page);
    await chatRow(appB.page, general).waitFor({ state: 'detached' });
    await appA.page.waitForFunction(() => document.body.textContent?.includes('민준님이 나갔습니다.'));

    await appB.page.click('.create-room-btn');
    await visible(appB.page, '.create-room-general');
    await appB.page.click('.create-room-general-btn');
    // The button for this room enters it and closes the dialog by itself, with no press of the
    // confirm button.
    expect(await appB.page.isVisible('.create-room-modal')).toBe(false);
    await appB.page.waitForFunction((t) => document.getElementById('room-title')?.textContent === t, general);
    await chatRow(appB.page, general).waitFor();
    await appA.page.waitForFunction(() => document.body.textContent?.includes('민준님이 들어왔습니다.'));
    // B is a member again: a message reaches A.
    await appB.page.fill('.composer-input', '다시 왔어요');
    await appB.page.press('.composer-input', 'Enter');
    await appA.page.waitForFunction(() => document.getElementById('message-list')?.textContent?.includes('다시 왔어요'));
  });
});

describe('profile cards', () => {
  it('A opens B\'s card from the friends list and starts the one-to-one chat from it', async () => {
    await appA.page.click('#nav-friends');
    // A plain click on a friend row opens the card, while a right click opens the context menu
    // used elsewhere.
    await appA.page.locator('.friend-row', { hasText: B.nick }).click();
    await visible(appA.page, '.profile-modal');
    expect(await appA.page.textContent('.profile-name')).toBe(B.nick);
    // The card groups the stored digits 3-4-4: 01032220000 is shown as 010-3222-0000.
    expect(await appA.page.textContent('.profile-phone')).toBe('010-3222-0000');
    // B is already a friend, so the card offers removal and not adding, and the status can be
    // edited only on one's own card.
    expect(await appA.page.isVisible('.profile-remove-friend')).toBe(true);
    expect(await appA.page.isVisible('.profile-add-friend')).toBe(false);
    expect(await appA.page.isVisible('.profile-edit-status')).toBe(false);
    await appA.page.click('.profile-chat');
    await appA.page.waitForFunction(() => document.getElementById('room-title')?.textContent === '민준');
    expect(await appA.page.isVisible('.profile-modal')).toBe(false);
  });

  it('A opens B\'s card from a message avatar', async () => {
    await appB.page.click('#nav-chats');
    // There are two ways into the room: its row in the chat list or, when that click fails, the
    // context menu in the friends list. The fallback starts only after the click has given up, so
    // that path is slower.
    await chatRow(appB.page, A.nick).click().catch(async () => {
      await appB.page.click('#nav-friends');
      await appB.page.locator('.friend-row', { hasText: A.nick }).click({ button: 'right' });
      await appB.page.locator('.ctx-item', { hasText: '1:1 채팅' }).click();
    });
    await appB.page.fill('.composer-input', '엄마 저녁 뭐 먹어요?');
    await appB.page.press('.composer-input', 'Enter');
    // A still has the one-to-one room open from the previous test, so B's message is drawn there
    // without any navigation.
    await appA.page.waitForSelector('#message-list .msg-other .msg-avatar');
    await appA.page.click('#message-list .msg-other .msg-avatar');
    await visible(appA.page, '.profile-modal');
    expect(await appA.page.textContent('.profile-name')).toBe(B.nick);
    // Closed so that the next test does not take this card for the one it opens.
    await appA.page.click('.profile-close');
  });

  it('A edits the own status from the own card; B\'s friends list shows it after a reload', async () => {
    await appA.page.click('#nav-friends');
    await appA.page.click('#tab-friends .my-row');
    await visible(appA.page, '.profile-modal');
    expect(await appA.page.isVisible('.profile-camera-badge')).toBe(true);
    expect(await appA.page.textContent('.profile-chat .profile-action-label')).toBe('나와의 채팅');
    // This is the prompt shown in place of an empty status, so no earlier test may set one for A.
    expect(await appA.page.textContent('.profile-status')).toBe('상태메시지를 입력하세요');
    await appA.page.click('.profile-edit-status');
    await visible(appA.page, '.status-edit-modal');
    await appA.page.fill('.status-edit-modal .profile-edit-field', '오늘은 일찍 들어가요');
    await appA.page.click('.status-edit-modal .profile-edit-confirm');
    await appA.page.waitForFunction(() => document.querySelector('.profile-status')?.textContent === '오늘은 일찍 들어가요');
    await appA.page.click('.profile-close');

    // The reload makes B's app build its friends list afresh; the next test covers the change
    // arriving live.
    await appB.page.reload();
    await appB.page.click('#nav-friends');
    await appB.page.waitForFunction(() => document.querySelector('#tab-friends')?.textContent?.includes('오늘은 일찍 들어가요'));
  });

  it('a friend\'s new status and a peer\'s new name reach B\'s friends list and chat list live, without a list request', async () => {
    const lists: string[] = [];
    const onRequest = (r: { url(): string }) => {
      // Comparing the path alone drops the query, so /v1/rooms?phone=... counts as /v1/rooms. The
      // match is exact: a longer path such as /v1/rooms/members is not recorded.
      const path = new URL(r.url()).pathname;
      if (path === '/v1/friends' || path === '/v1/rooms') lists.push(path);
    };
    await appB.page.click('#nav-friends');
    // Keyed on A's nickname, which stays the same, so the locator still finds the row once the
    // status has changed.
    const friendRowOfA = appB.page.locator('#tab-friends .friend-row', { hasText: A.nick });
    await friendRowOfA.waitFor();
    // Opening the tab may itself ask for a list. The pause lets such requests go out before
    // recording starts, so that they are not blamed on the live update.
    await appB.page.waitForTimeout(300);
    appB.page.on('request', onRequest);
    await appA.page.click('#nav-friends');
    await appA.page.click('#tab-friends .my-row');
    await visible(appA.page, '.profile-modal');
    await appA.page.click('.profile-edit-status');
    await visible(appA.page, '.status-edit-modal');
    await appA.page.fill('.status-edit-modal .profile-edit-field', '장 보러 가요');
    await appA.page.click('.status-edit-modal .profile-edit-confirm');
    await appB.page.waitForFunction(() => document.querySelector('#tab-friends')?.textContent?.includes('장 보러 가요'));
    expect(await friendRowOfA.locator('.friend-status').textContent()).toBe('장 보러 가요');
    await appA.page.click('.profile-close');

    // C is no friend of B's: B's list names C by the nickname of their one-to-one room.
    clientC.send(TYPE_CHAT, chatSendFields({ room: `dm:${B.phone}:${C.phone}`, text: '민준아 밥 먹자' }));
    // Recording stops while B changes to the chat list and the new row appears, then resumes after
    // another pause. Both stretches write to the same array.
    appB.page.off('request', onRequest);
    await appB.page.click('#nav-chats');
    await chatRow(appB.page, C.nick).waitFor();
    await appB.page.waitForTimeout(300);
    appB.page.on('request', onRequest);
    // C authenticates again on the connection already open, now with another nickname; waiting for
    // the reply makes sure the server has handled it.
    clientC.sendAuth({ phone: C.phone, nick: '아빠곰', profilePic: '', statusMsg: '' });
    await clientC.next(TYPE_AUTH_OK);
    // The new name contains the old one, so only this longer text shows the change: a row still
    // reading 아빠 would not match.
    await chatRow(appB.page, '아빠곰').waitFor();
    // Gives a late list request time to show up before recording ends; without it the empty array
    // could just mean that the check came too early.
    await appB.page.waitForTimeout(300);
    appB.page.off('request', onRequest);
    expect(lists).toEqual([]);
  });
});
