// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMyProfile } from '../ui/model/session.js';
import { buildChatRow, buildFileRow } from './messageRendering.js';
import { appendMessageRow, clearMessageList } from './messageList.js';
import {
  beginReplyFromMsgEl, clearPendingReply, mountReplyBar, pendingReply, previewReplyText, replyQuoteHtml, setPendingReply,
} from './replies.js';

/**
 * Two hundred one-unit Hangul letters, well past the 80-character preview limit, so a cut is
 * certain to show.
 */
const long = 'ㄱ'.repeat(200);

describe('previewReplyText', () => {
  // Marker prefixes match in either letter case and without a closing bracket, so
  // '[STICKER:whatever' still gives the sticker label. A file marker that yields no name falls
  // back to the generic label. The last two rows sit around the limit: 200 characters become 80
  // plus an ellipsis, while exactly 80 stay whole.
  it.each([
    ['', ''],
    ['[sticker:https://x/a.png]', '이모티콘'],
    ['[STICKER:whatever', '이모티콘'],
    ['[file:f1|report.pdf|]', 'report.pdf'],
    ['[File:f1||]', '사진/파일'],
    ['[file:broken', '사진/파일'],
    ['[LOC:1|2]', '위치 공유'],
    ['[call:missed|0|video]', '부재중 영상통화'],
    ['[call:completed|5]', '음성통화 5초'],
    ['  two\n lines  ', 'two lines'],
    [long, `${'ㄱ'.repeat(80)}…`],
    ['x'.repeat(80), 'x'.repeat(80)],
  ])('%j -> %j', (text, preview) => {
    expect(previewReplyText(text)).toBe(preview);
  });
});

describe('the reply bar', () => {
  let composer: HTMLElement;
  // The bar elements and the pending reply live in the module and outlast the page, so a new DOM
  // needs a new mount, and a reply left by the previous test has to be cleared.
  beforeEach(() => {
    document.body.innerHTML = '<div id="message-list"></div><div id="composer"><textarea class="composer-input"></textarea></div>';
    composer = document.getElementById('composer')!;
    mountReplyBar(composer);
    clearMessageList();
    clearPendingReply();
    setMyProfile({ phone: '01011112222', nick: 'Me' });
  });

  const bar = () => composer.querySelector<HTMLElement>('.reply-bar')!;

  it('shows the sender and preview, focuses the field, and closes with ×', () => {
    // The numeric id comes back as the string '7', and the blank sender is replaced by the
    // unknown-sender label, while a blank preview stays blank.
    setPendingReply({ msgId: 7, sender: '', preview: '' });
    expect(pendingReply).toEqual({ msgId: '7', sender: '알 수 없음', preview: '' });
    expect(bar().hidden).toBe(false);
    expect(bar().querySelector('.reply-bar-title')!.textContent).toBe('알 수 없음에게 답장');
    expect(document.activeElement).toBe(composer.querySelector('.composer-input'));
    bar().querySelector<HTMLButtonElement>('.reply-bar-close')!.click();
    expect(pendingReply).toBeNull();
    expect(bar().hidden).toBe(true);
  });

  it('needs a message id', () => {
    // An empty id returns before state is touched, so the null left by the setup remains.
    setPendingReply({ msgId: '', sender: 'x' });
    expect(pendingReply).toBeNull();
  });

  it.each([
    ['my row', { own: true, sender: '' }, 'Me'],
    ["another person's row", { own: false, sender: 'Ann' }, 'Ann'],
    ['a row without sender', { own: false, sender: '' }, '상대'],
  ])('names the sender of %s', (_l, r, sender) => {
    // The rows differ in ownership and sender: an own row takes the profile nickname, another
    // person's row its stored sender, and a row with neither the generic word.
    const row = buildChatRow({ msgId: '5', rawText: long, own: r.own, sender: r.sender, time: '', edited: false });
    appendMessageRow(row);
    beginReplyFromMsgEl(row);
    expect(pendingReply).toEqual({ msgId: '5', sender, preview: `${'ㄱ'.repeat(80)}…` });
  });

  it('falls back to the media name for a file without a name in its marker', () => {
    const row = buildFileRow({ msgId: '9', fileId: 'abc', fileName: '', own: false, sender: 'Ann' });
    appendMessageRow(row);
    beginReplyFromMsgEl(row);
    expect(pendingReply?.preview).toBe('사진/파일');
  });
});

describe('reply quotes', () => {
  // Restoring here rather than inside the test brings real timers back even when an assertion
  // fails.
  afterEach(() => vi.useRealTimers());

  it('is nothing without an id and shows its texts literally', () => {
    expect(replyQuoteHtml('', 'a', 'b')).toBeNull();
    // The sender is markup on purpose: it must come back as plain text and create no b element.
    const q = replyQuoteHtml('3', '<b>x</b>', '')!;
    expect(q.title).toBe('원문 보기');
    expect(q.querySelector('.reply-quote-sender')!.textContent).toBe('<b>x</b>');
    expect(q.querySelector('b')).toBeNull();
    expect(replyQuoteHtml('3', '', '')!.querySelector('.reply-quote-sender')!.textContent).toBe('알 수 없음');
  });

  it('jumps to the quoted row and flashes it for 1200 ms; a missing row does nothing', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="message-list"></div>';
    clearMessageList();
    const original = buildChatRow({ msgId: '1', rawText: 'first', own: false, sender: 'Ann', time: '', edited: false });
    appendMessageRow(original);
    const scrolled = vi.fn();
    // Replacing the method on this one element records the scroll options without needing real
    // layout.
    original.el.scrollIntoView = scrolled;
    const quote = replyQuoteHtml('1', 'Ann', 'first')!;
    quote.click();
    expect(scrolled).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    expect(original.bubble!.classList.contains('reply-flash')).toBe(true);
    // Matches FLASH_MS. The fake clock had to be installed before the click, because the click is
    // what starts the timer.
    vi.advanceTimersByTime(1200);
    expect(original.bubble!.classList.contains('reply-flash')).toBe(false);
    expect(() => replyQuoteHtml('404', 'x', 'y')!.click()).not.toThrow();
  });
});
