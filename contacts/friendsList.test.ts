// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { friendByNick, friendByPhone, friendsCache } from '../ui/model/people.js';
import { sidebarTab } from '../ui/model/rooms.js';
import { useProfileCards } from '../chat/profiles.js';
import { _loadFriends } from './friendsList.js';
import { addFriendByPhone, foundFriendPhone, removeFriendByPhone } from './friendDialogs.js';
import { friendCtxTarget, showFriendCtxMenu } from './friendMenu.js';
import { initContacts } from './index.js';
import { loadPage, stubFetch, type FailingPaths, type RecordedRequest } from '../ui/testing/page.js';

/**
 * Drives the friends tab, the add-friend dialog, removal and the friend menu through a real page,
 * with only the requests and dialogs replaced. The page and contacts screens are set up once for
 * all tests; beforeEach then resets the data and loads the list, so each test starts with two
 * friends drawn. Tests steer the outcome by reassigning the answers or marking a path as failing,
 * then check the DOM, the recorded requests and the dialog texts.
 */
const dialogs = vi.hoisted(() => ({ alerts: [] as string[], confirms: [] as string[], answer: true }));
// Vitest lifts this call above the imports, so the factory can only use a value created by
// vi.hoisted. The mock and the tests share that one object.
vi.mock('../ui/kit/dialogs.js', () => ({
  showAlert: async (t: string) => { dialogs.alerts.push(t); },
  showConfirm: async (t: string) => { dialogs.confirms.push(t); return dialogs.answer; },
}));

const ME = '01011112222';
/**
 * Typed as unknown so that a test can also answer with something that is no list.
 */
let friends: unknown;
let users: unknown[];
let requests: RecordedRequest[];
let failures: FailingPaths;

loadPage();
// Must follow loadPage, because the tabs are built into elements looked up by id. Later calls
// would not build them again, so this runs once for the whole file.
initContacts({ calendarTab: null, profileCard: { startCall: null, calendar: null, showProfilePhotoViewer: () => undefined } });

beforeEach(async () => {
  friends = [
    { PhoneNumber: '01055556666', Nickname: 'ann', Alias: 'Annie', StatusMessage: 'busy', ProfilePic: '' },
    { PhoneNumber: '0299998888', Nickname: '', Alias: '' },
  ];
  users = [];
  requests = [];
  failures = {};
  // New arrays are enough to reset the record: the mocked dialogs read the properties of the
  // shared object at each call.
  dialogs.alerts = [];
  dialogs.confirms = [];
  dialogs.answer = true;
  localStorage.clear();
  // Markup in the status lets the first test show that it is displayed as plain characters.
  localStorage.setItem('statusMsg', 'hello <b>world</b>');
  window.HostBridge = { sendMessage: () => {} } as unknown as typeof window.HostBridge;
  // The handler reads friends and users when a request comes in, so reassigning them in a test
  // changes the next answer.
  stubFetch(requests, failures, (_method, path) => {
    if (path === '/v1/friends') return friends;
    if (path === '/v1/users/sync') return { users };
    if (path === '/v1/rooms') return [];
    return undefined;
  });
  // Has to come before the load, which returns without a request while there is no own phone
  // number.
  setMyProfile({ phone: ME, nick: 'Me' });
  setTcpConnected(true);
  await _loadFriends();
});

/**
 * Queried afresh at each use, since every load replaces the rows. The user's own row is left out,
 * so index 0 is the first friend.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#tab-friends .friend-row:not(.my-row)'));

describe('the friends tab', () => {
  it('shows my row, the divider, the count and the friends in the server order', () => {
    const my = document.querySelector('#tab-friends .my-row')!;
    expect(my.querySelector('.my-name')!.textContent).toBe('Me');
    expect(my.querySelector('.friend-status')!.textContent).toBe('hello <b>world</b>');
    expect(my.querySelector('.friend-phone')!.textContent).toBe('010-1111-2222');
    expect(document.querySelector('.friends-divider')).not.toBeNull();
    expect(document.querySelector('.friends-count')!.textContent).toBe('친구 2');
    // The second friend has neither alias nor nickname, so the title stays empty and only the
    // phone line tells who it is.
    expect(rows().map((r) => r.querySelector('.friend-name')!.textContent)).toEqual(['Annie', '']);
    // Grouped 2-4-4 for this number, where the 010 number above is grouped 3-4-4.
    expect(rows()[1]!.querySelector('.friend-phone')!.textContent).toBe('02-9999-8888');
    expect(friendsCache).toHaveLength(2);
    expect(friendByNick.get('Annie')?.PhoneNumber).toBe('01055556666');
  });

  it('writes the lines under a friend as plain text', async () => {
    // Uses StatusMsg, the field read when StatusMessage is absent.
    friends = [{ PhoneNumber: '01011113333', Nickname: 'b', StatusMsg: '<b>hi</b>' }];
    await _loadFriends();
    expect([...rows()[0]!.querySelectorAll('.friend-status, .friend-phone')].map((c) => c.textContent)).toEqual(['<b>hi</b>', '010-1111-3333']);
    expect(rows()[0]!.querySelector('b')).toBeNull();
  });

  it('opens my own profile card from my row, and a friend\'s from theirs', async () => {
    const cards = { showMyProfile: vi.fn(), showFriendProfile: vi.fn() };
    useProfileCards(cards);
    // Rows get their click handlers while being built, so the list is drawn again once the cards
    // are in place.
    await _loadFriends();
    document.querySelector<HTMLElement>('#tab-friends .my-row')!.click();
    expect(cards.showMyProfile).toHaveBeenCalledTimes(1);
    expect(cards.showFriendProfile).not.toHaveBeenCalled();
    rows()[0]!.click();
    expect(cards.showFriendProfile.mock.calls[0]![0]).toMatchObject({ PhoneNumber: '01055556666' });
    // The cards are state shared by the whole file; leaving these mocks set would carry them into
    // later tests.
    useProfileCards(null);
  });

  it('without profile cards, rows open nothing and do not look clickable, and the menu offers no profile', async () => {
    useProfileCards(null);
    await _loadFriends();
    expect(document.documentElement.classList.contains('no-profile-cards')).toBe(true);
    rows()[0]!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 30 }));
    // Only the profile item depends on the cards; the chat item below stays.
    expect(document.querySelector<HTMLElement>('.friend-ctx-menu-profile')!.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('.friend-ctx-menu-chat')!.hidden).toBe(false);
    // Closes the menu again, because the page is kept between tests.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });

  it.each([
    ['an empty list', [], 0],
    ['an answer that is no list', { nope: 1 }, 0],
  ])('shows my row with %s', async (_l, answer, n) => {
    friends = answer;
    await _loadFriends();
    expect(document.querySelector('#tab-friends .my-row')).not.toBeNull();
    expect(document.querySelector('.friends-count')!.textContent).toBe(`친구 ${n}`);
  });

  it('keeps the old list on an error status', async () => {
    // The two rows come from the load in beforeEach. This answer makes fetchFriends return null,
    // and _loadFriends then stops before touching the cache or the rows.
    failures['/v1/friends'] = { status: 500, body: '' };
    await _loadFriends();
    expect(rows()).toHaveLength(2);
    expect(friendsCache).toHaveLength(2);
  });
});

describe('the add-friend dialog', () => {
  const open = () => document.querySelector<HTMLButtonElement>('.add-friend-btn')!.click();
  const search = async (phone: string) => {
    document.querySelector<HTMLInputElement>('.add-friend-phone')!.value = phone;
    document.querySelector<HTMLButtonElement>('.add-friend-search-btn')!.click();
    // Lets the steps already pending after the click run; the tests still wait for the visible
    // outcome themselves.
    await new Promise((r) => setTimeout(r, 0));
  };

  it('says when the number is not registered', async () => {
    open();
    await search(' 01099990000 ');
    await vi.waitFor(() => expect(dialogs.alerts).toEqual(['가입하지 않은 번호입니다.']));
    // The spaces around the typed number are gone in the request.
    expect(requests.find((r) => r.path === '/v1/users/sync')!.body).toEqual({ phone_numbers: ['01099990000'] });
    expect(document.querySelector<HTMLElement>('.add-friend-result')!.hidden).toBe(true);
  });

  it('finds a user and adds them with the name as typed, even empty', async () => {
    users = [{ PhoneNumber: '01077778888', Nickname: 'Bo' }];
    open();
    await search('01077778888');
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.add-friend-result')!.hidden).toBe(false));
    expect(document.querySelector('.add-friend-found')!.textContent).toBe('Bo 님을 찾았습니다!');
    expect(document.querySelector<HTMLInputElement>('.add-friend-name')!.value).toBe('Bo');
    expect(foundFriendPhone).toBe('01077778888');
    // Clears the prefilled 'Bo' to show that an empty name is sent as '' and not replaced by the
    // nickname or number.
    document.querySelector<HTMLInputElement>('.add-friend-name')!.value = '';
    document.querySelector<HTMLButtonElement>('.add-friend-confirm')!.click();
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.add-friend-modal')!.hidden).toBe(true));
    expect(requests.find((r) => r.path === '/v1/friends/add')!.body).toEqual({ my_phone: ME, friend_phone: '01077778888', alias: '' });
  });

  it('stays open when adding fails, and hides the result on reopening', async () => {
    // With an empty nickname, the found text falls back to the number.
    users = [{ PhoneNumber: '01077778888', Nickname: '' }];
    open();
    await search('01077778888');
    await vi.waitFor(() => expect(document.querySelector('.add-friend-found')!.textContent).toBe('01077778888 님을 찾았습니다!'));
    failures['/v1/friends/add'] = { status: 500, body: '' };
    document.querySelector<HTMLButtonElement>('.add-friend-confirm')!.click();
    // The dialog is expected to stay as it is, so waitFor would pass at once, before the add was
    // answered. A fixed pause gives the failure time to arrive.
    await new Promise((r) => setTimeout(r, 10));
    expect(document.querySelector<HTMLElement>('.add-friend-modal')!.hidden).toBe(false);
    // Opens again without closing first; resetting the result belongs to opening.
    open();
    expect(document.querySelector<HTMLElement>('.add-friend-result')!.hidden).toBe(true);
  });

  it('says the user cannot add themselves instead of offering an add the server refuses', async () => {
    // The lookup does find the user's own account, so this is told apart from an unregistered
    // number by comparing phones.
    users = [{ PhoneNumber: ME, Nickname: 'Me' }];
    open();
    await search(ME);
    await vi.waitFor(() => expect(dialogs.alerts).toEqual(['자기 자신은 친구로 추가할 수 없습니다.']));
    expect(document.querySelector<HTMLElement>('.add-friend-result')!.hidden).toBe(true);
  });

  it('hides an earlier result when the next number is not registered', async () => {
    users = [{ PhoneNumber: '01077778888', Nickname: 'Bo' }];
    open();
    await search('01077778888');
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.add-friend-result')!.hidden).toBe(false));
    // The first search left a visible result for Bo; the second finds nobody and must hide it, or
    // confirming would add Bo.
    users = [];
    await search('01099990000');
    await vi.waitFor(() => expect(dialogs.alerts).toEqual(['가입하지 않은 번호입니다.']));
    expect(document.querySelector<HTMLElement>('.add-friend-result')!.hidden).toBe(true);
  });

  it('adds from a profile card with the phone as the name when none is given', async () => {
    expect(await addFriendByPhone(' 01077778888 ', '')).toBe(true);
    // The add is the last request recorded because addFriendByPhone does not reload the list.
    expect(requests.at(-1)!.body).toEqual({ my_phone: ME, friend_phone: '01077778888', alias: '01077778888' });
    // A number of spaces alone is empty after trimming, so nothing is sent.
    expect(await addFriendByPhone('  ', 'x')).toBe(false);
  });
});

describe('removing friends', () => {
  it('sends nothing when cancelled', async () => {
    dialogs.answer = false;
    expect(await removeFriendByPhone('01055556666', 'Annie')).toBe(false);
    expect(dialogs.confirms).toEqual(['「Annie」님을 친구 목록에서 삭제할까요?']);
    expect(requests.some((r) => r.path === '/v1/friends/remove')).toBe(false);
  });

  it('forgets the friend and reloads on success', async () => {
    // The stubbed server keeps no state, so the shorter list is prepared by hand; otherwise the
    // reload would bring Annie back.
    friends = [(friends as unknown[])[1]];
    expect(await removeFriendByPhone('01055556666', '')).toBe(true);
    // With no display name, the question names the number.
    expect(dialogs.confirms).toEqual(['「01055556666」님을 친구 목록에서 삭제할까요?']);
    expect(friendByPhone.has('01055556666')).toBe(false);
    expect(friendByNick.has('Annie')).toBe(false);
    expect(rows()).toHaveLength(1);
  });

  it.each([
    ['', '친구 삭제 실패: HTTP 502'],
    ['not a friend', '친구 삭제 실패: not a friend'],
  ])('reports a refusal with body %j', async (body, alert) => {
    failures['/v1/friends/remove'] = { status: 502, body };
    expect(await removeFriendByPhone('01055556666', 'Annie')).toBe(false);
    expect(dialogs.alerts).toEqual([alert]);
  });
});

describe('the friend menu', () => {
  it('opens a one-to-one chat and switches to the chats tab', async () => {
    rows()[0]!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 30 }));
    expect(friendCtxTarget?.PhoneNumber).toBe('01055556666');
    document.querySelector<HTMLButtonElement>('.friend-ctx-menu-chat')!.click();
    await vi.waitFor(() => expect(sidebarTab).toBe('chats'));
    // The room name joins the user's own number and the friend's, here dm:01011112222:01055556666.
    expect(currentRoom).toBe(`dm:${ME}:01055556666`);
    expect(friendCtxTarget).toBeNull();
  });

  it('stays inside the window near the bottom-right corner and ignores records without a phone', () => {
    showFriendCtxMenu(window.innerWidth - 1, window.innerHeight - 1, { PhoneNumber: '01055556666' });
    const menu = document.querySelector<HTMLElement>('.friend-ctx-menu')!;
    // 148 and 80 are the fallback size the menu passes when shown, and 8 is the gap demanded from
    // the edge. In a window 1024 wide, left may be at most 1024 - 148 - 8 = 868, although the
    // pointer is at 1023.
    expect(parseInt(menu.style.left, 10)).toBeLessThanOrEqual(window.innerWidth - 148 - 8);
    expect(parseInt(menu.style.top, 10)).toBeLessThanOrEqual(window.innerHeight - 80 - 8);
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(menu.hidden).toBe(true);
    // Without a phone number the call returns before showing, so the menu closed above stays
    // hidden.
    showFriendCtxMenu(1, 1, { Nickname: 'nobody' });
    expect(menu.hidden).toBe(true);
  });
});
