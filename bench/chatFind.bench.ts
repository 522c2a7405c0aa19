// Chat find over 2,000 loaded rows in the real app against the real companion server: keys pressed one at
// a time through the engine's input (DevTools Input.dispatchKeyEvent) into the find field, each held as a
// typist holds it, and timed from the key event to the end of the first frame drawn after it (highlights
// painted: the frame's own style, layout and paint on the page's thread included). Target: median under
// 16 ms. The floor, alternated with it word by word in the same page and the same rows: the same keys into
// a bare field, with the find bar closed meanwhile (so nothing find leaves running weighs on it).
import { loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { openRoomTimed, startAppWithRooms } from './appDriver.js';

const ROWS = 2000;
const ROUNDS = 5;
// Words as typed one key at a time (each prefix is a search): a rare word, a common one, one running into
// links, one with a dot, one that is nowhere.
const WORDS = ['할머니', '사진', 'ok 사진', 'example', 'www.ex', '없는말'];
const texts = [
  '안녕하세요, 오늘 저녁에 시간 되세요?',
  'see www.example.com/a/b?x=1&y=2 for the photos',
  '첫 줄\r\n둘째 줄\r\n셋째 줄',
  'ok 사진 보내줄게',
  '[call:completed|75|video]',
  '내일 아침에 할머니댁에 가자',
];
const textOf = (_room: number, i: number): string => (i === ROWS ? '마지막 메시지' : texts[i % texts.length]!);

/** One key: ms from the key event to the app's handling done, to the frame's start, and to the frame's work done. */
interface KeyTime { handled: number; frame: number; ms: number }

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Times every key into the page: key event → the end of the next frame's work (a task after its frame callbacks). */
function installTimer(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { keyTimes: KeyTime[]; keyAt: number };
    w.keyTimes = [];
    w.keyAt = -1;
    document.addEventListener('keydown', (e) => { w.keyAt = e.timeStamp; }, { capture: true });
    // After the field's own listeners: the app has handled the key by now.
    window.addEventListener('input', () => {
      const at = w.keyAt;
      const handled = performance.now() - at;
      requestAnimationFrame(() => {
        const frame = performance.now() - at;
        // A task of the highest priority runs as soon as the frame is done; a plain one may wait a frame more.
        const { scheduler } = window as unknown as { scheduler: { postTask(cb: () => void, o: { priority: string }): Promise<void> } };
        void scheduler.postTask(() => w.keyTimes.push({ ms: performance.now() - at, handled, frame }), { priority: 'user-blocking' });
      });
    });
    const bare = document.createElement('input');
    bare.id = 'bench-bare-field';
    bare.className = 'input';
    bare.style.cssText = 'position:fixed;left:16px;top:16px;width:240px;z-index:50';
    document.body.append(bare);
  });
}

async function press(cdp: CDPSession, page: Page, key: { key: string; text?: string; code?: string; vk?: number; modifiers?: number; commands?: string[] }): Promise<KeyTime> {
  const before = await page.evaluate(() => (window as unknown as { keyTimes: unknown[] }).keyTimes.length);
  await cdp.send('Input.dispatchKeyEvent', {
    type: key.text ? 'keyDown' : 'rawKeyDown', key: key.key, text: key.text, unmodifiedText: key.text, code: key.code,
    windowsVirtualKeyCode: key.vk, modifiers: key.modifiers ?? 0, commands: key.commands,
  });
  const downAt = Date.now();
  await page.waitForFunction((n) => (window as unknown as { keyTimes: unknown[] }).keyTimes.length > n, before);
  const times = await page.evaluate(() => (window as unknown as { keyTimes: KeyTime[] }).keyTimes);
  // The key is let go as a typist does, tens of ms later: a key-up right behind the key-down is a second
  // input that has the page put its tasks off until one frame more, and so the timing's own task too.
  await pause(50 + Math.random() * 40 - (Date.now() - downAt));
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: key.key, code: key.code, windowsVirtualKeyCode: key.vk, modifiers: key.modifiers ?? 0 });
  // A typist's pace, and keys that do not land on the same point of the frame.
  await pause(40 + Math.random() * 50);
  return times[times.length - 1]!;
}

/** Types a word key by key into the field and clears it; answers the ms of each character and of the clear. */
async function typeWord(cdp: CDPSession, page: Page, selector: string, word: string): Promise<{ keys: KeyTime[]; clear: KeyTime }> {
  await page.focus(selector);
  const keys: KeyTime[] = [];
  for (const ch of word) keys.push(await press(cdp, page, { key: ch, text: ch }));
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: 2, commands: ['selectAll'] });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: 2 });
  const clear = await press(cdp, page, { key: 'Backspace', code: 'Backspace', vk: 8 });
  return { keys, clear };
}

const run = await startAppWithRooms([ROWS], ROWS, textOf);
try {
  const { page } = run;
  await openRoomTimed(page, run.rooms[0]!);
  await page.waitForFunction((n) => document.querySelectorAll('#message-list .msg-row').length >= n, ROWS);
  // The replay is over once the list has been quiet for a moment.
  await pause(1500);
  await installTimer(page);
  const cdp = await page.context().newCDPSession(page);

  const find: KeyTime[] = [];
  const bare: KeyTime[] = [];
  const findClear: KeyTime[] = [];
  const bareClear: KeyTime[] = [];
  let counts = '';
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of WORDS) {
      // The bar opens for each word and closes before the bare field's turn, which so sees no trace of find.
      await page.keyboard.press('Control+f');
      await page.waitForSelector('.chat-find-bar:not([hidden])');
      const f = await typeWord(cdp, page, '.chat-find-input', word);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.chat-find-bar', { state: 'hidden' });
      const b = await typeWord(cdp, page, '#bench-bare-field', word);
      find.push(...f.keys);
      findClear.push(f.clear);
      bare.push(...b.keys);
      bareClear.push(b.clear);
    }
  }
  // What the searches find, for the record: the counter after each whole word.
  await page.keyboard.press('Control+f');
  for (const word of WORDS) {
    await page.fill('.chat-find-input', word);
    counts += ` ${word} ${await page.textContent('.chat-find-count')},`;
  }
  const ms = (ts: KeyTime[], part: keyof KeyTime = 'ms') => median(ts.map((t) => t[part]));
  const [f, b] = [ms(find), ms(bare)];
  const p90 = [...find].map((t) => t.ms).sort((x, y) => x - y)[Math.floor(find.length * 0.9)]!;
  const parts = (ts: KeyTime[]) => `key handled ${ms(ts, 'handled').toFixed(1)}, frame begun ${ms(ts, 'frame').toFixed(1)}, frame's work done ${ms(ts).toFixed(1)} ms`;
  console.log(`load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}; ${ROWS} rows; ${find.length} keys each;${counts.slice(0, -1)}`);
  console.log(`find: key → highlights drawn, median ${f.toFixed(1)} ms (p90 ${p90.toFixed(1)} ms); target < 16 ms`);
  console.log(`a bare field: key → drawn, median ${b.toFixed(1)} ms; find / bare ${(f / b).toFixed(2)}×, find − bare ${(f - b).toFixed(1)} ms`);
  console.log(`medians from the key: find ${parts(find)}; bare ${parts(bare)}`);
  console.log(`clearing the field (Ctrl+A, Backspace): find ${ms(findClear).toFixed(1)} ms, bare ${ms(bareClear).toFixed(1)} ms`);
} finally {
  await run.stop();
}
