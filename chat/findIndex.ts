// What chat find keeps of the message list between keystrokes, so that a keystroke walks no DOM: the rows
// in list order with their raw texts in lower case, and each bubble's visible text (its text nodes and
// where each starts). One observer of the list drops what has changed: the row order when rows come or go
// (new messages, older pages, a deletion, another room), a bubble's text when its content changes (an edit
// redraws it, a picture falls back to its name).
import { flushPendingRows, messageListEl, rowsInListOrder, type MessageRow } from './messageList.js';

export interface SearchedRow {
  row: MessageRow;
  raw: string;
  lower: string;
}

export interface BubbleText {
  nodes: Text[];
  starts: number[];
  lengths: number[];
  text: string;
  lower: string;
}

let rows: SearchedRow[] | null = null;
const bubbles = new WeakMap<Element, BubbleText>();
let observed: Element | null = null;

function forget(records: MutationRecord[]): void {
  for (const r of records) {
    const at = r.target.nodeType === 1 ? (r.target as Element) : r.target.parentElement;
    if (!at) continue;
    const bubble = at.closest('.msg-bubble');
    if (bubble) bubbles.delete(bubble);
    else if (r.type === 'childList' && (at === observed || at.parentElement === observed)) rows = null;
  }
}
const observer = typeof MutationObserver === 'undefined' ? null : new MutationObserver(forget);

/** Takes in the changes of the list not yet reported (those made in this same task). */
function catchUp(): void {
  const list = messageListEl();
  if (list !== observed) {
    observer?.disconnect();
    observed = list;
    rows = null;
    if (list) observer?.observe(list, { childList: true, characterData: true, subtree: true });
    return;
  }
  const records = observer?.takeRecords();
  if (records?.length) forget(records);
}

/** The rows of the list from the oldest to the newest, waiting ones put in first; texts as they are now. */
export function searchedRows(): readonly SearchedRow[] {
  flushPendingRows();
  catchUp();
  rows ??= [...rowsInListOrder()].map((row) => ({ row, raw: row.rawText, lower: row.rawText.toLowerCase() }));
  for (const r of rows) {
    // An edit gives the row another raw text.
    if (r.raw !== r.row.rawText) {
      r.raw = r.row.rawText;
      r.lower = r.raw.toLowerCase();
    }
  }
  return rows;
}

// Line breaks and blocks (a reply's quote above the text, a file's name under its picture) part the visible
// text: nothing matches across them.
const BLOCK = 'div, button';

/** The bubble's visible text: its text nodes, where each starts in the joined text, and that text in lower case. */
export function bubbleText(bubble: Element): BubbleText {
  const known = bubbles.get(bubble);
  if (known) return known;
  const nodes: Text[] = [];
  const starts: number[] = [];
  const lengths: number[] = [];
  let text = '';
  let block: Element | null = null;
  let parted = false;
  const walker = bubble.ownerDocument.createTreeWalker(bubble, 5 /* NodeFilter.SHOW_ELEMENT | SHOW_TEXT */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === 1) {
      if ((n as Element).tagName === 'BR') parted = true;
      continue;
    }
    const data = (n as Text).data;
    if (!data) continue;
    const inBlock = n.parentElement!.closest(BLOCK);
    if (text && (parted || inBlock !== block)) text += '\n';
    block = inBlock;
    parted = false;
    nodes.push(n as Text);
    starts.push(text.length);
    lengths.push(data.length);
    text += data;
  }
  const entry = { nodes, starts, lengths, text, lower: text.toLowerCase() };
  // Only a bubble of the observed list is kept: a change to any other would go unseen.
  if (observed?.contains(bubble)) bubbles.set(bubble, entry);
  return entry;
}
