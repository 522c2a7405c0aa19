// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendMessageRow, clearMessageList, findMsgEl, messageListEl, queueMessageRow } from './messageList.js';
import type { MessageRow } from './messageRendering.js';

/** A list whose layout figures are set by the test, since happy-dom lays nothing out. */
function layoutList(clientHeight: number) {
  const list = document.getElementById('message-list')!;
  // The getters read this box, so a test grows the list by raising box.scrollHeight. Writing
  // box.scrollTop directly skips the clamp below and fires no scroll event.
  const box = { scrollHeight: clientHeight, scrollTop: 0 };
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => clientHeight });
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => box.scrollHeight });
  Object.defineProperty(list, 'scrollTop', {
    configurable: true,
    get: () => box.scrollTop,
    // Clamps as a browser does. The list scrolls to its end by writing scrollHeight itself: with a
    // height of 900 and a view of 500, that write reads back as 400.
    set: (v: number) => (box.scrollTop = Math.max(0, Math.min(v, box.scrollHeight - clientHeight))),
  });
  return box;
}

function pictureRow(): HTMLImageElement {
  const el = document.createElement('div');
  el.className = 'msg-row';
  const img = document.createElement('img');
  el.append(img);
  // The empty msgId keeps the row out of the id index, and appendMessageRow puts it in without
  // waiting for a frame.
  appendMessageRow({ el, msgId: '', rawText: '' } as unknown as MessageRow);
  return img;
}

/**
 * Needed after each simulated scroll, because the list decides whether to keep following its end
 * only inside its scroll listener.
 */
const scrolled = () => messageListEl()!.dispatchEvent(new Event('scroll'));

describe('message list kept at its end while rows grow', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="message-list"></div>';
    // The follow flag and the time of the last user input live in the module and outlast the old
    // element. This call resets both and attaches the listeners to the new one.
    clearMessageList();
  });

  it('a picture that loads and grows the list keeps it at its end', () => {
    const box = layoutList(500);
    const img = pictureRow();
    box.scrollHeight = 900;
    // Dispatched without bubbling, as a real load event is, so it reaches the list only through
    // its capture listener.
    img.dispatchEvent(new Event('load'));
    expect(box.scrollTop).toBe(400);
  });

  it('rows laid out late move the end away without the user: the list follows it', () => {
    const box = layoutList(500);
    pictureRow();
    box.scrollHeight = 600;
    box.scrollTop = 100;
    box.scrollHeight = 800;
    // The end was at 100 (600 - 500), and growth to 800 leaves it 200 px away, beyond the 32 px
    // slack. With no user input on record, the listener takes this for late layout and scrolls to
    // 800 - 500 = 300.
    scrolled();
    expect(box.scrollTop).toBe(300);
  });

  it('a list the user scrolled up stays where they left it', () => {
    const box = layoutList(500);
    const img = pictureRow();
    box.scrollHeight = 2000;
    // The wheel marks the following scroll as the user's. At 300 the end is 2000 - 300 - 500 =
    // 1200 px away, so following stops, and neither the later load nor the second scroll event
    // moves the list.
    messageListEl()!.dispatchEvent(new Event('wheel'));
    box.scrollTop = 300;
    scrolled();
    box.scrollHeight = 2400;
    img.dispatchEvent(new Event('load'));
    scrolled();
    expect(box.scrollTop).toBe(300);
  });

  it('a list emptied for another room starts at its end again', () => {
    const box = layoutList(500);
    box.scrollHeight = 2000;
    messageListEl()!.dispatchEvent(new Event('wheel'));
    scrolled();
    // The wheel and scroll above have turned following off. Emptying the list must turn it on
    // again, or the new room's picture would leave scrollTop at 0 instead of 800 - 500 = 300.
    clearMessageList();
    const img = pictureRow();
    box.scrollHeight = 800;
    img.dispatchEvent(new Event('loadedmetadata'));
    expect(box.scrollTop).toBe(300);
  });
});

describe('rows of a replayed burst', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="message-list"></div>';
    clearMessageList();
  });
  afterEach(() => vi.useRealTimers());

  let next = 0;
  /** Queues one row per millisecond, as a burst's frames arrive back to back. */
  function burst(ms: number): string[] {
    const ids: string[] = [];
    for (let i = 0; i < ms; i++) {
      const el = document.createElement('div');
      el.className = 'msg-row';
      const id = String(++next);
      queueMessageRow({ el, msgId: id, rawText: '' } as unknown as MessageRow);
      ids.push(id);
      vi.advanceTimersByTime(1);
    }
    return ids;
  }
  const shown = () => messageListEl()!.querySelectorAll('.msg-row').length;

  it('the first rows of an emptied list go in with the next frame, the rest once the burst goes quiet', () => {
    // With a frame every 16 ms, one frame falls inside this burst. The emptied list has no earlier
    // update to keep a gap from, so the rows queued by then go in and the others wait.
    burst(20);
    const first = shown();
    expect(first).toBeGreaterThan(0);
    const rest = burst(20);
    // The frame at 32 ms changes nothing: only 16 of the 50 ms gap have passed, and the last row
    // came 1 ms ago, less than the 3 ms that count as quiet.
    expect(shown()).toBe(first);
    // Waiting rows have the detached fragment as their parent, so parentNode is set although they
    // are not in the document yet.
    expect(rest.every((id) => findMsgEl(id)?.parentNode)).toBe(true);
    vi.advanceTimersByTime(25); // a few ms of quiet and the next frame, well before another 50 ms gap
    expect(shown()).toBe(40);
    expect(messageListEl()!.lastElementChild!.lastElementChild).toBe(findMsgEl(rest.at(-1)!));
  });

  it('a burst that never pauses still puts its rows in now and then, not once per frame', () => {
    const counts = new Set<number>();
    for (let i = 0; i < 300; i++) {
      burst(1);
      counts.add(shown());
    }
    // Updates come at the first frame at least 50 ms after the one before: 16, 80, 144, 208 and
    // 272 ms. With the empty start that makes six different counts, while one update per frame
    // would give about 18.
    expect(counts.size).toBeGreaterThan(3);
    expect(counts.size).toBeLessThan(300 / 16);
  });
});

describe('pages of history', () => {
  const row = (id: string): MessageRow => {
    const el = document.createElement('div');
    el.className = 'msg-row';
    el.dataset.msgId = id;
    return { el, msgId: id, rawText: id, kind: 'chat' } as unknown as MessageRow;
  };
  it('keeps rows of older and newer pages in list order, found by id, from either end', async () => {
    // The import yields the same module instance as the static one above, so both work on one
    // list. No list element is created here; the test uses the one already in the document.
    const { prependMessageRows, appendNewerPageRows, rowsInListOrder, rowsFromEnd, removeMessageRow, findMessageRow } = await import('./messageList.js');
    clearMessageList();
    appendMessageRow(row('5'));
    prependMessageRows([row('3'), row('4')]);
    prependMessageRows([row('1'), row('2')]);
    appendNewerPageRows([row('6')]);
    const ids = (rows: Iterable<MessageRow>) => [...rows].map((r) => r.msgId);
    expect(ids(rowsInListOrder())).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(ids(rowsFromEnd())).toEqual(['6', '5', '4', '3', '2', '1']);
    // Pages 1-2 and 3-4, the block holding 5, and the page holding 6. A history page becomes a
    // block of its own even when the block at the end has room.
    expect(messageListEl()!.children.length).toBe(4);
    expect(findMsgEl('3')?.dataset.msgId).toBe('3');
    removeMessageRow('3');
    expect(findMessageRow('3')).toBeNull();
    expect(ids(rowsInListOrder())).toEqual(['1', '2', '4', '5', '6']);
  });
});

describe('blocks of rows', () => {
  let next = 0;
  const row = (): MessageRow => {
    const el = document.createElement('div');
    el.className = 'msg-row';
    const id = String(++next);
    el.dataset.msgId = id;
    return { el, msgId: id, rawText: id, kind: 'chat' } as unknown as MessageRow;
  };
  const list = () => messageListEl()!;
  // A direct child that is not a block counts as -1, which keeps its position visible in the
  // result.
  const blockSizes = () => [...list().children].map((b) => (b.classList.contains('msg-page') ? b.childElementCount : -1));
  /** Queues rows as one replayed burst and lets it go in. */
  async function replay(n: number): Promise<MessageRow[]> {
    const { flushPendingRows } = await import('./messageList.js');
    const rows = Array.from({ length: n }, row);
    for (const r of rows) queueMessageRow(r);
    // Flushing here puts the whole batch in as one append, without waiting for the scheduled
    // frame.
    flushPendingRows();
    return rows;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="message-list"></div>';
    clearMessageList();
  });
  afterEach(() => vi.useRealTimers());

  // The remainder goes into the oldest block: 250 % 100 = 50 gives 50, 100, 100. A remainder of 0,
  // as with 100 or 2000 rows, means a full first block rather than an empty one.
  it.each([
    [50, [50]],
    [100, [100]],
    [250, [50, 100, 100]],
    [2000, Array(20).fill(100)],
  ])('a replay of %i rows goes in as blocks %j, the newest one full and laid out whole', async (n, sizes) => {
    const rows = await replay(n);
    expect(blockSizes()).toEqual(sizes);
    const { rowsInListOrder } = await import('./messageList.js');
    expect([...rowsInListOrder()]).toEqual(rows);
    const blocks = [...list().children];
    // Only the newest block is opened. It still carries the class here because the fake clock has
    // not run the frame and timer that close it.
    expect(blocks.map((b) => b.classList.contains('msg-page-opening'))).toEqual(blocks.map((_, i) => i === blocks.length - 1));
    expect(list().lastElementChild!.lastElementChild).toBe(rows.at(-1)!.el);
  });

  it('live rows fill the block at the end, a new one once it is full, and no row ever moves', async () => {
    await replay(250);
    const parents = new Map<Element, Element | null>();
    for (let i = 0; i < 1000; i++) {
      queueMessageRow(row());
      // The async form lets the microtask that arms the quiet timer run. 10 ms exceeds the 3 ms of
      // quiet, so each row goes in alone before the next is queued.
      await vi.advanceTimersByTimeAsync(10);
      if (i % 50 !== 0 && i !== 999) continue;
      for (const el of list().querySelectorAll('.msg-row')) {
        // The first sight of a row records its parent; any later sight must find the same one.
        if (!parents.has(el)) parents.set(el, el.parentElement);
        else expect(el.parentElement).toBe(parents.get(el));
      }
    }
    expect(blockSizes()).toEqual([50, 100, 100, ...Array(10).fill(100)]);
  });

  it('a burst onto an open block fills it first, then full blocks from the newest', async () => {
    await replay(95);
    await replay(150);
    // Five of the 150 rows fill the open block of 95. The other 145 split into 45 and 100.
    expect(blockSizes()).toEqual([100, 45, 100]);
  });

  it('rows appended by others (an upload in progress) keep their place; the next rows come after them', async () => {
    await replay(10);
    const upload = document.createElement('div');
    upload.className = 'msg-row pending-upload';
    list().append(upload);
    const later = await replay(3);
    // The upload is the last child and no block, so the block of 10 before it no longer counts as
    // open, despite its room, and the three rows start a new one.
    expect(blockSizes()).toEqual([10, -1, 3]);
    expect(list().lastElementChild!.firstElementChild).toBe(later[0]!.el);
  });

  it('a deleted row leaves its block; an emptied block goes away, the list keeps its order and ids', async () => {
    const { removeMessageRow, rowsInListOrder, rowsFromEnd, findMessageRow } = await import('./messageList.js');
    const rows = await replay(102);
    removeMessageRow(rows[0]!.msgId);
    // 102 rows went in as blocks of 2 and 100, so this removal leaves one row in the first block
    // and the next removal empties it.
    expect(blockSizes()).toEqual([1, 100]);
    removeMessageRow(rows[1]!.msgId);
    expect(blockSizes()).toEqual([100]);
    removeMessageRow(rows[50]!.msgId);
    expect(blockSizes()).toEqual([99]);
    expect(findMessageRow(rows[50]!.msgId)).toBeNull();
    expect([...rowsInListOrder()]).toEqual(rows.filter((_, i) => i >= 2 && i !== 50));
    expect([...rowsFromEnd()]).toEqual([...rowsInListOrder()].reverse());
    // This slice still holds the row at index 50, removed above; removing an unknown id does
    // nothing.
    for (const r of rows.slice(2)) removeMessageRow(r.msgId);
    expect(list().childElementCount).toBe(0);
  });

  it('a block once drawn stands in at its drawn height, and blocks never drawn at rows times the average drawn row', async () => {
    await replay(100);
    const drawn = list().lastElementChild as HTMLElement;
    // A height of 0 would make the closing step return early and leave the block open, so the test
    // supplies one.
    drawn.getBoundingClientRect = () => ({ height: 6100 }) as DOMRect;
    vi.advanceTimersByTime(50);
    expect(drawn.classList.contains('msg-page-opening')).toBe(false);
    expect(drawn.style.containIntrinsicSize).toBe('auto 6100px');
    await replay(10);
    // 6100 px over 100 rows teaches an average of 61, hence 610 for ten rows. The full block
    // before forces a new one. clearMessageList does not reset the learned average, so later tests
    // in this file would start from 61 instead of 52.
    expect((list().lastElementChild as HTMLElement).style.containIntrinsicSize).toBe('auto 610px');
  });
});
