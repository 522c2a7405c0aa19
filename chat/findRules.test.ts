// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { findCounterText, findQuery, matchRanges, stepFindIndex, textMatches } from './findRules.js';
import { clearBubbleHighlights, highlightBubble } from './findHighlight.js';
import { formatChatBody } from './messageRendering.js';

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
    expect(matchRanges(text, query)).toEqual(ranges);
  });

  it('turns the field into a query and tests raw texts with it', () => {
    expect(findQuery('  AB ')).toBe('ab');
    expect(['Abc', 'xab', 'none'].filter((t) => textMatches(t, findQuery('ab')))).toEqual(['Abc', 'xab']);
    expect(textMatches('[file:f1|사진.png|]', findQuery('f1'))).toBe(true);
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
    expect(stepFindIndex(index, count, step)).toBe(next);
  });

  it('counts "{position}/{count}"', () => {
    expect(findCounterText(1, 2)).toBe('2/2');
    expect(findCounterText(-1, 0)).toBe('0/0');
  });
});

describe('highlights in a bubble', () => {
  const bubbleOf = (text: string) => {
    const bubble = document.createElement('div');
    bubble.append(formatChatBody(text, true));
    return bubble;
  };
  const marks = (b: Element) => [...b.querySelectorAll('mark')].map((m) => m.textContent);

  it.each([
    ['several matches, letters as written', 'Apple and apple', 'apple', ['Apple', 'apple']],
    ['a match that runs into a link', 'see www.example.com now', 'see www', ['see ', 'www']],
    ['a match inside a link', 'go to https://example.com/path', 'example', ['example']],
    ['markup shown literally', '<b>bold</b> text', '<b>', ['<b>']],
    ['a match on both sides of a line break is none', 'one\ntwo', 'one two', []],
  ])('%s', (_, text, query, expected) => {
    const bubble = bubbleOf(text);
    const before = bubble.innerHTML;
    const links = [...bubble.querySelectorAll('a, [data-external]')].map((a) => a.outerHTML);
    highlightBubble(bubble, query);
    expect(marks(bubble)).toEqual(expected);
    expect(bubble.textContent).toBe(bubbleOf(text).textContent);
    expect(bubble.querySelectorAll('b').length).toBe(0);
    expect(bubble.querySelectorAll('a, [data-external]').length).toBe(links.length);
    clearBubbleHighlights(bubble);
    expect(bubble.innerHTML).toBe(before);
  });
});
