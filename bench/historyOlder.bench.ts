// Older pages of a room's history in the real app against the real companion server, as a user scrolls
// up with the wheel (turned through the engine's input over DevTools, the pointer over the list).
// Scrolling up at a reading pace, 40% of the list per turn, each older page is timed (target under 50 ms)
// from the wheel turn that brings its rows into sight to the painted frame that shows them — or, when the
// user reached the top before the page was in, from that turn to the page drawn — for pages 1-4 and 41-44
// (a page should cost the same however many are loaded). The floor, in the same run and interleaved: the
// turns that brought no new page into sight, wheel to the painted frame. Also: the turns a page went in
// during, and whether the row under the pointer stayed where the scroll put it (within 1 px). Then pages
// 5-40 flung to the top in one turn: wheel to the painted frame that shows rows at the top of the view
// (from a page put in before, or in that frame); the longest task of a page going in at an idle moment
// (traced: a scroll arriving during it waits that long); and a second fling right after the first, before
// any idle moment, timed to the next page drawn (the user waits for it).
import type { Page } from 'playwright-core';
import { startAppWithRooms, openRoomTimed } from './appDriver.js';

const REPLAYED = 2000;
const PAGE = 100;
const STEADY_FIRST = 4;
const FLING_TO = 28;
const TRACED_TO = 34;
const DOUBLE_TO = 40;
const STEADY_LAST = 44;
// Enough messages that the room still has older ones after the last page timed.
const MESSAGES = REPLAYED + (STEADY_LAST + 8) * PAGE;
// The pause between turns after each one is painted: about seven turns a second.
const TURN_PAUSE_MS = 80;

/** A page of older rows as it went in: from the latest wheel turn to the painted frame showing it in place. */
interface PageIn { ms: number; kept: boolean | null; moved: number; rows: number; atTop: boolean; wheel: number }
/** One wheel turn: to its painted frame; whether it brought a page's rows into sight, or a page went in. */
interface Turn { ms: number; top: number; inserted: number; intoSight: boolean; moved: number }
interface Recorder {
  arm(): void;
  turn: Promise<Turn>;
  pagesIn: PageIn[];
  wheels: number;
  /** Per wheel turn: to the painted frame after the next scroll (the list's own, or a page put in), rows at the top. */
  shown: { wheel: number; ms: number }[];
}

/** Installs the page's recorder: the painted frame after each turn, and each page of rows as it goes in. */
function installRecorder(page: Page, pointer: { x: number; y: number }): Promise<void> {
  return page.evaluate(({ x, y }) => {
    const list = document.getElementById('message-list')!;
    const rowCount = () => list.querySelectorAll('.msg-row, .msg-system').length;
    const under = () => document.elementFromPoint(x, y)?.closest<HTMLElement>('.msg-row, .msg-system') ?? null;
    /** Runs `fn` in the first task after the next painted frame. */
    const afterPaint = (fn: () => void) => requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = fn;
      ch.port2.postMessage(0);
    });
    // The row under the pointer in the latest painted frame, and how far the wheel has scrolled since.
    let snap = { el: under(), top: 0, scrollTop: list.scrollTop };
    let pendingScroll = 0;
    const look = () => {
      const el = under();
      snap = { el, top: el?.getBoundingClientRect().top ?? 0, scrollTop: list.scrollTop };
      pendingScroll = 0;
    };
    look();
    /** Where the row seen under the pointer belongs now, or null when the scroll may have carried it away. */
    const drift = (): number | null =>
      snap.el && Math.abs(pendingScroll) < list.clientHeight / 2 ? snap.el.getBoundingClientRect().top - (snap.top + pendingScroll) : null;
    // Blocks of the replayed rows are not older pages.
    const seenPages = new WeakSet<Element>(list.querySelectorAll('.msg-page'));
    const listTop = list.getBoundingClientRect().top;
    let wheelAt = 0;
    let rows = rowCount();
    let insertedThisTurn = 0;
    // Rows drawn at the top of the view (a point between two rows falls on the list).
    const rowAtTop = () => [2, 12, 22, 32].some((dy) => !!document.elementFromPoint(x, listTop + dy)?.closest('.msg-row, .msg-system'));
    const rec: Recorder = {
      pagesIn: [],
      wheels: 0,
      shown: [],
      turn: Promise.resolve({ ms: 0, top: 0, inserted: 0, intoSight: false, moved: 0 }),
      arm() {
        insertedThisTurn = 0;
        rec.turn = new Promise((resolve) => {
          // A list already at its top does not scroll.
          const idle = setTimeout(() => resolve({ ms: NaN, top: list.scrollTop, inserted: insertedThisTurn, intoSight: false, moved: 0 }), 1000);
          let frames = 0;
          const painted = () => {
            // Until a frame shows rows at the top of the view.
            if (!rowAtTop() && ++frames < 20) {
              afterPaint(painted);
              return;
            }
            clearTimeout(idle);
            const ms = performance.now() - wheelAt;
            const moved = drift() ?? 0;
            // The rows at the top of the list's view: a page seen for the first time came into sight.
            const topPage = document.elementFromPoint(x, listTop + 2)?.closest('.msg-page') ?? null;
            const intoSight = !!topPage && !seenPages.has(topPage);
            if (topPage) seenPages.add(topPage);
            look();
            resolve({ ms, top: list.scrollTop, inserted: insertedThisTurn, intoSight, moved });
          };
          list.addEventListener('scroll', () => afterPaint(painted), { once: true, passive: true });
        });
      },
    };
    window.addEventListener('wheel', (e) => {
      wheelAt = e.timeStamp;
      const wheel = ++rec.wheels;
      const at = e.timeStamp;
      list.addEventListener('scroll', () => {
        let frames = 0;
        const painted = () => {
          if (!rowAtTop() && ++frames < 20) {
            afterPaint(painted);
            return;
          }
          rec.shown.push({ wheel, ms: performance.now() - at });
          // Turns not timed one by one (two flings back to back) update the row under the pointer here.
          if (wheel === rec.wheels) look();
        };
        afterPaint(painted);
      }, { once: true, passive: true });
      // Upwards the content moves down by what the list could still scroll.
      pendingScroll += e.deltaY < 0 ? Math.min(-e.deltaY, snap.scrollTop) : -Math.min(e.deltaY, list.scrollHeight - list.clientHeight - snap.scrollTop);
    }, { capture: true, passive: true });
    new MutationObserver((records) => {
      const now = rowCount();
      const added = now > rows;
      rows = now;
      if (!added) return;
      insertedThisTurn++;
      const from = wheelAt;
      const wheel = rec.wheels;
      const atTop = snap.scrollTop - Math.max(0, pendingScroll) <= 0;
      // A page that went in before the scroll to the top was drawn: the rows that were the first must
      // stand at the top of the list's view, as the scroll put them, with the page above.
      const formerFirst = records.find((r) => r.addedNodes.length > 0)?.nextSibling as Element | null;
      let frames = 0;
      const check = () => {
        const moved = atTop && drift() === null && formerFirst ? formerFirst.getBoundingClientRect().top - listTop : drift();
        const kept = moved === null ? null : Math.abs(moved) < 1;
        // Until the row is in place, or the next turn scrolls on.
        if (kept === false && ++frames < 20 && wheelAt === from) {
          afterPaint(check);
          return;
        }
        rec.pagesIn.push({ ms: performance.now() - from, kept, moved: moved ?? 0, rows: now, atTop, wheel });
        if (wheelAt === from) look();
      };
      afterPaint(check);
    }).observe(list, { childList: true, subtree: true });
    (window as unknown as { benchOlder: Recorder }).benchOlder = rec;
  }, pointer);
}

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } }

/** The tasks on renderer main threads that ran an idle callback, and how long each ran (ms). */
function idleCallbackTasks(trace: { traceEvents: TraceEvent[] }): { ms: number }[] {
  const events = trace.traceEvents;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
  return onMain.filter((e) => e.name === 'FireIdleCallback').map((idle) => {
    const task = tasks.find((t) => t.ts <= idle.ts && t.ts + (t.dur ?? 0) >= idle.ts + (idle.dur ?? 0));
    return { ms: ((task ?? idle).dur ?? 0) / 1000 };
  });
}

const median = (xs: number[]): number => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]! : NaN);
const recorder = (page: Page) => page.evaluate(() => (window as unknown as { benchOlder: Recorder }).benchOlder.pagesIn);

async function turn(page: Page, dy: number): Promise<Turn> {
  await page.evaluate(() => (window as unknown as { benchOlder: Recorder }).benchOlder.arm());
  await page.mouse.wheel(0, dy);
  const t = await page.evaluate(() => (window as unknown as { benchOlder: Recorder }).benchOlder.turn);
  await page.waitForTimeout(TURN_PAUSE_MS);
  return t;
}

const run = await startAppWithRooms([MESSAGES, 20], REPLAYED);
try {
  const [room, other] = run.rooms;
  await openRoomTimed(run.page, other!);
  await openRoomTimed(run.page, room!);
  // The replay is over once the list has been quiet for a moment.
  await run.page.waitForTimeout(1500);
  const box = (await run.page.locator('#message-list').boundingBox())!;
  const pointer = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await run.page.mouse.move(pointer.x, pointer.y);
  const step = Math.round(box.height * 0.4);
  const scrollTop = () => run.page.$eval('#message-list', (l) => l.scrollTop);
  // Up the replayed rows to a few screens below the top and a page's height farther, short of where the
  // first older page is asked for.
  const pageHeight = await run.page.$eval('#message-list', (l) => (l.firstElementChild as HTMLElement).offsetHeight);
  while ((await scrollTop()) > pageHeight + 4000) {
    await run.page.mouse.wheel(0, -Math.min(20_000, (await scrollTop()) - pageHeight - 3500));
    await run.page.waitForTimeout(300);
  }
  await installRecorder(run.page, pointer);

  /** Per page scrolled into: the turn that brought it into sight, or the wait at the top. */
  const reached: number[] = [];
  const floor: number[] = [];
  const during: number[] = [];
  const floorMoved: number[] = [];
  let topWaits = 0;
  const steadyUntil = async (pages: number) => {
    while (reached.length < pages) {
      const inBefore = (await recorder(run.page)).length;
      const t = await turn(run.page, -step);
      if (t.top === 0 && t.inserted === 0) {
        // The top came first: the wait lasts until the page is drawn.
        topWaits++;
        while ((await recorder(run.page)).length === inBefore) await run.page.waitForTimeout(10);
        reached.push((await recorder(run.page))[inBefore]!.ms);
        continue;
      }
      if (t.inserted > 0) during.push(t.ms);
      if (t.intoSight) reached.push(t.ms);
      else if (t.inserted === 0 && !Number.isNaN(t.ms)) {
        floor.push(t.ms);
        if (Math.abs(t.moved) >= 1) floorMoved.push(t.moved);
      }
    }
  };
  await steadyUntil(STEADY_FIRST);
  const pageCount = async () => (await recorder(run.page)).length;
  const flingTurn = async (): Promise<Turn> => {
    await run.page.evaluate(() => (window as unknown as { benchOlder: Recorder }).benchOlder.arm());
    await run.page.mouse.wheel(0, -((await scrollTop()) + box.height));
    return run.page.evaluate(() => (window as unknown as { benchOlder: Recorder }).benchOlder.turn);
  };
  /** Waits for the page the fling asked for (put in at once or at the next idle moment), then a pause. */
  const settle = async (before: number) => {
    for (let waited = 0; (await pageCount()) === before && waited < 2000; waited += 10) await run.page.waitForTimeout(10);
    await run.page.waitForTimeout(300);
  };
  const flings: Turn[] = [];
  // MORAVEL_BENCH_TRACE=file.json: the engine's timeline of the first flings, for DevTools' performance panel.
  const tracePath = process.env.MORAVEL_BENCH_TRACE;
  if (tracePath) await run.app.browser.startTracing(run.page, { path: tracePath, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'gpu'] });
  while ((await pageCount()) < FLING_TO) {
    if (tracePath && flings.length === 4) await run.app.browser.stopTracing();
    const before = await pageCount();
    flings.push(await flingTurn());
    await settle(before);
  }
  // The same flings traced: each task that ran an idle callback (a page going in, or a block drawn once
  // giving up its whole layout), on the page's main thread.
  await run.app.browser.startTracing(run.page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  while ((await pageCount()) < TRACED_TO) {
    const before = await pageCount();
    await flingTurn();
    await settle(before);
  }
  const idleTasks = idleCallbackTasks(JSON.parse((await run.app.browser.stopTracing()).toString('utf8')));
  // Two flings back to back, the second sent as soon as the first is: it comes before the idle moment
  // unless the first one's frame is already over, and waits for the page (or the task putting it in).
  const doubles: { shown: number; page: number; hurried: boolean }[] = [];
  while ((await pageCount()) < DOUBLE_TO) {
    const before = await pageCount();
    const wheels = await run.page.evaluate(() => (window as unknown as { benchOlder: Recorder }).benchOlder.wheels);
    await run.page.mouse.wheel(0, -((await scrollTop()) + box.height));
    await run.page.mouse.wheel(0, -box.height);
    await settle(before);
    await run.page.waitForTimeout(700);
    const rec = await run.page.evaluate(() => (window as unknown as { benchOlder: Recorder }).benchOlder);
    const second = rec.pagesIn.slice(before).find((p) => p.wheel === wheels + 2);
    doubles.push({ shown: rec.shown.find((f) => f.wheel === wheels + 2)?.ms ?? NaN, page: second?.ms ?? NaN, hurried: !!second });
  }
  // Past the pages flung through (already in) to the rows of the next one.
  const flungTo = await pageCount();
  while (reached.length < flungTo) reached.push(NaN);
  await steadyUntil(flungTo + STEADY_LAST - DOUBLE_TO);

  const pagesIn = await recorder(run.page);
  const early = reached.slice(0, STEADY_FIRST);
  const late = reached.slice(flungTo);
  const steady = [...early, ...late];
  const base = median(floor);
  const checked = pagesIn.filter((p) => p.kept !== null);
  const missed = pagesIn.map((p, i) => ({ ...p, i: i + 1 })).filter((p) => p.kept === false);
  const rowsAt = (i: number) => pagesIn[i]?.rows ?? 0;
  console.log(`older page of ${PAGE} rows, real app and server, wheel turns of ${step} px (40% of the list) at a reading pace:`);
  console.log(`  turn that brings its rows into sight → painted: pages 1-${STEADY_FIRST} median ${median(early).toFixed(1)} ms (a list of ${rowsAt(0) - PAGE}-${rowsAt(STEADY_FIRST - 1)} rows), pages ${flungTo + 1}-${reached.length} ${median(late).toFixed(1)} ms (${rowsAt(flungTo) - PAGE}-${pagesIn.at(-1)?.rows ?? 0} rows); each ${steady.map((m) => m.toFixed(0)).join(' ')}; target < 50 ms`);
  console.log(`  the floor, turns that brought no new page (wheel → painted): median ${base.toFixed(1)} ms over ${floor.length} turns; ratio ${(median(steady) / base).toFixed(2)}×; late / early pages ${(median(late) / median(early)).toFixed(2)}×`);
  console.log(`  times the top came before the page: ${topWaits}; turns a page went in during: ${during.length} (${during.map((m) => m.toFixed(0)).join(' ')} ms)`);
  console.log(`  pages going in, latest turn → drawn: ${pagesIn.filter((_, i) => i < STEADY_FIRST || i >= flungTo).map((p) => p.ms.toFixed(0)).join(' ')} ms`);
  console.log(`  floor turns whose row under the pointer moved by more than the scroll: ${floorMoved.length}${floorMoved.length ? ` (${floorMoved.map((m) => m.toFixed(1)).join(', ')} px)` : ''}`);
  const flingMs = flings.map((t) => t.ms);
  const withPage = flings.filter((t) => t.inserted > 0).length;
  console.log(`flung to the top in one turn (pages ${STEADY_FIRST + 1}-${FLING_TO}), wheel → painted frame showing rows at the top of the view: median ${median(flingMs).toFixed(1)} ms (min ${Math.min(...flingMs).toFixed(1)}, max ${Math.max(...flingMs).toFixed(1)}; a page went in before that frame in ${withPage} of ${flings.length}); target < 50 ms`);
  const idleMs = idleTasks.map((t) => t.ms).sort((p, q) => q - p);
  console.log(`  tasks running an idle callback over ${TRACED_TO - FLING_TO} traced flings: longest ${idleMs[0]?.toFixed(1) ?? '-'} ms, ${idleMs.filter((m) => m >= 16).length} of ${idleMs.length} ≥ 16 ms (${idleMs.slice(0, 12).map((m) => m.toFixed(1)).join(' ')} ms; a scroll arriving during one waits that long)`);
  const hurried = doubles.filter((d) => d.hurried);
  console.log(`  two flings back to back, second wheel → painted frame showing rows at the top: median ${median(doubles.map((d) => d.shown)).toFixed(1)} ms (${doubles.map((d) => d.shown.toFixed(0)).join(' ')} ms); the next page went in after the second wheel in ${hurried.length} of ${doubles.length} pairs, second wheel → that page drawn ${hurried.map((d) => d.page.toFixed(0)).join(' ') || '-'} ms`);
  console.log(`row under the pointer where the scroll put it, within 1 px: ${checked.length - missed.length}/${checked.length} pages checked${missed.length ? ` (off by ${missed.map((p) => `page ${p.i}: ${p.moved.toFixed(1)}`).join(', ')} px)` : ''}`);
} finally {
  await run.stop();
}
