// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatFrame } from '../protocol/chatFrame.js';
import { TYPE_READ } from '../protocol/frameTypes.js';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { joinRoom } from './roomView.js';
import {
  applyReadSync, refreshAllUnreadBadges, reportReadUpTo, resetReadState, setRoomMembers, showReadReceiptPopover,
  unreadCountForMsg,
} from './readReceipts.js';

const ME = '01011112222';
const PEER = '01033334444';
let sent: ChatFrame[];

function ownRow(id: string): HTMLElement {
  const row = document.createElement('div');
  row.dataset.kind = 'chat';
  row.dataset.msgId = id;
  row.dataset.own = '1';
  const meta = document.createElement('div');
  meta.className = 'msg-meta';
  const time = document.createElement('span');
  time.className = 'msg-time';
  meta.append(time);
  row.append(meta);
  document.getElementById('message-list')!.append(row);
  return row;
}

const badgeOf = (row: HTMLElement): string | null => row.querySelector('.unread-badge')?.textContent ?? null;
const member = (phone: string, nick: string) => ({ phone, nick, alias: '', profile_pic: '', status_message: '', is_me: phone === ME });

// Fake timers come first so that the report delay runs on the test's clock. Replacing the body
// also detaches an earlier test's popover, which makes the next one build its own.
beforeEach(async () => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="message-list"></div>';
  sent = [];
  window.HostBridge = { sendMessage: (f: ChatFrame) => sent.push(f) } as unknown as typeof window.HostBridge;
  setMyProfile({ phone: ME, nick: 'me' });
  setTcpConnected(true);
  await joinRoom(`dm:${ME}:${PEER}`);
  // Whatever joining the room rendered, noted or sent is dropped here, so each test counts only
  // its own rows, positions and frames.
  document.getElementById('message-list')!.replaceChildren();
  resetReadState();
  sent.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

const reads = (): ChatFrame[] => sent.filter((f) => f.type === TYPE_READ);

describe('reporting', () => {
  // The calls fall at 0, 5, up to 95 ms, and each moves the deadline on, so the report is due at
  // 95 + 250 = 345 ms. The single timer fires at 250, finds 95 ms left and arms itself again for
  // those.
  it('sends one READ with the highest id 250 ms after a burst', () => {
    const arm = vi.spyOn(globalThis, 'setTimeout');
    for (let i = 1; i <= 20; i++) {
      if (i > 1) vi.advanceTimersByTime(5);
      reportReadUpTo(String(i));
    }
    // The burst arms one timer instead of re-arming it per row.
    expect(arm).toHaveBeenCalledTimes(1);
    arm.mockRestore();
    expect(reads()).toHaveLength(0);
    vi.advanceTimersByTime(249);
    expect(reads()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(reads()).toEqual([{ type: TYPE_READ, fields: [`dm:${ME}:${PEER}`, '20'] }]);
  });

  it('ignores ids not above what was reported and falls back to the newest row', () => {
    reportReadUpTo('7');
    vi.advanceTimersByTime(250);
    // 7 has already been reported, so neither 5 nor a second 7 is above it and no timer is armed.
    reportReadUpTo('5');
    reportReadUpTo('7');
    vi.advanceTimersByTime(300);
    expect(reads()).toHaveLength(1);
    ownRow('9');
    // An empty id parses to 0, which makes the report take the id of the newest row, 9.
    reportReadUpTo('');
    vi.advanceTimersByTime(250);
    expect(reads().map((f) => f.fields[1])).toEqual(['7', '9']);
  });

  it('cancels a pending report when another room opens', () => {
    reportReadUpTo('3');
    // The reset clears the timer as well as the pending id, so 3 is not sent for a room that was
    // left.
    resetReadState();
    vi.advanceTimersByTime(1000);
    expect(reads()).toHaveLength(0);
  });
});

describe('unread numbers', () => {
  it('shows 1 on own rows of a one-to-one room until the peer reads them', () => {
    // No member list is set, so the only peer is the other party of the one-to-one room.
    const rows = ['10', '11', '12'].map(ownRow);
    refreshAllUnreadBadges();
    expect(rows.map(badgeOf)).toEqual(['1', '1', '1']);
    expect(rows[0]!.querySelector('.unread-badge')!.getAttribute('title')).toBe('안 읽은 사람 1명');
    // One position covers every message up to it: 10 and 11 lose their badge, while 12 is still
    // above 11.
    applyReadSync(PEER, '11');
    expect(rows.map(badgeOf)).toEqual([null, null, '1']);
    // Positions only move forward, so a late 9 does not bring the badges back.
    applyReadSync(PEER, '9');
    expect(rows.map(badgeOf)).toEqual([null, null, '1']);
    // The user's own position is stored but is not a peer's, so it takes nothing off the number.
    applyReadSync(ME, '12');
    expect(rows.map(badgeOf)).toEqual([null, null, '1']);
  });

  // A phone of blanks is empty after trimming, and 'x' parses to 0 like the zero id. Nothing is
  // stored, so message 5 still waits for the one peer.
  it.each([
    ['empty phone', '  ', '5'],
    ['no id', PEER, 'x'],
    ['zero id', PEER, '0'],
  ])('ignores a READ_SYNC with %s', (_l, phone, id) => {
    applyReadSync(phone, id);
    expect(unreadCountForMsg('5')).toBe(1);
  });

  it('counts the members of a group once they arrive', async () => {
    await joinRoom('group:abc');
    resetReadState();
    const row = ownRow('30');
    refreshAllUnreadBadges();
    // A group has no other party to fall back on, so without members there are no peers, the
    // number is 0 and no badge is made.
    expect(badgeOf(row)).toBeNull();
    // Four phones are members, but the peers are the three in the second list.
    setRoomMembers([member(ME, 'me'), member('a', 'A'), member('b', 'B'), member('c', 'C')], ['a', 'b', 'c']);
    refreshAllUnreadBadges();
    expect(badgeOf(row)).toBe('3');
    // A position equal to the id counts as read: 31 and 30 both reach message 30, which leaves
    // only 'c'.
    applyReadSync('a', '31');
    applyReadSync('b', '30');
    expect(badgeOf(row)).toBe('1');
  });
});

describe('popover', () => {
  it('lists the readers and counts the rest', async () => {
    await joinRoom('group:abc');
    resetReadState();
    setRoomMembers([member('a', 'Ann'), member('b', 'Bob'), member('c', 'Cy')], ['a', 'b', 'c']);
    applyReadSync('a', '40');
    applyReadSync('c', '41');
    const anchor = ownRow('40');
    // Positions 40 and 41 reach message 40, so 'a' and 'c' are readers and 'b', without a
    // position, is the one unread. With empty aliases the pictures are titled by nickname.
    showReadReceiptPopover('40', anchor);
    const pop = document.querySelector<HTMLElement>('.read-receipt-popover')!;
    expect(pop.hidden).toBe(false);
    expect(pop.querySelector('.read-receipt-title')!.textContent).toBe('읽은 사람 2 · 안 읽음 1');
    expect(Array.from(pop.querySelectorAll('img')).map((i) => i.title)).toEqual(['Ann', 'Cy']);
  });

  it('says nobody has read yet', () => {
    // No row with id 50 exists and the anchor is null: the content depends only on the id, the
    // peers and their positions.
    showReadReceiptPopover('50', null);
    const pop = document.querySelector<HTMLElement>('.read-receipt-popover')!;
    expect(pop.querySelector('.read-receipt-title')!.textContent).toBe('읽은 사람 0 · 안 읽음 1');
    expect(pop.querySelector('.read-receipt-readers')!.textContent).toBe('아직 읽은 사람이 없어요');
    // Resetting closes the popover by hiding and emptying it; the element stays, so the reference
    // taken above still shows the result.
    resetReadState();
    expect(pop.hidden).toBe(true);
    expect(pop.childElementCount).toBe(0);
  });
});
