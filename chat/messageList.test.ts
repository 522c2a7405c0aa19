// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendMessageRow, clearMessageList, findMsgEl, messageListEl, queueMessageRow } from './messageList.js';
import type { MessageRow } from './messageRendering.js';

/** A list whose layout figures are set by the test, since happy-dom lays nothing out. */
function layoutList(clientHeight: number) {
  const list = document.getElementById('message-list')!;
  const box = { scrollHeight: clientHeight, scrollTop: 0 };
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => clientHeight });
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => box.scrollHeight });
  Object.defineProperty(list, 'scrollTop', {
    configurable: true,
    get: () => box.scrollTop,
    set: (v: number) => (box.scrollTop = Math.max(0, Math.min(v, box.scrollHeight - clientHeight))),
  });
  return box;
}

function pictureRow(): HTMLImageElement {
  const el = document.createElement('div');
  el.className = 'msg-row';
  const img = document.createElement('img');
  el.append(img);
  appendMessageRow({ el, msgId: '', rawText: '' } as unknown as MessageRow);
  return img;
}

const scrolled = () => messageListEl()!.dispatchEvent(new Event('scroll'));

describe('message list kept at its end while rows grow', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="message-list"></div>';
    clearMessageList();
  });

  it('a picture that loads and grows the list keeps it at its end', () => {
    const box = layoutList(500);
    const img = pictureRow();
    box.scrollHeight = 900;
    img.dispatchEvent(new Event('load'));
    expect(box.scrollTop).toBe(400);
  });

  it('rows laid out late move the end away without the user: the list follows it', () => {
    const box = layoutList(500);
    pictureRow();
    box.scrollHeight = 600;
    box.scrollTop = 100;
    box.scrollHeight = 800;
    scrolled();
    expect(box.scrollTop).toBe(300);
  });

  it('a list the user scrolled up stays where they left it', () => {
    const box = layoutList(500);
    const img = pictureRow();
    box.scrollHeight = 2000;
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
  const shown = () => messageListEl()!.childElementCount;

  it('the first rows of an emptied list go in with the next frame, the rest once the burst goes quiet', () => {
    burst(20);
    const first = shown();
    expect(first).toBeGreaterThan(0);
    const rest = burst(20);
    expect(shown()).toBe(first);
    expect(rest.every((id) => findMsgEl(id)?.parentNode)).toBe(true);
    vi.advanceTimersByTime(25); // a few ms of quiet and the next frame, well before another 50 ms gap
    expect(shown()).toBe(40);
    expect(messageListEl()!.lastElementChild).toBe(findMsgEl(rest.at(-1)!));
  });

  it('a burst that never pauses still puts its rows in now and then, not once per frame', () => {
    const counts = new Set<number>();
    for (let i = 0; i < 300; i++) {
      burst(1);
      counts.add(shown());
    }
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
    const { prependMessageRows, appendNewerPageRows, rowsInListOrder, rowsFromEnd, removeMessageRow, findMessageRow } = await import('./messageList.js');
    clearMessageList();
    appendMessageRow(row('5'));
    prependMessageRows([row('3'), row('4')]);
    prependMessageRows([row('1'), row('2')]);
    appendNewerPageRows([row('6')]);
    const ids = (rows: Iterable<MessageRow>) => [...rows].map((r) => r.msgId);
    expect(ids(rowsInListOrder())).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(ids(rowsFromEnd())).toEqual(['6', '5', '4', '3', '2', '1']);
    expect(messageListEl()!.children.length).toBe(4);
    expect(findMsgEl('3')?.dataset.msgId).toBe('3');
    removeMessageRow('3');
    expect(findMessageRow('3')).toBeNull();
    expect(ids(rowsInListOrder())).toEqual(['1', '2', '4', '5', '6']);
  });
});
