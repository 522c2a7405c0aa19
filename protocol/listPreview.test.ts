/*
 * Checks how a chat list text is shortened. Plain texts go through listPreviewText and are
 * compared with the exact cut, while long body markers must come back whole and still parse as
 * markers. The last case ties the two together, since a cut text must not parse as a marker.
 */
import { describe, expect, it } from 'vitest';
import { LIST_PREVIEW_CHARS, LIST_TEXT_MAX, listPreviewText } from './listPreview.js';
import { fileMarkerText, parseBodyMarker } from './bodyMarkers.js';

const N = LIST_PREVIEW_CHARS;
const cut = (kept: string) => `${kept}…`;
/**
 * One visible character made of 11 code units: four emoji of two each and three joiners.
 */
const family = '👨‍👩‍👧‍👦';

describe('the last message text of the chat list answer', () => {
  // Lengths straddle the limit both in characters and in code units: 200 emoji are 400 code units,
  // so they pass the early length check and are returned whole only after their clusters are
  // counted.
  it.each([
    ['a short text', '안녕하세요', '안녕하세요'],
    ['exactly the limit', '가'.repeat(N), '가'.repeat(N)],
    ['one character over', '가'.repeat(N + 1), cut('가'.repeat(N))],
    ['a huge text', '가나다 '.repeat(4_000_000), cut('가나다 '.repeat(N / 4))],
    ['emoji at the cut, never half a pair', 'a'.repeat(N - 1) + '😀'.repeat(5), cut('a'.repeat(N - 1) + '😀')],
    ['a joined cluster counts as one character', family.repeat(N + 1), cut(family.repeat(N))],
    ['fewer characters than code units goes whole', '😀'.repeat(N), '😀'.repeat(N)],
    ['white space runs as the list shows them', `${'줄\n\n\t'.repeat(N)}끝`, cut('줄 '.repeat(N / 2))],
    ['white space at the start stays one space', `${' '.repeat(10_000)}${'말'.repeat(N)}`, cut(` ${'말'.repeat(N - 1)}`)],
  ])('%s', (_label, text, expected) => {
    expect(listPreviewText(text)).toBe(expected);
  });

  it.each([
    ['a file with a long name', fileMarkerText('f1', `${'사진'.repeat(300)}.jpg`, 1234)],
    ['a sticker with a long address', `[sticker:https://example.com/${'s'.repeat(1000)}]`],
    ['a calendar reminder with a long title', `[cal:evt:e1|01011111111|엄마|${'생신 '.repeat(200)}|5월 3일]`],
    ['a location with a long tag', `[loc:37.5|127.0|${'t'.repeat(500)}]`],
  ])('keeps a body marker whole: %s', (_label, text) => {
    // Without this the short-text return would satisfy the test and the marker branch would go
    // unproven.
    expect(text.length).toBeGreaterThan(N);
    expect(parseBodyMarker(text).kind).not.toBe('text');
    expect(listPreviewText(text)).toBe(text);
  });

  it('cuts a marker too long to carry as text that begins the same and never reads as a marker', () => {
    // The name alone has 4096 characters, so the whole marker exceeds the limit for going uncut.
    const file = fileMarkerText('f1', 'x'.repeat(LIST_TEXT_MAX), 1);
    const sent = listPreviewText(file);
    expect(sent.startsWith('[file:f1|xxx')).toBe(true);
    expect(sent.length).toBe(N + 1);
    // A plain text whose cut would end exactly on a marker's closing bracket.
    const looksLikeSticker = `[sticker:https://e.com/${'a'.repeat(N - 24)}] and more text after the sticker`;
    // The opening takes 23 characters and the letters 176, so the bracket is the 200th and last
    // one kept.
    expect(parseBodyMarker(looksLikeSticker).kind).toBe('text');
    const shown = listPreviewText(looksLikeSticker);
    expect(shown.endsWith(']…')).toBe(true);
    expect(parseBodyMarker(shown).kind).toBe('text');
  });
});
