// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { appendMessageRow, clearMessageList, messageListEl } from './messageList.js';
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

function pictureRow(): { row: MessageRow; img: HTMLImageElement } {
  const el = document.createElement('div');
  el.className = 'msg-row';
  const img = document.createElement('img');
  el.append(img);
  return { row: { el, msgId: '', rawText: '' } as unknown as MessageRow, img };
}

describe('message list end on media load', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="message-list"></div>';
    clearMessageList();
  });

  it('keeps a list that was at its end at the end when a picture loads and grows it', () => {
    const box = layoutList(500);
    const { row, img } = pictureRow();
    appendMessageRow(row);
    box.scrollHeight = 900;
    img.dispatchEvent(new Event('load'));
    expect(box.scrollTop).toBe(400);
  });

  it('leaves a list the user scrolled up where it is', () => {
    const box = layoutList(500);
    const { row, img } = pictureRow();
    appendMessageRow(row);
    const list = messageListEl()!;
    box.scrollHeight = 2000;
    box.scrollTop = 300;
    list.dispatchEvent(new Event('scroll'));
    box.scrollHeight = 2400;
    img.dispatchEvent(new Event('load'));
    expect(box.scrollTop).toBe(300);
  });

  it('a list emptied for another room starts at its end again', () => {
    const box = layoutList(500);
    const list = messageListEl()!;
    box.scrollHeight = 2000;
    list.dispatchEvent(new Event('scroll'));
    clearMessageList();
    const { row, img } = pictureRow();
    appendMessageRow(row);
    box.scrollHeight = 800;
    img.dispatchEvent(new Event('loadedmetadata'));
    expect(box.scrollTop).toBe(300);
  });
});
