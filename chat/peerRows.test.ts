// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, loadPage } from '../ui/testing/page.js';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { applyPeerProfile, friendByNick, friendByPhone, profileByNick, profileByPhone, rememberFriend, setFriendsCache } from '../ui/model/people.js';
import { DEFAULT_AVATAR } from '../ui/kit/avatars.js';
import { fileUrl } from '../ui/kit/api.js';
import { closeOpenRoom, initRoomView, joinRoom } from './roomView.js';
import { buildChatRow, buildFileRow } from './messageRendering.js';
import { appendMessageRow, rowsInListOrder } from './messageList.js';
import { roomMembersCache, setRoomMembers } from './readReceipts.js';
import { applyPeerProfileToRows } from './peerRows.js';

/**
 * Phone numbers identify people in these tests. Nicknames change along the way, so rows and member
 * records are matched by these values.
 */
const ME = '01012345678';
const SON = '01099998888';
const AUNT = '01077776666';
const $ = (id: string): HTMLElement => document.getElementById(id)!;

beforeEach(() => {
  loadPage();
  localStorage.clear();
  window.HostBridge = fakeBridge({ connected: true });
  // Each request answers 500, so what the rows show comes from the data a test puts in and not
  // from a server.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('err', { status: 500 })));
  setMyProfile({ phone: ME, nick: '엄마', profilePic: '' });
  setTcpConnected(true);
  // These maps belong to the module and outlive a test. Without the clearing, a nickname learned
  // in one test could still resolve to the son in the next.
  for (const m of [friendByPhone, friendByNick, profileByPhone, profileByNick]) m.clear();
  // Nickname and alias differ on purpose, so a row that shows the alias by mistake fails the
  // comparison.
  const son = { PhoneNumber: SON, Nickname: '민준', Alias: '우리 아들', StatusMessage: '', ProfilePic: 'son-old' };
  setFriendsCache([son]);
  rememberFriend(son);
  // HEADER is declared further down as a const. That works because the hook runs only after the
  // whole module has been evaluated.
  initRoomView({ header: HEADER, profileCards: null, messageMenu: { saveMediaAs() {}, enterSelectMode: null } });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The room is closed while fetch is still stubbed, so a request made on closing would meet the
  // stub.
  closeOpenRoom();
  vi.unstubAllGlobals();
});

const HEADER = {
  openRoomMedia: null, openRenameRoom: null, openInviteRoom: null, openRoomCalendar: null, openWebhook: null,
  startCall: null, leaveRoom: null, showProfilePhoto: null,
};

const thumb = (id: string) => `${fileUrl(id)}/thumb`;

/** The drawn rows as [name shown, picture shown ('default' for the stock one), own]. */
function drawn(): [string, string, boolean][] {
  return [...rowsInListOrder()].map((r) => {
    const avatar = r.el.querySelector('.msg-avatar');
    // Three outcomes: a row without an avatar gives '', an img gives its address as written, and a
    // plain element counts as the stock picture.
    const picture = !avatar ? '' : avatar instanceof HTMLImageElement ? avatar.getAttribute('src')! : 'default';
    return [r.el.querySelector('.msg-sender')?.textContent ?? '', picture, r.own];
  });
}

function draw(...rows: { sender: string; own?: boolean; text?: string; file?: boolean }[]): void {
  // Message ids start at '1' on each call, so a test draws its rows in a single call to keep them
  // unique.
  rows.forEach((r, i) => appendMessageRow(r.file
    ? buildFileRow({ msgId: String(i + 1), fileId: 'f', fileName: 'a.png', own: r.own ?? false, sender: r.sender })
    : buildChatRow({ msgId: String(i + 1), rawText: r.text ?? `말 ${i}`, own: r.own ?? false, sender: r.sender, time: '12:00', edited: false })));
}

// Most tests go through applyPeerProfile, the path from the directory to the rows.
// applyPeerProfileToRows is called directly where the row count or the done promise is needed.
describe('the open room follows a person\'s new profile', () => {
  it('redraws that person\'s rows with the new nickname (never the alias) and picture, and the header keeps the alias', async () => {
    await joinRoom(SON, { title: '우리 아들', peerPhone: SON });
    // A plain row, a row with a line break (built the general way), a file row, an older name, an own row.
    draw({ sender: '민준' }, { sender: '민준', text: '둘째\n줄' }, { sender: '민준', file: true }, { sender: '준이' }, { sender: '엄마', own: true });
    // '준이' is a name the directory does not hold, yet its row shows the son's picture: in a
    // one-to-one room the other side is the peer, whatever the name.
    expect(drawn().map((r) => r[1])).toEqual([thumb('son-old'), thumb('son-old'), thumb('son-old'), thumb('son-old'), '']);

    // No wait is needed before the check, because the first slice runs before the call returns and
    // four rows fit in it.
    applyPeerProfile({ phone: SON, nick: '민준이', profilePic: 'son-new', statusMsg: '' });
    expect(drawn()).toEqual([
      ['민준이', thumb('son-new'), false], ['민준이', thumb('son-new'), false], ['민준이', thumb('son-new'), false],
      ['민준이', thumb('son-new'), false], ['', '', true],
    ]);
    // The row records must follow as well as the page, since setRowName compares against the
    // record to decide whether anything changed.
    expect([...rowsInListOrder()].map((r) => r.sender)).toEqual(['민준이', '민준이', '민준이', '민준이', '']);
    expect($('room-title').textContent).toBe('우리 아들');
    expect($('room-avatar').getAttribute('src')).toBe(thumb('son-new'));

    // A cleared picture gives the stock picture, drawn as rows are built.
    applyPeerProfile({ phone: SON, nick: '민준이', profilePic: '', statusMsg: '' });
    // The slice leaves out the own row, which has no avatar. The header, unlike the rows, keeps an
    // img and points it at the stock address.
    expect(drawn().slice(0, 4).map((r) => r[1])).toEqual(['default', 'default', 'default', 'default']);
    expect($('room-avatar').getAttribute('src')).toBe(DEFAULT_AVATAR);
  });

  it('in a group room touches only that person\'s rows, and the header stays the group\'s', async () => {
    await joinRoom('group:1', { isGroup: true, memberCount: 3 });
    draw({ sender: '민준' }, { sender: '고모' }, { sender: '민준' });
    setRoomMembers([
      { phone: SON, nick: '민준', alias: '', profile_pic: 'son-old', status_message: '', is_me: false },
      { phone: AUNT, nick: '고모', alias: '', profile_pic: '', status_message: '', is_me: false },
    ], [SON, AUNT]);
    applyPeerProfile({ phone: SON, nick: '민준이', profilePic: 'son-new', statusMsg: '바빠요' });
    expect(drawn()).toEqual([['민준이', thumb('son-new'), false], ['고모', 'default', false], ['민준이', thumb('son-new'), false]]);
    // The status text appears in no row, only in the member record. The aunt's record passes
    // through unchanged.
    expect(roomMembersCache.map((m) => [m.nick, m.profile_pic, m.status_message])).toEqual([['민준이', 'son-new', '바빠요'], ['고모', '', '']]);
    expect($('room-title').textContent).toBe('그룹채팅');
    // Someone the room's rows do not show changes nothing.
    expect(applyPeerProfileToRows({ phone: '01000001111', nick: 'x', profilePic: 'y', statusMsg: '' }).rows).toBe(0);
    expect(drawn()[1]).toEqual(['고모', 'default', false]);
  });

  it('names a stranger\'s one-to-one room by their new nickname, and leaves another person\'s room alone', async () => {
    // Only the son was entered as a friend, so the aunt has no alias and the title can follow her
    // nickname.
    await joinRoom(AUNT, { title: '고모', peerPhone: AUNT });
    draw({ sender: '고모' });
    applyPeerProfile({ phone: SON, nick: '민준이', profilePic: 'son-new', statusMsg: '' });
    expect($('room-title').textContent).toBe('고모');
    expect(drawn()).toEqual([['고모', 'default', false]]);
    applyPeerProfile({ phone: AUNT, nick: '큰고모', profilePic: 'aunt', statusMsg: '' });
    expect($('room-title').textContent).toBe('큰고모');
    expect($('room-avatar').getAttribute('src')).toBe(thumb('aunt'));
    expect(drawn()).toEqual([['큰고모', thumb('aunt'), false]]);
  });

  it('redraws a long history newest first, a slice at a time, and a newer change takes over', async () => {
    await joinRoom(SON, { title: '우리 아들', peerPhone: SON });
    draw(...Array.from({ length: 40 }, () => ({ sender: '민준' })));
    // Each look at the clock is a millisecond later: a slice redraws a few rows.
    let clock = 0;
    // If nothing else reads the clock, the first slice gets 1 and ends at 5; the readings 2, 3 and
    // 4 each let one row through and 5 stops it, so three of the 40 rows are done.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
    const names = () => drawn().map((r) => r[0]);
    const first = applyPeerProfileToRows({ phone: SON, nick: '민준이', profilePic: 'a', statusMsg: '' });
    // The count covers all rows of that person, not just those redrawn so far.
    expect(first.rows).toBe(40);
    expect(names().at(-1)).toBe('민준이');
    expect(names()[0]).toBe('민준');
    // The frame of a newer change, through the directory: every row ends with it, those the first had done too.
    applyPeerProfile({ phone: SON, nick: '준', profilePic: '', statusMsg: '' });
    // The first redraw settles because a newer profile is registered for the phone, which does not
    // mean the newer one has finished; hence the wait that follows.
    await first.done;
    await vi.waitFor(() => expect(new Set(names())).toEqual(new Set(['준'])));
    // Each step sets the picture before the name, so once the names are all new the pictures are
    // too.
    expect(new Set(drawn().map((r) => r[1]))).toEqual(new Set(['default']));
    // Another room stops the redraw of the rows it emptied.
    const stopped = applyPeerProfileToRows({ phone: SON, nick: '민', profilePic: '', statusMsg: '' });
    // Joining empties the list and changes its generation, which the pending slice checks before
    // touching a row. The await passes if done settles instead of hanging.
    await joinRoom('group:1');
    await stopped.done;
  });

  it('gives rows in a block drawn nowhere their new picture once the block is about to be drawn', async () => {
    await joinRoom(SON, { title: '우리 아들', peerPhone: SON });
    draw(...Array.from({ length: 150 }, () => ({ sender: '민준' })));
    const [far, near] = [...document.querySelectorAll('#message-list > .msg-page')];
    // The checks below split the rows at index 100, so the block sizes are pinned first.
    expect([far!.childElementCount, near!.childElementCount]).toEqual([100, 50]);
    // Only rows in the far block report as skipped, and only when asked about content visibility.
    // The list's own check passes no options and gets true, otherwise no block would be treated as
    // skipped.
    vi.spyOn(Element.prototype, 'checkVisibility').mockImplementation(function (this: Element, options?: CheckVisibilityOptions) {
      return !(options?.contentVisibilityAuto && this.parentElement === far);
    });
    applyPeerProfile({ phone: SON, nick: '민준이', profilePic: 'son-new', statusMsg: '' });
    const pictures = () => [...new Set(drawn().map((r) => r[1]))];
    await vi.waitFor(() => expect(drawn().slice(100).every((r) => r[1] === thumb('son-new'))).toBe(true));
    // New names with the old picture show that the redraw did reach these rows and left just the
    // picture waiting.
    await vi.waitFor(() => expect(drawn().slice(0, 100).every((r) => r[0] === '민준이' && r[1] === thumb('son-old'))).toBe(true));
    // Only a block coming into view counts, and with the newest picture.
    applyPeerProfile({ phone: SON, nick: '민준이', profilePic: 'son-newer', statusMsg: '' });
    // Index -50 of 150 is row 100, the oldest in the near block. Work runs newest first, so its
    // new picture means the near block is finished.
    await vi.waitFor(() => expect(drawn().at(-50)![1]).toBe(thumb('son-newer')));
    // The event does not bubble, as in a browser; the list hears it through its capturing
    // listener.
    const stateChange = (skipped: boolean) => Object.assign(new Event('contentvisibilityautostatechange'), { skipped });
    far!.dispatchEvent(stateChange(true));
    expect(drawn()[0]![1]).toBe(thumb('son-old'));
    // The address is looked up when the block comes into view, so the far rows go from 'son-old'
    // straight to 'son-newer' and never load 'son-new'.
    far!.dispatchEvent(stateChange(false));
    expect(pictures()).toEqual([thumb('son-newer')]);
  });
});
