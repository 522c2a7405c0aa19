// A room of 2,000 replayed messages in the real window: the list is made of blocks of rows, it opens with
// the newest row at the bottom of the view, and wheel turns up through blocks not yet laid out (one block
// of much taller rows among them) keep the row under the pointer where the scroll puts it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { launchApp, startCompanionServer, tempDir, type CompanionServer, type RunningApp } from './support/app.js';
import { loginAs } from './support/twoUsers.js';
import { seedDmHistory } from './support/seedHistory.js';

const A = { phone: '01051510000', nick: '앨리스' };
const B = { phone: '01062620000', nick: '밥' };
const ROOM = `dm:${A.phone}:${B.phone}`;
const COUNT = 2000;
// Rows of four lines, in the block that the turns below pass through, so its real height is far from
// the height it stands in at before it is laid out.
const TALL = { from: 1700, to: 1800 };
const textOf = (i: number) =>
  i >= TALL.from && i < TALL.to ? `메시지 ${i}번\n둘째 줄에는 조금 더 긴 글이 들어갑니다\n셋째 줄\n넷째 줄` : i % 7 === 0 ? `메시지 ${i}번 — 오늘 저녁에 같이 밥 먹을래요? 시간 되면 알려 주세요` : `메시지 ${i}번`;

/** A screenshot for a person to look at, when MORAVEL_E2E_SHOTS names a folder. */
async function shot(name: string): Promise<void> {
  const dir = process.env.MORAVEL_E2E_SHOTS;
  if (dir) await app.page.screenshot({ path: join(dir, `${name}.png`) });
}

let dataDir: string;
let server: CompanionServer;
let app: RunningApp;

const START = Date.UTC(2024, 0, 1, 9);
const seed = (dir: string): void => seedDmHistory(dir, ROOM, A, B, COUNT, (i) => ({
  from: i % 3 ? B : A, text: textOf(i), at: new Date(START + i * 60_000).toISOString(),
}));

beforeAll(async () => {
  dataDir = tempDir('history-blocks');
  seed(dataDir);
  server = await startCompanionServer({ dataDir, historyLimit: COUNT });
  app = await launchApp({ server });
  await loginAs(app.page, A);
  await app.page.click('#nav-chats');
  await app.page.locator('#tab-chats .list-row', { hasText: B.nick }).first().click();
  await app.page.waitForFunction((n) => document.querySelectorAll('#message-list .msg-row').length === n, COUNT, { timeout: 30000 });
  // The replay is over once the list has been quiet for a moment.
  await app.page.waitForTimeout(1500);
}, 120000);

afterAll(async () => {
  await app?.stop();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a room of 2,000 replayed messages', () => {
  it('is a list of blocks of rows, opened with the newest row at the bottom of the view', async () => {
    const list = await app.page.$eval('#message-list', (l) => {
      const box = l.getBoundingClientRect();
      const rows = l.querySelectorAll('.msg-row');
      const newest = rows[rows.length - 1]!.getBoundingClientRect();
      const padding = parseFloat(getComputedStyle(l).paddingBottom);
      return {
        children: l.childElementCount,
        blocks: [...l.children].filter((c) => c.classList.contains('msg-page') && c.childElementCount <= 100).length,
        rows: rows.length,
        left: l.scrollHeight - l.scrollTop - l.clientHeight,
        newestText: rows[rows.length - 1]!.querySelector('.msg-bubble')!.textContent,
        newestBottomGap: box.bottom - newest.bottom,
        padding,
      };
    });
    await shot('blocks-opened');
    expect(list.rows).toBe(COUNT);
    // Blocks of up to 100 rows; a replay that arrives slowly may go in with two or three flushes, each
    // beginning a block of its own.
    expect(list.blocks).toBe(list.children);
    expect(list.children).toBeGreaterThanOrEqual(COUNT / 100);
    expect(list.children).toBeLessThanOrEqual(COUNT / 100 + 3);
    expect(list.left).toBeLessThanOrEqual(1);
    expect(list.newestText).toBe(textOf(COUNT));
    // Below the newest row only its margin and the list's own padding.
    expect(list.newestBottomGap).toBeGreaterThanOrEqual(list.padding);
    expect(list.newestBottomGap).toBeLessThanOrEqual(list.padding + 12);
  });

  it('keeps the row under the pointer where each wheel turn puts it, across block edges', async () => {
    const page = app.page;
    const box = (await page.locator('#message-list').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    const dy = Math.round(box.height * 0.4);
    type Seen = { id: string; top: number };
    /** The row under the pointer in the frame painted last (after the previous turn's scroll settled). */
    const look = () => page.evaluate(({ x, y }) => new Promise<Seen>((resolve) => {
      requestAnimationFrame(() => requestAnimationFrame(() => {
        // The pointer may be over the gap between two rows: the nearest row below it then.
        let el: HTMLElement | null = null;
        for (let dy = 0; !el && dy < 40; dy += 4) el = document.elementFromPoint(x, y + dy)?.closest<HTMLElement>('.msg-row, .msg-system') ?? null;
        resolve({ id: el!.dataset.msgId ?? '', top: el!.getBoundingClientRect().top });
      }));
    }), { x, y });
    const topOf = (id: string) => page.$eval(`#message-list [data-msg-id="${id}"]`, (el) => el.getBoundingClientRect().top);
    const blockOf = (id: string) => page.$eval(`#message-list [data-msg-id="${id}"]`, (el) => [...el.parentElement!.parentElement!.children].indexOf(el.parentElement!));

    const drift: number[] = [];
    const blocksPassed = new Set<number>();
    let seen = await look();
    const start = Number(seen.id);
    // Up through the blocks of the newest 500 rows, the tall block among them.
    for (let turns = 0; Number(seen.id) > start - 480 && turns < 400; turns++) {
      await page.mouse.wheel(0, -dy);
      const after = await look();
      drift.push((await topOf(seen.id)) - (seen.top + dy));
      blocksPassed.add(await blockOf(after.id));
      seen = after;
    }
    await shot('blocks-scrolled');
    expect(blocksPassed.size).toBeGreaterThanOrEqual(5);
    expect(drift.filter((d) => Math.abs(d) >= 1)).toEqual([]);
  }, 120000);
});
