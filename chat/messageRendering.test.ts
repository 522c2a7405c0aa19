// @vitest-environment happy-dom
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../ui/testing/page.js';
import { setMyProfile } from '../ui/model/session.js';
import { DEFAULT_AVATAR } from '../ui/kit/avatars.js';
import { CALENDAR_API, fileUrl } from '../ui/kit/api.js';
import {
  buildChatRow, buildFileRow, buildReminderRow, buildSystemLine, formatCallHistory, formatChatBody, msgMetaHtml,
  parseFileContent, parseLocContent, renderFileMediaHtml,
} from './messageRendering.js';
import { appendMessageRow, clearMessageList, findMessageRow, findMsgEl, removeMessageRow, setRowMsgId } from './messageList.js';
import { resetReadState, setRoomMembers } from './readReceipts.js';

/**
 * Puts the body into a div so that its text and elements can be queried. The mine flag affects
 * only the wording of call records.
 */
function bodyOf(text: string, mine = true): HTMLElement {
  const box = document.createElement('div');
  box.append(formatChatBody(text, mine));
  return box;
}

// The message list and the read state live in modules and outlast a single test, so both are
// emptied before each one; otherwise rows or unread counts could leak into the next case.
beforeEach(() => {
  loadPage();
  clearMessageList();
  resetReadState();
  setMyProfile({ phone: '01012345678', nick: '나나' });
});

describe('plain text bodies', () => {
  it.each([
    '<b>bold</b>',
    '<img src=x onerror=alert(1)>',
    '&amp; "quoted" \'single\'',
  ])('shows markup %j as typed', (text) => {
    const box = bodyOf(text);
    // Had the text been parsed as markup, the tags would be missing from textContent and "&amp;"
    // would have shrunk to "&".
    expect(box.textContent).toBe(text);
    expect(box.querySelector('b, img, script')).toBeNull();
  });

  it('makes a "www." word with a path and "&" one link up to the next space', () => {
    const box = bodyOf('see www.example.com/a/b?x=1&y=<2> now');
    const links = box.querySelectorAll('a');
    expect(links).toHaveLength(1);
    expect(links[0]!.textContent).toBe('www.example.com/a/b?x=1&y=<2>');
    expect(links[0]!.dataset.external).toBe('https://www.example.com/a/b?x=1&y=<2>');
    expect(box.textContent).toBe('see www.example.com/a/b?x=1&y=<2> now');
  });

  it.each([
    ['http://a.b/c', 'http://a.b/c'],
    ['https://a.b', 'https://a.b'],
    ['xhttps://a.b', 'https://a.b'],
  ])('links %j to %j', (text, target) => {
    expect(bodyOf(text).querySelector('a')!.dataset.external).toBe(target);
  });

  // Link starts are matched in lower case only, and "javascript:" is not one of them.
  it.each(['HTTP://A.B/C', 'Https://a.b', 'WWW.A.B', 'javascript:alert(1)'])('%j is no link', (text) => {
    expect(bodyOf(text).querySelector('a')).toBeNull();
  });

  // A break goes before each line but the first. "\r\n" is tried before its single characters and
  // so counts once, while "a\n\nb" splits into three lines, the middle one empty, and gives two
  // breaks.
  it.each([
    ['a\r\nb', 1],
    ['a\nb', 1],
    ['a\rb', 1],
    ['a\n\nb', 2],
    ['one line', 0],
  ])('%j gives %i line breaks', (text, n) => {
    const box = bodyOf(text);
    expect(box.querySelectorAll('br')).toHaveLength(n);
  });
});

describe('call records', () => {
  // A canceled call reads as canceled to its caller and as missed to the other side, whatever its
  // seconds. A completed call adds its length: 5 gives "5초", 75 gives "1분 15초" and 600 gives "10분
  // 00초", with seconds padded to two digits once there are minutes; 0 adds nothing. An unknown
  // kind falls back to the plain call name.
  it.each([
    ['[call:canceled|0]', true, '취소된 통화'],
    ['[call:canceled|0]', false, '부재중 전화'],
    ['[call:canceled|3|video]', false, '부재중 영상통화'],
    ['[call:completed|0|video]', true, '영상통화'],
    ['[call:completed|5]', true, '음성통화 5초'],
    ['[call:completed|75]', true, '음성통화 1분 15초'],
    ['[call:completed|600|video]', true, '영상통화 10분 00초'],
    ['[call:rejected|0]', true, '거절된 통화'],
    ['[call:MISSED|0]', true, '부재중 전화'],
    ['[call:missed|0|video]', true, '부재중 영상통화'],
    ['[call:unavailable|0]', true, '연결할 수 없음'],
    ['[call:busy|0]', true, '통화중'],
    ['[call:weird_kind|0|video]', true, '영상통화'],
  ])('%s (mine %s) → %s', (text, mine, label) => {
    expect(formatCallHistory(text, mine)).toBe(label);
    expect(bodyOf(text, mine).textContent).toBe(`📞${label}`);
  });

  it('is no call record without seconds', () => {
    // Without the seconds field the marker does not count as a call, so the body falls through to
    // plain text and shows the marker itself.
    expect(formatCallHistory('[call:missed]')).toBeNull();
    expect(bodyOf('[call:missed]').textContent).toBe('[call:missed]');
  });
});

describe('files, locations, stickers', () => {
  // Extensions match in any letter case. An empty name is tested before the extensions and is
  // treated as a picture.
  it.each([
    ['photo.JPG', 'media-picture'],
    ['', 'media-picture'],
    ['clip.MOV', 'media-video'],
    ['REPORT.PDF', 'media-pdf'],
    ['archive.zip', 'media-file'],
  ])('file %j gets the %s block', (name, cls) => {
    expect(renderFileMediaHtml('f1', name).classList).toContain(cls);
  });

  it('names a nameless file "file" and saves it as "file-{id}", at an encoded address', () => {
    // The slash in the id is encoded in the address, keeping the id a single path segment, but
    // stays raw in the suggested file name. The picture's alt text uses the shorter "file" without
    // the id.
    const block = renderFileMediaHtml('a/b', '');
    expect(block.dataset.url).toBe(`${CALENDAR_API}/v1/files/a%2Fb`);
    expect(block.dataset.name).toBe('file-a/b');
    expect(block.querySelector('img')!.alt).toBe('file');
    expect(block.querySelector('.media-save')!.textContent).toBe('다른 이름으로 저장');
  });

  it('gives PDFs an open button, a save button and the in-app view', () => {
    const block = renderFileMediaHtml('f', '<x>.pdf');
    const open = block.querySelector<HTMLElement>('.media-open')!;
    expect(open.textContent).toBe('📄 <x>.pdf');
    expect(open.title).toBe('기본 PDF 앱으로 열기');
    // Buttons come back in document order: the open button stands first in the block, followed by
    // the actions holding save and preview.
    expect([...block.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['📄 <x>.pdf', '다른 이름으로 저장', '앱에서 보기']);
  });

  it('shows a picture\'s thumbnail, then its original when there is none, then a quiet stand-in with its name', () => {
    const block = renderFileMediaHtml('f', 'a.png');
    const img = block.querySelector('img')!;
    expect(img.src).toBe(`${fileUrl('f')}/thumb`);
    img.onerror!(new Event('error'));
    expect(img.src).toBe(fileUrl('f'));
    expect(block.querySelector('.media-fallback')).toBeNull();
    img.onerror!(new Event('error'));
    expect(img.hidden).toBe(true);
    const fallback = block.querySelector<HTMLAnchorElement>('.media-fallback')!;
    expect(fallback.querySelector('.media-fallback-name')!.textContent).toBe('a.png');
    expect(fallback.dataset.external).toBe(fileUrl('f'));
  });

  it('draws a location card linking to the map', () => {
    const box = bodyOf('[loc:37.5|127.0|live]');
    expect(box.querySelector('.loc-title')!.textContent).toBe('위치 공유');
    // The coordinates are kept as the strings received; as a number, "127.0" would print as "127".
    expect(box.querySelector('.loc-coords')!.textContent).toBe('37.5, 127.0');
    expect(box.querySelector<HTMLElement>('.loc-card')!.dataset.external).toContain('?q=37.5,127.0');
    expect(parseLocContent('[loc:37.5]')).toBeNull();
    expect(parseFileContent('[file:abc||]')).toEqual({ fileId: 'abc', fileName: '', size: '' });
  });

  it('keeps the frame of a sticker that is a reply, and drops it otherwise', () => {
    const quote = document.createElement('div');
    const sticker = `[sticker:${CALENDAR_API}/stickers/x.png]`;
    const reply = buildChatRow({ msgId: '1', rawText: sticker, own: true, sender: '', time: '', edited: false, quote });
    const plain = buildChatRow({ msgId: '2', rawText: sticker, own: true, sender: '', time: '', edited: false });
    // A quote needs the bubble around it, so only the sticker without one becomes frameless.
    expect(reply.bubble!.classList.contains('frameless')).toBe(false);
    expect(plain.bubble!.classList.contains('frameless')).toBe(true);
    expect(plain.bubble!.querySelector<HTMLImageElement>('img.sticker')!.width).toBe(120);
    expect(bodyOf('[sticker:ftp://s/x.png]').textContent).toBe('[sticker:ftp://s/x.png]');
  });

  it('never loads a sticker from another server: its name stands in, opening it in the browser', () => {
    const box = bodyOf('[sticker:https://stickers.example/set/%ED%95%98%ED%8A%B8.png]');
    expect(box.querySelector('img')).toBeNull();
    // The name is the last path segment, percent-decoded for display; the link keeps the address
    // in its encoded form.
    expect(box.querySelector('.media-fallback-name')!.textContent).toBe('하트.png');
    expect(box.querySelector<HTMLElement>('.media-fallback')!.dataset.external).toBe('https://stickers.example/set/%ED%95%98%ED%8A%B8.png');
  });
});

describe('rows', () => {
  it('draws a sender without a picture as DEFAULT_AVATAR, from the room style sheet', async () => {
    // With no picture found for the sender, avatarImg() returns null and the row keeps the plain
    // element copied from its shell.
    const row = buildChatRow({ msgId: '', rawText: 'hi', own: false, sender: '모르는 사람', time: '', edited: false });
    expect(row.el.querySelector('.msg-avatar-default')).not.toBeNull();
    const css = readFileSync(`${import.meta.dirname}/../ui/styles-room.css`, 'utf8');
    // The pattern follows the rule's exact spacing and order of properties, so reformatting that
    // line of the style sheet leaves png undefined and fails the next check.
    const png = /\.msg-avatar-default \{ display: block; background: url\("data:image\/png;base64,([^"]+)"\) center \/ cover; \}/.exec(css)?.[1];
    expect(png).toBeDefined();
    // The same picture: both drawn at the avatar's size on a high-density screen differ by a few levels at most.
    const size = 72;
    // Both pictures are brought to the same size and lose their alpha channel, so their raw bytes
    // can be compared position by position. The density sets how finely the vector picture is
    // rasterised before resizing.
    const pixels = async (input: Buffer) => (await sharp(input, { density: 300 }).resize(size, size).removeAlpha().raw().toBuffer());
    const [bitmap, vector] = await Promise.all([
      pixels(Buffer.from(png!, 'base64')),
      pixels(Buffer.from(decodeURIComponent(DEFAULT_AVATAR.slice(DEFAULT_AVATAR.indexOf(',') + 1)))),
    ]);
    let off = 0;
    for (let i = 0; i < bitmap.length; i++) off += Math.abs(bitmap[i]! - vector[i]!);
    // This is the mean difference per byte on a scale of 0 to 255. If every 40th byte were off by
    // 40, the mean would be 1 and the test would still pass.
    expect(off / bitmap.length).toBeLessThan(2);
  });

  it('shows the picture and the literal name on every row of another person', () => {
    // Two rows in succession from one sender: the second repeats the picture and the name instead
    // of being grouped under the first.
    for (const id of ['1', '2']) {
      appendMessageRow(buildChatRow({ msgId: id, rawText: 'hi', own: false, sender: '<i>철수</i>', time: '10:00', edited: false }));
    }
    const rows = document.querySelectorAll('#message-list .msg-other');
    expect(rows).toHaveLength(2);
    for (const r of rows) {
      expect(r.querySelector('.msg-avatar')).not.toBeNull();
      expect(r.querySelector('.msg-sender')!.textContent).toBe('<i>철수</i>');
      expect(r.querySelector('i')).toBeNull();
      // Rows of other people get no unread badge even though they have an id.
      expect(r.querySelector('.unread-badge')).toBeNull();
    }
  });

  it('gives the user own rows a meta block without picture or name', () => {
    const row = buildChatRow({ msgId: '5', rawText: 'x', own: true, sender: '나나', time: '09:05', edited: true });
    expect(row.el.querySelector('.msg-avatar, .msg-sender')).toBeNull();
    // The text also shows that no badge was added, as its number would stand before the time.
    expect(row.meta!.textContent).toBe('09:05수정됨');
  });

  it('shows no time on file rows, and no meta block at all on other people\'s', () => {
    const mine = buildFileRow({ msgId: '7', fileId: 'f', fileName: 'a.zip', own: true, sender: '' });
    const theirs = buildFileRow({ msgId: '8', fileId: 'f', fileName: 'a.png', own: false, sender: 'b' });
    // The row remembers its file as a marker text with an empty size field, the same form a
    // received file message has.
    expect(mine.rawText).toBe('[file:f|a.zip|]');
    expect(mine.meta!.querySelector('.msg-time')!.textContent).toBe('');
    // The user's own file row keeps its meta block, with an empty time, as the place for the
    // unread badge. Other people's rows have no badge to hold, so the block is removed and the
    // field is null.
    expect(theirs.meta).toBeNull();
    expect(theirs.bubble!.classList.contains('frameless')).toBe(true);
  });

  it('draws reminder cards and system lines as plain text', () => {
    // Two fields between the owner's name and the time text are empty, the title among them, so
    // the card shows its placeholder title.
    const rem = buildReminderRow({ msgId: '9', rawText: '[cal:evt:e1|010|<b>엄마</b>|||내일 9시]', own: false });
    expect(rem.el.querySelector('.cal-reminder-title')!.textContent).toBe('(제목 없음)');
    expect(rem.el.querySelector('.cal-reminder-owner')!.textContent).toBe('<b>엄마</b>');
    expect(rem.bubble).toBeNull();
    const sys = buildSystemLine('<b>철수</b> joined');
    expect(sys.el.textContent).toBe('<b>철수</b> joined');
    expect(sys.msgId).toBe('');
  });

  // One-line texts are copied from shells that carry their texts; a "[" sends the same text the general
  // way, so both must give the same nodes.
  it.each([
    { own: true, edited: false, sender: '나나' },
    { own: true, edited: true, sender: '', unreadBy: ['01099998888'] },
    { own: false, edited: false, sender: '철수' },
    { own: false, edited: true, sender: '<i>영희</i>' },
  ])('builds a one-line row as the general way does: %j', ({ own, edited, sender, unreadBy = [] }) => {
    // Sets who has not read the messages yet: one person in the second case, which gives the
    // user's own row a badge of "1", and nobody in the others.
    setRoomMembers([], unreadBy);
    const row = (text: string, msgId: string) => buildChatRow({ msgId, rawText: text, own, sender, time: '09:05', edited });
    const plain = row('오늘 저녁에 밥 먹을래요?', '41');
    // The bracket alone rules out the prepared text shell. It forms no known marker, so the body
    // is still plain text and the two rows should differ only in the brackets.
    const general = row('오늘 저녁에 [밥] 먹을래요?', '41');
    expect(plain.el.outerHTML).toBe(general.el.outerHTML.replace('[밥]', '밥'));
    expect(plain.bubble!.childNodes).toHaveLength(1);
    expect(plain.el.querySelector('.unread-badge')?.textContent).toBe(unreadBy.length ? '1' : undefined);
    // Compared by identity: the fields must refer to elements inside this row's own copy, not to
    // those of the shell it was copied from.
    expect(plain.meta).toBe(plain.el.querySelector('.msg-meta'));
    expect(plain.bubble).toBe(plain.el.querySelector('.msg-bubble'));
    expect([plain.sender, plain.rawText, plain.msgId]).toEqual([general.sender, '오늘 저녁에 밥 먹을래요?', '41']);
  });

  it('keeps each one-line row\'s own texts once the next rows are built', () => {
    // All three rows are built before any is read. Each build overwrites the text nodes of the
    // same shell, so a row that shared them instead of copying them would show the last row's
    // texts.
    const rows = [['1', '철수', '09:01', '하나'], ['2', '영희', '09:02', '둘'], ['3', '철수', '10:00', '셋']]
      .map(([msgId, sender, time, text]) => buildChatRow({ msgId: msgId!, rawText: text!, own: false, sender: sender!, time: time!, edited: false }));
    expect(rows.map((r) => r.el.textContent)).toEqual(['철수하나09:01', '영희둘09:02', '철수셋10:00']);
    expect(rows.map((r) => r.el.dataset.msgId)).toEqual(['1', '2', '3']);
  });

  it('builds meta blocks with the edited mark last', () => {
    // Without an id there is no badge, but the time element is present even when the time is
    // empty.
    expect(msgMetaHtml('', false, '').children).toHaveLength(1);
    expect(msgMetaHtml('1:00', true, '').lastElementChild!.textContent).toBe('수정됨');
  });

  it('finds rows by id through the index and forgets removed or renamed ones', () => {
    for (let i = 1; i <= 3; i++) appendMessageRow(buildChatRow({ msgId: String(i), rawText: `m${i}`, own: true, sender: '', time: '', edited: false }));
    expect(findMsgEl('2')!.textContent).toContain('m2');
    removeMessageRow('2');
    expect(findMsgEl('2')).toBeNull();
    // Renaming has to move the index entry as well as the element's id, so the old id finds
    // nothing and the new one finds the row.
    setRowMsgId(findMessageRow('3')!, '30');
    expect(findMsgEl('3')).toBeNull();
    expect(findMsgEl('30')!.dataset.msgId).toBe('30');
    // Empties the list directly, without going through removeMessageRow(). A lookup must still not
    // return the detached row "1".
    document.getElementById('message-list')!.replaceChildren();
    expect(findMsgEl('1')).toBeNull();
  });
});
