// The pure rules of chat find: which texts match a query, where its occurrences lie in a text, and how
// the focus steps through the matches. The query is plain text, compared without regard to case.

/** The field's text as the query: trimmed and in lower case. */
export function findQuery(fieldText: string): string {
  return fieldText.trim().toLowerCase();
}

/** A raw text matches when its lower case (passed in by a caller that keeps it) holds the query. */
export function textMatches(rawText: string, query: string, lower = rawText.toLowerCase()): boolean {
  return query !== '' && lower.includes(query);
}

/**
 * The [start, end) ranges of every occurrence of the query in the text, without overlaps. Lower-casing
 * may change a character's length (İ), so it is done per character with a map back to the text. A caller
 * that keeps the text's lower case passes it in.
 */
export function matchRanges(text: string, query: string, plain = text.toLowerCase()): [number, number][] {
  if (!query) return [];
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

/** Where a range of a text made of pieces lies: the piece it starts in and the offset there, and where it ends. */
export interface PieceSpan {
  startPiece: number;
  startOffset: number;
  endPiece: number;
  endOffset: number;
}

/**
 * Maps ranges of a joined text (in order, without overlaps) onto the pieces it was joined from, given each
 * piece's start in the text and its length; text between pieces (a line break) belongs to none, so a range
 * starts in the piece that holds its first character and ends in the one that holds its last.
 */
export function pieceSpans(starts: readonly number[], lengths: readonly number[], ranges: readonly [number, number][]): PieceSpan[] {
  const spans: PieceSpan[] = [];
  let piece = 0;
  for (const [start, end] of ranges) {
    while (piece < starts.length && starts[piece]! + lengths[piece]! <= start) piece++;
    if (piece >= starts.length) break;
    let last = piece;
    while (last + 1 < starts.length && starts[last + 1]! < end) last++;
    spans.push({
      startPiece: piece,
      startOffset: Math.max(0, start - starts[piece]!),
      endPiece: last,
      endOffset: Math.min(lengths[last]!, end - starts[last]!),
    });
  }
  return spans;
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
