// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { findCounterText, findQuery, matchRanges, pieceSpans, stepFindIndex, textMatches } from './findRules.js';
import { bubbleMatches } from './findHighlight.js';
import { formatChatBody } from './messageRendering.js';

// Expected ranges are [start, end) offsets into the text as given, not into its lower case, so a
// caller can slice the original with them.
describe('matching', () => {
  it.each([
    ['case', 'Hello World', 'hello', [[0, 5]]],
    ['Hangul inside a word', '너한테도 사과랑 먹자', '사과', [[5, 7]]],
    ['several matches in one text', 'ab xab ab', 'ab', [[0, 2], [4, 6], [7, 9]]],
    ['no overlaps', 'aaaa', 'aa', [[0, 2], [2, 4]]],
    ['a dot and a bracket literally', 'a.b [x] axb', '.b [', [[1, 5]]],
    ['a character whose lower case is longer', 'İstanbul', 'i̇s', [[0, 2]]],
    ['nothing', 'none', 'ab', []],
  ])('%s', (_, text, query, ranges) => {
    // The row with 'İstanbul' takes the per-character path: İ becomes two units in lower case, so
    // the query covers lowered offsets 0 to 3, and the map takes these back to 0 and 2. The other
    // rows keep their length and use plain indexOf.
    expect(matchRanges(text, query)).toEqual(ranges);
  });

  it('turns the field into a query and tests raw texts with it', () => {
    expect(findQuery('  AB ')).toBe('ab');
    expect(['Abc', 'xab', 'none'].filter((t) => textMatches(t, findQuery('ab')))).toEqual(['Abc', 'xab']);
    // Raw texts are tested here, so a query can match the marker's id, which need not be visible
    // in the bubble.
    expect(textMatches('[file:f1|사진.png|]', findQuery('f1'))).toBe(true);
    // Every string includes the empty string, so without its own check an empty query would match
    // all rows.
    expect(textMatches('anything', '')).toBe(false);
  });
});

describe('stepping', () => {
  it.each([
    ['older from the newest', 1, 2, 'older', 0],
    ['older wraps from the first to the last', 0, 2, 'older', 1],
    ['newer from the first', 0, 3, 'newer', 1],
    ['newer wraps from the last to the first', 2, 3, 'newer', 0],
    ['without matches', -1, 0, 'newer', -1],
  ] as const)('%s', (_, index, count, step, next) => {
    // An index of -1 stands for no focused match, and a count of 0 gives it back for either step.
    expect(stepFindIndex(index, count, step)).toBe(next);
  });

  it('counts "{position}/{count}"', () => {
    expect(findCounterText(1, 2)).toBe('2/2');
    expect(findCounterText(-1, 0)).toBe('0/0');
  });
});

describe('matches across the pieces of a text', () => {
  // Pieces "see " (0-4), "www.x.com" (4-13), a line break, "now" (14-17).
  const starts = [0, 4, 14];
  // The second piece ends at 4 + 9 = 13 and the third starts at 14, so offset 13 is the break and
  // belongs to no piece.
  const lengths = [4, 9, 3];
  it.each([
    ['inside one piece', [[1, 3]], [{ startPiece: 0, startOffset: 1, endPiece: 0, endOffset: 3 }]],
    ['ending where a piece ends', [[4, 13]], [{ startPiece: 1, startOffset: 0, endPiece: 1, endOffset: 9 }]],
    ['running from one piece into the next', [[2, 7]], [{ startPiece: 0, startOffset: 2, endPiece: 1, endOffset: 3 }]],
    ['after a break', [[15, 17]], [{ startPiece: 2, startOffset: 1, endPiece: 2, endOffset: 3 }]],
    ['several in order', [[0, 1], [5, 6], [16, 17]], [
      { startPiece: 0, startOffset: 0, endPiece: 0, endOffset: 1 },
      { startPiece: 1, startOffset: 1, endPiece: 1, endOffset: 2 },
      { startPiece: 2, startOffset: 2, endPiece: 2, endOffset: 3 },
    ]],
  ] as const)('%s', (_, ranges, spans) => {
    // For [2, 7], piece 0 ends at 4, past the start, so the span begins there at offset 2; piece 1
    // starts at 4, before 7, so it ends there at 7 - 4 = 3. The cast drops the readonly that "as
    // const" puts on the table.
    expect(pieceSpans(starts, lengths, ranges as unknown as [number, number][])).toEqual(spans);
  });
});

describe('matches in a bubble', () => {
  const bubbleOf = (text: string) => {
    const bubble = document.createElement('div');
    bubble.append(formatChatBody(text, true));
    return bubble;
  };
  // Reads each match back through a DOM range, which may start in one text node and end in
  // another. The result has the letters as written, so 'apple' can yield 'Apple'.
  const texts = (bubble: Element, query: string) =>
    bubbleMatches(bubble, query).map((s) => {
      const range = document.createRange();
      range.setStart(s.startNode, s.startOffset);
      range.setEnd(s.endNode, s.endOffset);
      return range.toString();
    });

  it.each([
    ['several matches, letters as written', 'Apple and apple', 'apple', ['Apple', 'apple']],
    ['a match that runs into a link', 'see www.example.com now', 'see www', ['see www']],
    ['a match inside a link', 'go to https://example.com/path', 'example', ['example']],
    ['markup shown literally', '<b>bold</b> text', '<b>', ['<b>']],
    ['Hangul inside a word', '너한테도 사과랑 먹자', '사과', ['사과']],
    ['a match on both sides of a line break is none', 'one\ntwo', 'onetwo', []],
    ['a match before and after a line break', 'one\ntwo', 'o', ['o', 'o']],
  ])('%s', (_, text, query, expected) => {
    const bubble = bubbleOf(text);
    // Taken before the search, so that any wrapping or splitting into elements during it would
    // show as a difference.
    const before = bubble.innerHTML;
    expect(texts(bubble, query)).toEqual(expected);
    // The matches are places in the bubble's own text: it is left exactly as it was.
    expect(bubble.innerHTML).toBe(before);
  });

  it('reads a reply\'s quote and its text apart', () => {
    const bubble = bubbleOf('body');
    const quote = document.createElement('div');
    quote.className = 'reply-quote';
    quote.textContent = 'Ann: quoted';
    bubble.prepend(quote);
    expect(texts(bubble, 'quoted')).toEqual(['quoted']);
    // Joined without a break, the two texts would read "quotedbody" and match.
    expect(texts(bubble, 'quotedbody')).toEqual([]);
  });
});
