// Find highlights inside one bubble. The bubble's visible text is read across its text nodes, so a match
// that runs from plain text into a link is marked too: each part gets its own mark inside the node that
// holds it, and links, line breaks and literal markup stay as they were. Removing the marks puts the text
// nodes back, so a bubble redrawn meanwhile (an edit) is left as it is now.
import { matchRanges } from './findRules.js';

export const FIND_MARK_CLASS = 'chat-find-hit';

function textNodes(root: Element): Text[] {
  const nodes: Text[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n as Text).data) nodes.push(n as Text);
  return nodes;
}

/** Marks every occurrence of the (lower-case) query in the bubble's visible text; answers the marks. */
export function highlightBubble(bubble: Element, query: string): HTMLElement[] {
  const nodes = textNodes(bubble);
  const ranges = matchRanges(nodes.map((n) => n.data).join(''), query);
  if (ranges.length === 0) return [];
  const marks: HTMLElement[] = [];
  // Walk the nodes from the last, so the offsets of the nodes still to come stay valid.
  let nodeEnd = nodes.reduce((n, t) => n + t.data.length, 0);
  for (let i = nodes.length - 1, r = ranges.length - 1; i >= 0 && r >= 0; i--) {
    const node = nodes[i]!;
    const nodeStart = nodeEnd - node.data.length;
    for (; r >= 0 && ranges[r]![1] > nodeStart; r--) {
      const [start, end] = ranges[r]!;
      const from = Math.max(start, nodeStart) - nodeStart;
      const to = Math.min(end, nodeEnd) - nodeStart;
      const hit = node.splitText(from);
      hit.splitText(to - from);
      const mark = bubble.ownerDocument.createElement('mark');
      mark.className = FIND_MARK_CLASS;
      hit.replaceWith(mark);
      mark.append(hit);
      marks.push(mark);
      // A match that began in an earlier node continues there.
      if (start < nodeStart) break;
    }
    nodeEnd = nodeStart;
  }
  return marks.reverse();
}

/** Takes the marks out again, joining the text they had split. */
export function clearBubbleHighlights(bubble: Element): void {
  const parents = new Set<Node>();
  for (const mark of [...bubble.querySelectorAll(`mark.${FIND_MARK_CLASS}`)]) {
    const parent = mark.parentNode;
    if (!parent) continue;
    mark.replaceWith(...mark.childNodes);
    parents.add(parent);
  }
  for (const parent of parents) parent.normalize();
}
