// Two users in two app instances over a room of 5,000 stored messages: scrolling to the room's first
// message page by page, finding a message of the first day through the server, chat find in the loaded
// rows, and deleting messages picked by dragging across them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchApp, startCompanionServer, tempDir, type CompanionServer, type RunningApp } from './support/app.js';
import { loginAs, visible } from './support/twoUsers.js';
import { seedDmHistory } from './support/seedHistory.js';
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import sharp from 'sharp';

const A = { phone: '01031310000', nick: '앨리스' };
const B = { phone: '01042420000', nick: '밥' };
const ROOM = `dm:${A.phone}:${B.phone}`;
const COUNT = 5000;
const FIRST_DAY = '첫날: 우리 가족 사진첩을 만들자';

let dataDir: string;
let server: CompanionServer;
let appA: RunningApp;
let appB: RunningApp;

const START = Date.UTC(2024, 0, 1, 9);
/** The room's history, written straight into the store before the server starts: 20 messages a day. */
const seed = (dir: string): void => seedDmHistory(dir, ROOM, A, B, COUNT, (i) => ({
  from: i % 2 ? A : B,
  text: i === 1 ? FIRST_DAY : `메시지 ${i}번`,
  at: new Date(START + Math.floor((i - 1) / 20) * 86_400_000 + (i % 20) * 60_000).toISOString(),
}));

async function openRoom(page: Page, nick: string): Promise<void> {
  await page.click('#nav-chats');
  await page.locator('#tab-chats .list-row', { hasText: nick }).first().click();
  await page.waitForFunction(() => document.querySelectorAll('#message-list .msg-row').length >= 200, null, { timeout: 20000 });
  // The replay is over once the list has been quiet for a moment.
  await page.waitForTimeout(1500);
}

async function send(page: Page, text: string): Promise<void> {
  await page.fill('.composer-input', text);
  await page.press('.composer-input', 'Enter');
}

/** A screenshot for a person to look at, when MORAVEL_E2E_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.MORAVEL_E2E_SHOTS;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** The texts of a find highlight's ranges as the engine holds them, in order. */
const highlighted = (page: Page, name: string) =>
  page.evaluate((n) => [...(CSS.highlights.get(n) ?? [])].map((r) => {
    const range = document.createRange();
    range.setStart(r.startContainer, r.startOffset);
    range.setEnd(r.endContainer, r.endOffset);
    return range.toString();
  }), name);

/** How many pixels of an element's screenshot are near a colour. */
async function pixelsNear(element: Locator, [r, g, b]: [number, number, number]): Promise<number> {
  const { data, info } = await sharp(await element.screenshot()).raw().toBuffer({ resolveWithObject: true });
  let n = 0;
  for (let i = 0; i < data.length; i += info.channels) if (Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) < 30) n++;
  return n;
}

const rowTexts = (page: Page) => page.$$eval('#message-list .msg-row .msg-bubble', (els) => els.map((e) => e.textContent ?? ''));

beforeAll(async () => {
  dataDir = tempDir('history');
  seed(dataDir);
  server = await startCompanionServer({ dataDir });
  [appA, appB] = await Promise.all([launchApp({ server }), launchApp({ server })]);
  await Promise.all([loginAs(appA.page, A), loginAs(appB.page, B)]);
  await Promise.all([openRoom(appA.page, B.nick), openRoom(appB.page, A.nick)]);
}, 120000);

afterAll(async () => {
  await Promise.all([appA?.stop(), appB?.stop()]);
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the whole history of a room', () => {
  it('scrolls to the first message page by page, each page keeping the row under the pointer in place', async () => {
    const page = appA.page;
    const box = (await page.locator('#message-list').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    // Right before each page goes in: the row under the pointer and its place; right after: the row under
    // the pointer then, and where it is; and where it is once the next frame has been painted.
    await page.evaluate(({ x, y }) => {
      const list = document.getElementById('message-list')!;
      const under = () => document.elementFromPoint(x, y)?.closest<HTMLElement>('.msg-row') ?? null;
      const w = window as unknown as { before: { el: HTMLElement | null; top: number }; pages: { same: boolean; moved: number; drawn: number; rows: number }[] };
      w.pages = [];
      const record = () => {
        const el = under();
        w.before = { el, top: el?.getBoundingClientRect().top ?? 0 };
      };
      const prepend = list.prepend.bind(list);
      list.prepend = (...nodes: (Node | string)[]) => {
        record();
        prepend(...nodes);
      };
      new MutationObserver((records) => {
        if (!records.some((r) => r.addedNodes.length > 0 && r.nextSibling !== null)) return;
        const el = under();
        const { top } = w.before;
        const entry = { same: el === w.before.el, moved: (el?.getBoundingClientRect().top ?? 0) - top, drawn: 0, rows: list.querySelectorAll('.msg-row').length };
        w.pages.push(entry);
        requestAnimationFrame(() => setTimeout(() => {
          entry.drawn = (el?.getBoundingClientRect().top ?? 0) - top;
        }, 0));
      }).observe(list, { childList: true });
    }, { x, y });

    const firstText = () => page.$eval('#message-list .msg-row .msg-bubble', (e) => e.textContent ?? '');
    for (let i = 0; i < 300 && (await firstText()) !== FIRST_DAY; i++) {
      await page.mouse.wheel(0, -6000);
      await page.waitForTimeout(120);
    }
    expect(await firstText()).toBe(FIRST_DAY);
    const pages = await page.evaluate(() => (window as unknown as { pages: { same: boolean; moved: number; drawn: number; rows: number }[] }).pages);
    // 200 rows came with the replay; 4,800 more in pages of 100.
    expect(pages.length).toBe(48);
    expect(pages.every((p) => p.same && Math.abs(p.moved) < 1)).toBe(true);
    // Nor does it move once the page is drawn (a page sized a frame later would push it).
    expect(pages.filter((p) => Math.abs(p.drawn) >= 1)).toEqual([]);
    expect(pages[pages.length - 1]!.rows).toBe(COUNT);
    const texts = await rowTexts(page);
    expect(texts.length).toBe(COUNT);
    expect(texts.slice(0, 3)).toEqual([FIRST_DAY, '메시지 2번', '메시지 3번']);
    // Nothing more is asked for at the top.
    await page.mouse.wheel(0, -4000);
    await page.waitForTimeout(500);
    expect((await rowTexts(page)).length).toBe(COUNT);
  }, 120000);

  it('finds a message of the first day through the server and shows it in its place', async () => {
    const page = appA.page;
    await openRoom(page, B.nick);
    await page.keyboard.press('Control+f');
    await visible(page, '.chat-find-bar');
    await page.fill('.chat-find-input', '사진첩');
    expect(await page.textContent('.chat-find-count')).toBe('0/0');
    await page.click('.chat-find-history-offer');
    await visible(page, '.chat-find-result');
    expect(await page.textContent('.chat-find-result-text')).toContain('사진첩');
    expect(await page.textContent('.chat-find-result-time')).toContain('2024년 1월 1일');
    await page.click('.chat-find-result');
    await page.waitForSelector('#message-list .msg-row.chat-find-focus');
    await page.waitForTimeout(800);
    const focused = page.locator('#message-list .msg-row.chat-find-focus');
    expect(await focused.locator('.msg-bubble').textContent()).toBe(FIRST_DAY);
    expect(await highlighted(page, 'chat-find-current')).toEqual(['사진첩']);
    expect(await page.textContent('.chat-find-count')).toBe('1/1');
    const list = (await page.locator('#message-list').boundingBox())!;
    const row = (await focused.boundingBox())!;
    expect(row.y).toBeGreaterThanOrEqual(list.y);
    expect(row.y + row.height).toBeLessThanOrEqual(list.y + list.height);
    expect(await page.isVisible('.history-latest-btn')).toBe(true);
    // The results fold away from the message they show, and come back on a click.
    expect(await page.isVisible('.chat-find-result')).toBe(false);
    const bar = (await page.locator('.chat-find-bar').boundingBox())!;
    expect(row.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    await shot(page, 'find-history-folded');
    await page.click('.chat-find-history-reshow');
    expect(await page.isVisible('.chat-find-result')).toBe(true);
    await shot(page, 'find-history');

    // Back to the newest messages; the bar closes with Escape and leaves no marks.
    await page.click('.history-latest-btn');
    await page.waitForFunction(() => document.querySelectorAll('#message-list .msg-row').length >= 200);
    // The replay is over once the list has been quiet for a moment (the open bar searches it again then).
    await page.waitForTimeout(1500);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('.chat-find-bar')).toBe(false);
  });

  it('finds a word in five bubbles and steps through them with wrap-around', async () => {
    const page = appA.page;
    for (const t of ['포도 먹을래?', '아니 사과', '청포도는 좋아', '포도포도', '그럼 Grape 주스', '포도 주스!']) await send(page, t);
    await page.waitForFunction(() => [...document.querySelectorAll('#message-list .msg-own .msg-bubble')].some((b) => b.textContent === '포도 주스!'));
    await page.click('.composer-input');
    await page.keyboard.press('Control+f');
    await page.fill('.chat-find-input', '포도');
    await page.waitForFunction(() => document.querySelector('.chat-find-count')?.textContent === '4/4');
    // "포도포도" holds two matches: four bubbles, five highlights. "Grape" is no match.
    expect(await highlighted(page, 'chat-find')).toEqual(Array(5).fill('포도'));
    await send(page, '포도 한 송이 더');
    await page.waitForFunction(() => [...document.querySelectorAll('#message-list .msg-bubble')].some((b) => b.textContent === '포도 한 송이 더'));
    await page.keyboard.press('Control+f');
    expect(await page.textContent('.chat-find-count')).toBe('5/5');
    const focusedText = () => page.$eval('#message-list .chat-find-focus .msg-bubble', (e) => e.textContent);
    expect(await focusedText()).toBe('포도 한 송이 더');
    expect(await highlighted(page, 'chat-find-current')).toEqual(['포도']);
    // The focused match flashes under half-clear orange, then shows strong yellow; the others light yellow.
    await page.waitForSelector('.chat-find-flash > div > div', { state: 'attached' });
    const flash = await page.evaluate(() => {
      const box = document.querySelector('.chat-find-flash > div > div')?.getBoundingClientRect();
      const range = document.createRange();
      const r = [...CSS.highlights.get('chat-find-current')!][0]!;
      range.setStart(r.startContainer, r.startOffset);
      range.setEnd(r.endContainer, r.endOffset);
      const hit = range.getBoundingClientRect();
      return box && { dx: Math.abs(box.left - hit.left), dy: Math.abs(box.top - hit.top), dw: Math.abs(box.width - hit.width) };
    });
    expect(flash).toBeTruthy();
    expect(Math.max(flash!.dx, flash!.dy, flash!.dw)).toBeLessThan(1);
    await page.waitForTimeout(1400);
    expect(await pixelsNear(page.locator('#message-list .chat-find-focus .msg-bubble'), [0xff, 0xd0, 0x00])).toBeGreaterThan(150);
    const other = page.locator('#message-list .msg-bubble', { hasText: /^포도 주스!$/ });
    expect(await pixelsNear(other, [0xff, 0xf1, 0xa6])).toBeGreaterThan(150);
    await shot(page, 'find-local');
    await page.click('.chat-find-prev');
    expect(await page.textContent('.chat-find-count')).toBe('4/5');
    expect(await focusedText()).toBe('포도 주스!');
    // The newly focused match flashes anew, over that match once the list has come to rest.
    await page.waitForFunction(() => {
      const fade = document.querySelector('.chat-find-flash > div');
      const box = fade?.firstElementChild?.getBoundingClientRect();
      const r = [...(CSS.highlights.get('chat-find-current') ?? [])][0];
      if (!fade || !box || !r) return false;
      const range = document.createRange();
      range.setStart(r.startContainer, r.startOffset);
      range.setEnd(r.endContainer, r.endOffset);
      const hit = range.getBoundingClientRect();
      const over = Math.max(Math.abs(box.left - hit.left), Math.abs(box.top - hit.top), Math.abs(box.width - hit.width)) < 1;
      return over && fade.getAnimations().some((a) => a.playState === 'running');
    });
    await page.click('.chat-find-next');
    await page.click('.chat-find-next');
    expect(await page.textContent('.chat-find-count')).toBe('1/5');
    expect(await focusedText()).toBe('포도 먹을래?');
    await page.click('.chat-find-prev');
    expect(await page.textContent('.chat-find-count')).toBe('5/5');
    await page.click('.chat-find-close');
    expect([await highlighted(page, 'chat-find'), await highlighted(page, 'chat-find-current')]).toEqual([[], []]);
    expect(await pixelsNear(other, [0xff, 0xf1, 0xa6])).toBe(0);
    expect(await page.isVisible('.chat-find-bar')).toBe(false);
  });

  it('selects three messages by dragging across them and deletes them; B sees them go', async () => {
    const page = appA.page;
    const doomed = ['청포도는 좋아', '포도포도', '그럼 Grape 주스'];
    const bubble = (t: string) => page.locator('#message-list .msg-own .msg-bubble', { hasText: t }).last();
    await bubble(doomed[2]!).scrollIntoViewIfNeeded();
    const from = (await bubble(doomed[0]!).boundingBox())!;
    const to = (await bubble(doomed[2]!).boundingBox())!;
    await page.mouse.move(from.x + 10, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + 10, from.y + from.height / 2 + 6, { steps: 3 });
    expect(await page.isVisible('.msg-select-bar')).toBe(false);
    await page.mouse.move(to.x + 10, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    await visible(page, '.msg-select-bar');
    expect(await page.textContent('.msg-select-count')).toBe('3개 선택됨');
    expect(await page.$$eval('#message-list .msg-selected .msg-bubble', (b) => b.map((e) => e.textContent))).toEqual(doomed);
    // Another person's row cannot be picked in a one-to-one room.
    expect(await page.locator('#message-list .msg-other.msg-locked').count()).toBeGreaterThan(0);
    await shot(page, 'select');

    await page.click('.msg-select-delete');
    expect(await page.textContent('.app-dialog-text')).toBe('선택한 메시지 3개를 삭제하시겠습니까?');
    await page.click('.app-dialog-ok');
    expect(await page.isVisible('.msg-select-bar')).toBe(false);
    const gone = (p: Page) => p.waitForFunction((texts) => {
      const shown = [...document.querySelectorAll('#message-list .msg-bubble')].map((b) => b.textContent);
      return texts.every((t) => !shown.includes(t)) && shown.includes('포도 주스!');
    }, doomed);
    await Promise.all([gone(page), gone(appB.page)]);
  });
});
