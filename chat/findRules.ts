// The pure rules of chat find: which texts match a query, where its occurrences lie in a text, and how
// the focus steps through the matches. The query is plain text, compared without regard to case.

/** The field's text as the query: trimmed and in lower case. */
export function findQuery(fieldText: string): string {
  return fieldText.trim().toLowerCase();
}

export function textMatches(rawText: string, query: string): boolean {
  return query !== '' && rawText.toLowerCase().includes(query);
}

/**
 * The [start, end) ranges of every occurrence of the query in the text, without overlaps. Lower-casing
 * may change a character's length (İ), so it is done per character with a map back to the text.
 */
export function matchRanges(text: string, query: string): [number, number][] {
  if (!query) return [];
  const plain = text.toLowerCase();
  if (plain.length === text.length) {
    // The common case: lower-casing kept every length, so offsets carry over as they are.
    const ranges: [number, number][] = [];
    for (let at = plain.indexOf(query); at >= 0; at = plain.indexOf(query, at + query.length)) ranges.push([at, at + query.length]);
    return ranges;
  }
  let lowered = '';
  const origin: number[] = [];
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    const low = ch.toLowerCase();
    for (let k = 0; k < low.length; k++) origin.push(i);
    lowered += low;
    i += ch.length;
  }
  origin.push(text.length);
  const ranges: [number, number][] = [];
  for (let at = lowered.indexOf(query); at >= 0; at = lowered.indexOf(query, at + query.length)) {
    const end = origin[at + query.length]!;
    ranges.push([origin[at]!, end > origin[at]! ? end : text.length]);
  }
  return ranges;
}

export type FindStep = 'older' | 'newer';

/** The focused match after a step: older goes back from the first to the last, newer on from the last to the first. */
export function stepFindIndex(index: number, count: number, step: FindStep): number {
  if (count <= 0) return -1;
  if (step === 'older') return index <= 0 ? count - 1 : index - 1;
  return index >= count - 1 || index < 0 ? 0 : index + 1;
}

/** The counter: "{position}/{count}", "0/0" without matches. */
export function findCounterText(index: number, count: number): string {
  return count > 0 && index >= 0 ? `${index + 1}/${count}` : '0/0';
}
