// The last message's text as the chat list holds it. The list shows one line of it, and every member's
// list answer carries it on every reload, so a long text goes as its beginning only; a live message's
// row takes the same beginning, so its preview and the list's search match a reloaded row's.
import { parseBodyMarker } from './bodyMarkers.js';

/** Whole characters of a long text that the answer keeps: several lines' worth of the widest list. */
export const LIST_PREVIEW_CHARS = 200;
/** A text up to this many code units may go whole when it is a body marker, since its preview reads all of it. */
export const LIST_TEXT_MAX = 4096;

const graphemes = new Intl.Segmenter('ko', { granularity: 'grapheme' });
// Enough of the text for the kept characters even when most of them are long clusters or white space.
const WINDOW = LIST_PREVIEW_CHARS * 16;

/**
 * The text unchanged when it is short, or a body marker of at most `LIST_TEXT_MAX` code units; otherwise
 * its first `LIST_PREVIEW_CHARS` characters (never half a surrogate pair or cluster), with runs of white
 * space as one space the way the list shows them, and "…" after them, so a cut text never reads as a marker.
 */
export function listPreviewText(text: string): string {
  if (text.length <= LIST_PREVIEW_CHARS) return text;
  if (text.length <= LIST_TEXT_MAX && parseBodyMarker(text).kind !== 'text') return text;
  // White space before the text shows as nothing; it must not use up the window.
  const lead = /^\s*/.exec(text)![0].length;
  const cutShort = text.length > lead + WINDOW;
  const window = (lead > 0 ? ' ' : '') + text.slice(lead, lead + WINDOW).replace(/\s+/g, ' ');
  let end = 0;
  let count = 0;
  for (const { segment, index } of graphemes.segment(window)) {
    // The window's last cluster may go on past it.
    const last = index + segment.length === window.length;
    if (count === LIST_PREVIEW_CHARS || (last && cutShort)) return `${window.slice(0, end)}…`;
    end = index + segment.length;
    count++;
  }
  return text;
}
