// Find highlights inside bubbles, painted by the engine's highlight registry (CSS.highlights and the
// ::highlight() rules of findBar.css) over ranges of the bubbles' own text nodes: the bubbles are never
// changed, so a search costs no restyle or relayout of the list, links and literal markup stay as they are,
// and closing the bar only drops the ranges. A match may run from plain text into a link (one range over
// both nodes). The engine redoes every range of a highlight whenever the page changes, so only the matches
// in and around the view are registered (and those around the focused one, where the list is scrolling
// to); a scroll of the list brings the next ones in.
import { bubbleText } from './findIndex.js';
import { matchRanges, pieceSpans } from './findRules.js';
import type { MessageRow } from './messageList.js';

/** Every match, and the focused row's matches drawn stronger over them. */
export const FIND_HIGHLIGHT = 'chat-find';
export const FIND_CURRENT_HIGHLIGHT = 'chat-find-current';

export interface TextSpan {
  startNode: Text;
  startOffset: number;
  endNode: Text;
  endOffset: number;
}

/** Where the (lower-case) query occurs in the bubble's visible text, in order. */
export function bubbleMatches(bubble: Element, query: string): TextSpan[] {
  const t = bubbleText(bubble);
  const ranges = matchRanges(t.text, query, t.lower);
  if (ranges.length === 0) return [];
  return pieceSpans(t.starts, t.lengths, ranges).map((s) => ({
    startNode: t.nodes[s.startPiece]!,
    startOffset: s.startOffset,
    endNode: t.nodes[s.endPiece]!,
    endOffset: s.endOffset,
  }));
}

function registry(): HighlightRegistry | null {
  return typeof CSS !== 'undefined' && CSS.highlights ? CSS.highlights : null;
}

// Ranges that do not follow later changes of the page: one whose text has gone (an edited or deleted
// message) is simply not painted, and the list's own changes need not update them.
function ranges(spans: readonly TextSpan[]): AbstractRange[] {
  return spans.map((s) => new StaticRange({ startContainer: s.startNode, startOffset: s.startOffset, endContainer: s.endNode, endOffset: s.endOffset }));
}

let list: HTMLElement | null = null;
let query = '';
let matches: readonly MessageRow[] = [];
let current: MessageRow | null = null;
const spansOf = new Map<MessageRow, TextSpan[]>();
let painted: MessageRow[] = [];

function spansFor(row: MessageRow): TextSpan[] {
  let spans = spansOf.get(row);
  if (!spans) {
    spans = row.bubble ? bubbleMatches(row.bubble, query) : [];
    spansOf.set(row, spans);
  }
  return spans;
}

/** The box that tells where a row is: its page's while the page lies wholly outside (its rows are not laid out). */
function placeOf(row: MessageRow, top: number, bottom: number): { top: number; bottom: number } {
  const parent = row.el.parentElement;
  if (parent && parent !== list) {
    const page = parent.getBoundingClientRect();
    if (page.bottom < top || page.top > bottom) return page;
  }
  return row.el.getBoundingClientRect();
}

/** The matches (in list order, so from the top down) whose rows reach into the band from top to bottom. */
function matchesInBand(top: number, bottom: number): MessageRow[] {
  let lo = 0;
  let hi = matches.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (placeOf(matches[mid]!, top, bottom).bottom < top) lo = mid + 1;
    else hi = mid;
  }
  const found: MessageRow[] = [];
  for (let i = lo; i < matches.length && placeOf(matches[i]!, top, bottom).top <= bottom; i++) found.push(matches[i]!);
  return found;
}

/** Registers the matches around the view and around the focused row, when they are not those registered already. */
function paintNearView(): void {
  const highlights = registry();
  if (!highlights || !list || matches.length === 0) return;
  const view = list.getBoundingClientRect();
  const margin = view.height / 2;
  const near = new Set(matchesInBand(view.top - margin, view.bottom + margin));
  if (current) {
    const at = current.el.getBoundingClientRect();
    const middle = (at.top + at.bottom) / 2;
    for (const row of matchesInBand(middle - view.height, middle + view.height)) near.add(row);
  }
  if (near.size === painted.length && painted.every((row) => near.has(row))) return;
  painted = [...near];
  const spans = painted.flatMap(spansFor);
  if (spans.length === 0) highlights.delete(FIND_HIGHLIGHT);
  else highlights.set(FIND_HIGHLIGHT, new Highlight(...ranges(spans)));
}

function onScroll(): void {
  if (fade?.firstChild) {
    const young = performance.now() - flashAt < FLASH_MS;
    endFlash();
    flashAgain = young;
  }
  // A scroll the engine makes itself (keeping the view in place while rows change size) ends with no
  // scrollend, so a flash to draw again also waits for the scrolling to go quiet.
  if (flashAgain) {
    clearTimeout(flashAgainTimer);
    flashAgainTimer = setTimeout(onScrollEnd, SCROLL_QUIET_MS);
  }
  paintNearView();
}

/** Highlights the query's occurrences in the matching rows (in list order), replacing those of before. */
export function showFindHighlights(rows: readonly MessageRow[], lowerQuery: string, list_: HTMLElement | null): void {
  clearFindHighlights();
  if (rows.length === 0 || !lowerQuery || !list_) return;
  query = lowerQuery;
  matches = rows;
  list = list_;
  list.addEventListener('scroll', onScroll, { passive: true });
  list.addEventListener('scrollend', onScrollEnd);
}

/** Draws the focused row's matches stronger (none: no row focused), and the matches around it and the view. */
export function setCurrentMatch(row: MessageRow | null): void {
  if (row !== current) endFlash();
  current = row;
  if (row) paintNearView();
  const highlights = registry();
  if (!highlights) return;
  const spans = current ? spansFor(current) : [];
  if (spans.length === 0) highlights.delete(FIND_CURRENT_HIGHLIGHT);
  else {
    const strong = new Highlight(...ranges(spans));
    strong.priority = 1;
    highlights.set(FIND_CURRENT_HIGHLIGHT, strong);
  }
}

// The flash of a newly focused row, from orange to the strong yellow: half-clear orange boxes over its
// matches, faded out by the compositor. They lie in a layer over the list, not in it, so the list is
// neither restyled nor laid out again for the 1.2 seconds (and they blend by plain transparency: a blend
// mode would have the engine redo the list's paint properties). The layer (cut to the list's view) and the
// fading part inside it stay while the bar is open, so a new flash (every key typed) moves and refills the
// one fade and starts its fade again, with no new compositing layer. A scroll takes the boxes away; when it
// began during the flash (the list scrolling to the row), the flash starts again where the row has come to rest.
const FLASH_MS = 1200;
const FLASH_FADE: Keyframe[] = [{ opacity: 0.5 }, { opacity: 0 }];
let flashLayer: HTMLElement | null = null;
let fade: HTMLElement | null = null;
let fading: Animation | null = null;
let flashAt = -Infinity;
let flashAgain = false;
const SCROLL_QUIET_MS = 150;
let flashAgainTimer: ReturnType<typeof setTimeout> | undefined;

function endFlash(): void {
  if (fade?.firstChild) fade.replaceChildren();
  fading?.cancel();
  fading = null;
  flashAgain = false;
}

/** The layer over the list and its fade, made once while the bar is open; answers the fade. */
function fadeIn(holder: HTMLElement): HTMLElement {
  if (flashLayer?.parentElement !== holder || !fade) {
    flashLayer?.remove();
    flashLayer = holder.ownerDocument.createElement('div');
    flashLayer.className = 'chat-find-flash';
    fade = holder.ownerDocument.createElement('div');
    flashLayer.append(fade);
    holder.append(flashLayer);
  }
  return fade;
}

function drawFlash(): void {
  endFlash();
  const row = current;
  const holder = list?.parentElement;
  const spans = row ? spansFor(row) : [];
  if (!row?.el.isConnected || !list || !holder || spans.length === 0) return;
  const doc = list.ownerDocument;
  const area = list.getBoundingClientRect();
  const left = area.left + list.clientLeft;
  const top = area.top + list.clientTop;
  const rects: DOMRect[] = [];
  for (const s of spans) {
    const range = doc.createRange();
    range.setStart(s.startNode, s.startOffset);
    range.setEnd(s.endNode, s.endOffset);
    rects.push(...range.getClientRects());
  }
  if (rects.length === 0) return;
  const base = holder.getBoundingClientRect();
  const box = fadeIn(holder);
  const place = `left:${left - base.left}px;top:${top - base.top}px;width:${list.clientWidth}px;height:${list.clientHeight}px`;
  if (flashLayer!.style.cssText !== place) flashLayer!.style.cssText = place;
  const x0 = Math.min(...rects.map((r) => r.left));
  const y0 = Math.min(...rects.map((r) => r.top));
  box.style.cssText = `left:${x0 - left}px;top:${y0 - top}px;width:${Math.max(...rects.map((r) => r.right)) - x0}px;height:${Math.max(...rects.map((r) => r.bottom)) - y0}px`;
  for (const r of rects) {
    const hit = doc.createElement('div');
    hit.style.cssText = `left:${r.left - x0}px;top:${r.top - y0}px;width:${r.width}px;height:${r.height}px`;
    box.append(hit);
  }
  fading = box.animate(FLASH_FADE, { duration: FLASH_MS, easing: 'ease-out' });
}

/** Flashes the focused row's matches (again). */
export function flashCurrentMatch(): void {
  flashAt = performance.now();
  drawFlash();
}

function onScrollEnd(): void {
  clearTimeout(flashAgainTimer);
  if (flashAgain) drawFlash();
}

/** Takes the flash's layer away (the bar has closed). */
export function removeFlashLayer(): void {
  flashLayer?.remove();
  flashLayer = null;
  fade = null;
  fading = null;
}

export function clearFindHighlights(): void {
  endFlash();
  list?.removeEventListener('scroll', onScroll);
  list?.removeEventListener('scrollend', onScrollEnd);
  list = null;
  query = '';
  matches = [];
  current = null;
  spansOf.clear();
  painted = [];
  registry()?.delete(FIND_HIGHLIGHT);
  registry()?.delete(FIND_CURRENT_HIGHLIGHT);
}
