// The month view in a narrow and a wide window: every toolbar control inside the pane, no sideways
// scrolling, and the floating "+" over no day cell (the 9th of January sat under it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, startCompanionServer, type CompanionServer, type RunningApp } from './support/app.js';
import { loginAs, visible } from './support/twoUsers.js';

/**
 * Both stay undefined if beforeAll fails early, which is why afterAll reaches them through
 * optional chaining.
 */
let server: CompanionServer;
let app: RunningApp;

// The server must be running before the app launches, because the app is started against it. Every
// test below then uses this one signed-in window and finds it as the previous test left it.
beforeAll(async () => {
  server = await startCompanionServer();
  app = await launchApp({ server, env: { TZ: 'Asia/Seoul' } });
  await loginAs(app.page, { phone: '01044440000', nick: '엄마' });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await server?.close();
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap. With a at x 0,
 * width 10, and b at x 10, the test 10 < 0 + 10 is false and the result is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** What the layout check needs, read in one pass: the pane, the toolbar controls, the "+" and the day cells. */
const layout = (page: Page) => page.evaluate(() => {
  // Declared inside the callback because the callback runs in the page, where this module's
  // functions do not exist. It copies the numbers into a plain object for the trip back.
  const box = (e: Element): Box => { const r = e.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
  const pane = document.getElementById('calendar-pane')!;
  return {
    pane: box(pane),
    sideways: pane.scrollWidth - pane.clientWidth,
    controls: [...pane.querySelectorAll('.cal-toolbar button, .cal-toolbar .cal-title')]
      .map((e) => ({ name: e.textContent ?? '', box: box(e), hidden: (e as HTMLElement).hidden })),
    fab: box(pane.querySelector('.cal-fab')!),
    days: [...pane.querySelectorAll('.cal-day')].map((e) => ({ key: (e as HTMLElement).dataset.key ?? '', box: box(e) })),
  };
});

/**
 * Only steps forward, so the title must name the shown month or a later one. The tests keep to
 * that order: January 2027 first, then February.
 */
async function showMonth(page: Page, title: string): Promise<void> {
  await page.waitForFunction(() => /년 \d+월/.test(document.querySelector('#calendar-pane .cal-title')?.textContent ?? ''));
  while ((await page.textContent('#calendar-pane .cal-title')) !== title) {
    const before = await page.textContent('#calendar-pane .cal-title');
    await page.click('#calendar-pane .cal-next');
    // Without this wait the loop could read the old title again, click a second time and run past
    // the wanted month, with no way back.
    await page.waitForFunction((t) => document.querySelector('#calendar-pane .cal-title')?.textContent !== t, before);
  }
}

describe('the month view’s layout', () => {
  it.each([640, 720, 980])('at %i pixels keeps the toolbar in the pane and the "+" off the day cells', async (width) => {
    const page = app.page;
    await page.setViewportSize({ width, height: 640 });
    await page.click('#nav-calendar');
    await visible(page, '#calendar-pane');
    await showMonth(page, '2027년 1월');
    const seen = await layout(page);
    expect(seen.sideways).toBeLessThanOrEqual(0);
    const right = seen.pane.x + seen.pane.width;
    // A control that is not rendered measures as zeros, so hidden ones are left out of the bounds
    // check. The name check further down still covers them.
    for (const c of seen.controls.filter((c) => !c.hidden)) {
      expect(c.box.x, c.name).toBeGreaterThanOrEqual(seen.pane.x);
      // Half a pixel of slack absorbs fractional layout positions.
      expect(c.box.x + c.box.width, c.name).toBeLessThanOrEqual(right + 0.5);
    }
    expect(seen.controls.map((c) => c.name)).toEqual(['‹', '2027년 1월', '›', '오늘', '일정 등록', '설정']);
    // Six weeks of seven days, the neighbouring months' days included.
    expect(seen.days).toHaveLength(42);
    // Comparing keys instead of a count makes a failure name the covered days.
    expect(seen.days.filter((d) => overlaps(d.box, seen.fab)).map((d) => d.key)).toEqual([]);
    const shots = process.env['MORAVEL_E2E_SHOTS'];
    if (shots) await page.screenshot({ path: join(shots, `calendar-layout-${width}.png`) });
  });

  it.each([640, 980])('at %i pixels a day takes the whole height of its week: a click under its number selects it', async (width) => {
    const page = app.page;
    await page.setViewportSize({ width, height: 640 });
    await page.click('#nav-calendar');
    await showMonth(page, '2027년 2월');
    const cell = '#calendar-pane .cal-day[data-key="2027-02-10"]';
    // Read in one pass, and again until it holds: the month may still be drawn anew after the tab opens.
    const probe = () => page.evaluate((c) => {
      // A null result does not match the expected object, so the poll below simply tries again.
      const day = document.querySelector(c);
      const week = day?.closest('.cal-week');
      if (!day || !week) return null;
      const d = day.getBoundingClientRect();
      const w = week.getBoundingClientRect();
      // Below the day's own box, in the lane of the week's event bars (empty this month).
      const at = { x: d.x + d.width / 2, y: (d.bottom + w.bottom) / 2 };
      // Takes the topmost element at the point, so anything lying over the lane and outside a day
      // cell leaves hit undefined.
      const hit = (document.elementFromPoint(at.x, at.y) as HTMLElement | null)?.closest<HTMLElement>('.cal-day')?.dataset.key;
      // If the day ends at 200 and its week at 260, the point lies at 230 and below is true. If
      // both end at the same height, below is false.
      return { at, below: at.y > d.bottom, hit };
    }, cell);
    await expect.poll(probe).toMatchObject({ below: true, hit: '2027-02-10' });
    const { at } = (await probe())!;
    // Clicks raw coordinates, since a click on the cell's selector would aim at the middle of its
    // own box and not at the lane under it.
    await page.mouse.click(at.x, at.y);
    await page.waitForFunction((c) => document.querySelector(c)?.classList.contains('selected'), cell);
    const shots = process.env['MORAVEL_E2E_SHOTS'];
    if (shots) await page.screenshot({ path: join(shots, `calendar-day-column-${width}.png`) });
  });
});
