// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, loadPage, NO_HEADER_ACTIONS, openDialogText, type FakeBridge } from '../ui/testing/page.js';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { closeOpenRoom, initRoomView, joinRoom } from './roomView.js';
import { currentRoom, currentRoomMeta, type RoomMeta } from '../ui/model/openRoom.js';
import { useRoomHeaderActions, type RoomHeaderActions } from './roomHeader.js';
import { useProfileCards } from './profiles.js';
import { openRoomMembersModal } from './membersDialog.js';
import { roomMemberPhones } from './readReceipts.js';
import { DEFAULT_AVATAR, GROUP_AVATAR, MEMO_AVATAR } from '../ui/kit/avatars.js';
import { friendByNick, friendByPhone, profileByPhone, rememberFriend, rememberProfile, setFriendsCache } from '../ui/model/people.js';
import { TYPE_JOIN, TYPE_LEAVE } from '../protocol/frameTypes.js';
import { CALENDAR_API } from '../ui/kit/api.js';
import { setCallInProgress } from '../ui/model/call.js';

/**
 * The canonical one-to-one room name in the tests below puts this number before PEER.
 */
const ME = '01012345678';
const PEER = '01099998888';
let bridge: FakeBridge;
/**
 * Answers the member request for a given room. Tests replace it before joining to choose what the
 * server says.
 */
let members: (room: string) => Response | Promise<Response>;

const $ = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * Collects the tooltips of visible buttons in document order, so comparing with an expected list
 * checks the order of the buttons as well as their visibility.
 */
const shownButtons = (): string[] =>
  [...document.querySelectorAll<HTMLButtonElement>('#room-header .room-btn')].filter((b) => !b.hidden).map((b) => b.title);

// The friend maps, profile, connection flag and header actions are module state that a reloaded
// page does not reset, so they are put back to known values before a test starts.
beforeEach(() => {
  loadPage();
  localStorage.clear();
  bridge = fakeBridge({ connected: true });
  window.HostBridge = bridge;
  // Member requests fail by default, so unless a test says otherwise the header has to work from
  // its own estimate of the count.
  members = () => new Response('err', { status: 500 });
  // The stub looks up members when a request arrives, not when it is installed, so a test can
  // still swap the answer after this setup has run.
  vi.stubGlobal('fetch', vi.fn(async (url: string) => members(new URL(url).searchParams.get('room') ?? '')));
  setMyProfile({ phone: ME, nick: '나나', profilePic: '' });
  setTcpConnected(true);
  setFriendsCache([]);
  friendByPhone.clear();
  friendByNick.clear();
  // EVERY_ACTION is declared further down, which works because hooks run after the whole module
  // has been evaluated.
  initRoomView({ header: EVERY_ACTION, profileCards: null, messageMenu: { saveMediaAs() {}, enterSelectMode: null } });
});

afterEach(() => {
  // Closing the room and putting the full action set back keeps one test's spies out of the next
  // one.
  closeOpenRoom();
  useRoomHeaderActions(EVERY_ACTION);
  useProfileCards(null);
  vi.unstubAllGlobals();
});

// Every header action present, so each button shows where its room kind allows it.
const EVERY_ACTION: RoomHeaderActions = {
  openRoomMedia: () => {}, openRenameRoom: () => {}, openInviteRoom: () => {}, openRoomCalendar: () => {},
  openWebhook: () => {}, startCall: () => {}, leaveRoom: () => {}, showProfilePhoto: () => {},
};
/**
 * Spreads the changes over the full set, so one action can be spied on, or taken away with null,
 * while the other buttons stay available.
 */
const withActions = (more: Partial<RoomHeaderActions>): void => useRoomHeaderActions({ ...EVERY_ACTION, ...more });

/**
 * The buttons shared by the room kinds in the table below. Kind-specific ones belong after the
 * media button, which is why the expected lists put media first and then continue with
 * ALL.slice(1).
 */
const ALL = ['사진·동영상·파일', '대화방 일정', '메시지 전송 URL / API 복사', '채팅방 나가기'];

describe('header per room kind', () => {
  // The columns are label, room name, meta, title, subtitle, picture and visible buttons. A count
  // of 3 in the meta gives the subtitle '멤버 3명', while a group without one repeats its generic
  // name. The titled group shows that values in the meta win over the defaults of the kind, and
  // that angle brackets in a title are shown as text. Owning the memo adds the rename button.
  it.each<[string, string, RoomMeta, string, string, string, string[]]>([
    ['open room', 'General', {}, '오픈채팅방 (General)', '다같이 대화해보세요', GROUP_AVATAR, ALL],
    ['self chat', 'me', {}, '나와의 채팅', '010-1234-5678', DEFAULT_AVATAR, ALL],
    ['memo, not owned', 'memo:1', {}, '메모', '나만의 메모방', MEMO_AVATAR, ['사진·동영상·파일', '친구 초대', ...ALL.slice(1)]],
    ['memo, owned', 'memo:1', { isOwner: true }, '메모', '나만의 메모방', MEMO_AVATAR, ['사진·동영상·파일', '방 이름 변경', '친구 초대', ...ALL.slice(1)]],
    ['group with a count', 'group:1', { memberCount: 3 }, '그룹채팅', '멤버 3명', GROUP_AVATAR, ['사진·동영상·파일', '친구 초대', ...ALL.slice(1)]],
    ['group without a count', 'group:1', {}, '그룹채팅', '그룹채팅', GROUP_AVATAR, ['사진·동영상·파일', '친구 초대', ...ALL.slice(1)]],
    ['one-to-one with a stranger', PEER, {}, PEER, '010-9999-8888', DEFAULT_AVATAR,
      ['사진·동영상·파일', '대화방 일정', '메시지 전송 URL / API 복사', '음성통화', '영상통화', '채팅방 나가기']],
    ['a titled group', 'group:2', { title: '<가족>', avatar: 'https://p/x.png', subtitle: 's' }, '<가족>', 's', 'https://p/x.png', ['사진·동영상·파일', '친구 초대', ...ALL.slice(1)]],
  ])('%s', async (_l, raw, meta, name, subtitle, picture, buttons) => {
    await joinRoom(raw, meta);
    expect($('room-title').textContent).toBe(name);
    expect($('room-subtitle').textContent).toBe(subtitle);
    expect($('room-avatar').getAttribute('src')).toBe(picture);
    expect(shownButtons()).toEqual(buttons);
    expect($('room-view').hidden).toBe(false);
    expect($('room-empty').hidden).toBe(true);
  });

  it('names a one-to-one room by the friend\'s alias and shows their picture', async () => {
    // Both names are given so that the test shows the alias winning over the nickname.
    rememberFriend({ PhoneNumber: PEER, Nickname: '철수', Alias: '우리 철수', ProfilePic: 'https://p/c.png' });
    await joinRoom(PEER);
    expect($('room-title').textContent).toBe('우리 철수');
    expect($('room-avatar').getAttribute('src')).toBe('https://p/c.png');
  });

  it('shows a stranger by phone number with the picture remembered for that phone', async () => {
    // The nickname is left blank, so the picture can be found by phone while the title still falls
    // back to the number.
    rememberProfile(PEER, '', 'https://p/remembered.png');
    await joinRoom(PEER);
    expect($('room-title').textContent).toBe(PEER);
    expect($('room-avatar').getAttribute('src')).toBe('https://p/remembered.png');
    // This map is not among those cleared in the setup, so the remembered picture would otherwise
    // show up in later tests that open a room with PEER.
    profileByPhone.clear();
  });

  it('rings the party the room name tells, not a stale meta, with the shown name', async () => {
    const startCall = vi.fn();
    withActions({ startCall });
    // The meta names a different phone on purpose. The call must go to the number in the room's
    // name, while the title from the meta is still used as the displayed name.
    await joinRoom(PEER, { peerPhone: '01000000000', title: '철수' });
    $('room-btn-video').click();
    expect(startCall).toHaveBeenCalledWith(PEER, '철수', { video: true });
  });

  it('offers no call while one is on, and offers calls again once it ends', async () => {
    await joinRoom(PEER);
    const calls = () => shownButtons().filter((t) => t === '음성통화' || t === '영상통화');
    expect(calls()).toEqual(['음성통화', '영상통화']);
    // No room is joined between this and the check, so the buttons must react to the change of
    // call state itself.
    setCallInProgress(true);
    expect(calls()).toEqual([]);
    // Visiting a group and coming back redraws the header in the middle of a call; that redraw
    // must not bring the call buttons back.
    await joinRoom('group:1');
    await joinRoom(PEER);
    expect(calls()).toEqual([]);
    setCallInProgress(false);
    expect(calls()).toEqual(['음성통화', '영상통화']);
  });

  it('hides every button whose feature is a stand-in, and the picture opens nothing', async () => {
    useRoomHeaderActions(NO_HEADER_ACTIONS);
    for (const raw of ['General', 'me', 'memo:1', 'group:1', PEER]) {
      // Ownership is set so that a group or memo would be renamable if the action existed. The
      // missing tooltip therefore comes from the null action and not from a lack of rights.
      await joinRoom(raw, { isOwner: true });
      expect(shownButtons()).toEqual([]);
      expect($('room-avatar').classList.contains('viewable')).toBe(false);
      expect($('room-title').title).toBe('');
    }
    // Taking away a single action hides its own button even though the others are present again.
    withActions({ leaveRoom: null });
    await joinRoom(PEER);
    expect(shownButtons()).not.toContain('채팅방 나가기');
  });

  it('makes the name clickable for renaming only when allowed', async () => {
    const openRenameRoomModal = vi.fn();
    withActions({ openRenameRoom: openRenameRoomModal });
    // Without ownership the name carries no rename tooltip, and a click on it must not start a
    // rename.
    await joinRoom('group:1');
    $('room-title').click();
    expect(openRenameRoomModal).not.toHaveBeenCalled();
    expect($('room-title').title).toBe('');
    // The snake_case spelling of the owner flag counts the same as isOwner.
    await joinRoom('group:1', { is_owner: true });
    expect($('room-title').title).toBe('방 이름 변경');
    $('room-title').click();
    expect(openRenameRoomModal).toHaveBeenCalledTimes(1);
  });

  // The last column tells whether the viewer may change the picture, which holds for the self chat
  // alone. The profile in the setup has no picture, so the self chat falls back to the default
  // avatar. The friend's bare id 'pic/1' becomes a file address with its slash encoded as %2F.
  it.each<[string, string, RoomMeta, string, string, boolean]>([
    ['self chat', 'me', {}, DEFAULT_AVATAR, '나와의 채팅', true],
    ['group', 'group:1', { title: '가족' }, GROUP_AVATAR, '가족', false],
    ['friend with a picture', PEER, {}, `${CALENDAR_API}/v1/files/pic%2F1`, '철수', false],
  ])('opens the picture viewer from the header picture: %s', async (_l, raw, meta, url, title, canChange) => {
    rememberFriend({ PhoneNumber: PEER, Nickname: '철수', ProfilePic: 'pic/1' });
    const showProfilePhotoViewer = vi.fn();
    withActions({ showProfilePhoto: showProfilePhotoViewer });
    await joinRoom(raw, meta);
    $('room-avatar').click();
    expect(showProfilePhotoViewer).toHaveBeenCalledWith(url, title, canChange);
  });

  it('draws the empty state when the room closes', async () => {
    await joinRoom('General');
    closeOpenRoom();
    expect($('room-view').hidden).toBe(true);
    expect($('room-empty').hidden).toBe(false);
    expect($('room-empty').textContent).toContain('친구 또는 채팅 목록에서');
    expect($('room-empty').textContent).toContain('대화를 시작해 보세요');
    expect(shownButtons()).toEqual([]);
    expect($('room-member-count').hidden).toBe(true);
    // The meta has to end up empty, because the header merges the current meta into that of the
    // next room and would otherwise carry over ownership or a count.
    expect(currentRoomMeta).toEqual({});
  });
});

describe('joinRoom', () => {
  it('joins the canonical one-to-one room, leaves the old one, and re-joins without LEAVE', async () => {
    await joinRoom('General');
    await joinRoom(PEER);
    // The bare phone number and this full name lead to the same room. Opening it again therefore
    // sends a second JOIN but no LEAVE, which gives four frames in total: join General, leave
    // General, and two joins of the one-to-one room.
    await joinRoom(`dm:${ME}:${PEER}`);
    expect(bridge.sent.map((f) => [f.type, f.fields[0]])).toEqual([
      [TYPE_JOIN, 'General'], [TYPE_LEAVE, 'General'], [TYPE_JOIN, `dm:${ME}:${PEER}`], [TYPE_JOIN, `dm:${ME}:${PEER}`],
    ]);
    expect(currentRoom).toBe(`dm:${ME}:${PEER}`);
  });

  it('refuses while the connection is down, with the alert', async () => {
    setTcpConnected(false);
    // The promise is kept instead of awaited here, so the test can first read the alert and press
    // its button.
    const opening = joinRoom('General');
    await vi.waitFor(() => expect(openDialogText()).toBe('서버와 연결이 끊어졌습니다. 네트워크 연결을 확인해주세요.'));
    (document.querySelector('.app-dialog-ok') as HTMLButtonElement).click();
    await opening;
    // A refused join must leave no trace: no frame goes out and no room becomes current.
    expect(bridge.sent).toEqual([]);
    expect(currentRoom).toBe('');
  });
});

describe('members', () => {
  // Builds a member answer with spaces around the phones, so matching depends on trimming them.
  // The nickname ends in the phone's last digit, so ME becomes 'n8' and 01011110001 becomes 'n1'.
  // The is_me flag is false even for the user, who must be recognised by phone.
  const list = (phones: string[], count: number): Response =>
    Response.json({ members: phones.map((p) => ({ phone: ` ${p} `, nick: `n${p.slice(-1)}`, alias: '', profile_pic: '', status_message: p === ME ? '' : '상태', is_me: false })), member_count: count });

  it('counts the listed members when the server says 0, and fills the peers', async () => {
    // Three people are listed beside a count of 0, so the shown 3 has to come from the list. The
    // peers leave out the user, which makes two.
    members = () => list([ME, '01011110001', '01011110002'], 0);
    await joinRoom('group:9');
    await vi.waitFor(() => expect($('room-member-count').textContent).toBe('3'));
    expect($('room-member-count').title).toBe('대화 상대 3');
    expect(roomMemberPhones).toEqual(['01011110001', '01011110002']);
  });

  it('estimates the count before the members arrive, and drops an answer for a room no longer open', async () => {
    // Holds the resolver of the first room's request, so the test decides when that answer
    // arrives.
    let release!: (r: Response) => void;
    members = (room) => (room === 'group:1' ? new Promise<Response>((r) => { release = r; }) : new Response('x', { status: 500 }));
    await joinRoom('group:1');
    // Nothing is known about the group yet, so the estimate counts the user alone. The one-to-one
    // room that follows names two different people and gives 2.
    expect($('room-member-count').textContent).toBe('1');
    await joinRoom(PEER);
    expect($('room-member-count').textContent).toBe('2');
    // The late answer says 4 for a room that has been left. If it were applied, the count of the
    // open room would jump from 2 to 4.
    release(list(['01011110001', '01011110002', '01011110003', '01011110004'], 4));
    // Lets the callbacks of the released answer run first; checking at once would pass even if the
    // stale answer were applied afterwards.
    await new Promise((r) => setTimeout(r, 0));
    expect($('room-member-count').textContent).toBe('2');
  });

  it('lists the members in the dialog with the "나" tag and status lines', async () => {
    members = () => list([ME, '01011110001'], 2);
    await joinRoom('group:9');
    await openRoomMembersModal();
    const modal = $('room-members-modal');
    expect(modal.hidden).toBe(false);
    expect(modal.querySelector('.room-members-title')!.textContent).toBe('대화 상대 2');
    const names = [...modal.querySelectorAll('.room-member-row')].map((r) => r.textContent);
    // The user's row carries the tag and, as the fixture gives no status for it, nothing more; the
    // other row is followed directly by its status text.
    expect(names).toEqual(['n8 나', 'n1상태']);
    (modal.querySelector('.modal-close') as HTMLElement).click();
    expect(modal.hidden).toBe(true);
  });

  it('routes the dialog\'s clicks: pictures to the viewer, rows to profile cards, leave, backdrop', async () => {
    const viewer = vi.fn();
    const leave = vi.fn();
    withActions({ showProfilePhoto: viewer, leaveRoom: leave });
    const cards = { showMyProfile: vi.fn(), showFriendProfile: vi.fn() };
    useProfileCards(cards);
    members = () => list([ME, '01011110001'], 2);
    await joinRoom('group:9');
    await openRoomMembersModal();
    const modal = $('room-members-modal');
    const [mine, other] = [...modal.querySelectorAll<HTMLElement>('.room-member-row')];
    // The picture sits inside its row, yet clicking it must open the viewer without also
    // triggering the row, so the dialog is still open after both clicks.
    (other!.querySelector('.room-member-avatar') as HTMLElement).click();
    (mine!.querySelector('.room-member-avatar') as HTMLElement).click();
    expect(viewer.mock.calls.map((c) => [c[1], c[2]])).toEqual([['n1', false], ['n8', true]]);
    expect(modal.hidden).toBe(false);
    other!.click();
    expect(modal.hidden).toBe(true);
    // The profile card receives a friend-shaped object built from the member entry, with the
    // padded phone already trimmed.
    expect(cards.showFriendProfile.mock.calls[0]![0]).toEqual({
      PhoneNumber: '01011110001', Nickname: 'n1', Alias: '', ProfilePic: '', StatusMessage: '상태',
    });
    await openRoomMembersModal();
    (modal.querySelector('.room-member-row') as HTMLElement).click();
    expect(cards.showMyProfile).toHaveBeenCalledTimes(1);
    await openRoomMembersModal();
    (modal.querySelector('.room-members-leave') as HTMLElement).click();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(leave.mock.calls[0]![0]).toBe('group:9');
    // The event is dispatched on the modal element itself, which stands for a click on the
    // backdrop outside the dialog's content.
    modal.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(modal.hidden).toBe(true);
  });

  it('lists the user and the other party from what is known when the endpoint fails', async () => {
    await joinRoom(PEER);
    // Opens the dialog the way a user does. A click gives no promise to await, hence the polling
    // on the next line.
    $('room-member-count').click();
    await vi.waitFor(() => expect($('room-members-modal').hidden).toBe(false));
    const names = [...document.querySelectorAll('.room-member-name')].map((r) => r.textContent);
    // With the endpoint answering 500, the names come from the user's own profile and, for the
    // unknown party, the phone number.
    expect(names).toEqual(['나나 나', PEER]);
  });
});
