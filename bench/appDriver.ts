// The real app against the real companion server, for the benchmarks that time what a user does: the
// built server as its own process (so its CPU time can be read), rooms seeded through the chat socket,
// the built app logged in and showing the chats tab, and the processes' memory read from /proc.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { TYPE_CHAT } from '../protocol/frameTypes.js';
import { chatSendFields } from '../protocol/frameFields.js';
import { dmRoomName } from '../protocol/roomNames.js';
import { loginClient } from '../server/testClient.js';
import { launchApp, tempDir, type RunningApp } from '../e2e/support/app.js';
import { loginAs, visible } from '../e2e/support/twoUsers.js';
import { preparedProfile } from '../e2e/support/appSession.js';
import { startCompanionServer, type ChildServer } from './serverProcess.js';

export const ME = { phone: '01010000000', nick: '나나' };

export interface SeededRoom { room: string; peer: string; messages: number; newest: string }

export interface AppRun {
  server: ChildServer;
  app: RunningApp;
  page: Page;
  rooms: SeededRoom[];
  stop(): Promise<void>;
}

const peerPhone = (i: number): string => `0102000${String(i).padStart(4, '0')}`;

/** The text of a room's message `i`; the last one is what "the newest row drawn" waits for. */
const messageText = (room: number, i: number): string => `방 ${room}의 메시지 ${i} — 오늘 저녁에 같이 밥 먹을래요?`;

async function apiJson(base: string, path: string, token: string): Promise<unknown> {
  return (await fetch(`${base}${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
}

/**
 * Starts the server (history raised to `history`), seeds one-to-one rooms of the sizes given, each with
 * its own peer who writes every message (`textOf`, else a fixed sentence), launches the app, logs in and
 * opens the chats tab.
 */
export async function startAppWithRooms(sizes: readonly number[], history: number, textOf = messageText): Promise<AppRun> {
  const dataDir = tempDir('bench-data');
  const server = await startCompanionServer(dataDir, ['--history', String(history)]);
  const base = `http://127.0.0.1:${server.httpPort}`;
  // The user's first login registers the device the app then logs in with.
  const profile = preparedProfile();
  const me = await loginClient(server.port, ME.phone, ME.nick, '', '', profile.device);
  const rooms: SeededRoom[] = [];
  for (const [i, n] of sizes.entries()) {
    const peer = await loginClient(server.port, peerPhone(i), `친구${i}`);
    const room = dmRoomName(ME.phone, peer.phone);
    for (let m = 1; m <= n; m++) peer.send(TYPE_CHAT, chatSendFields({ room, text: textOf(i, m) }));
    rooms.push({ room, peer: peer.phone, messages: n, newest: textOf(i, n) });
    // Every message is stored once the room's last message is the newest one.
    for (;;) {
      const list = (await apiJson(base, `/v1/rooms?phone=${ME.phone}`, me.token)) as { room_name: string; last_message: string }[];
      if (list.find((r) => r.room_name === room)?.last_message === textOf(i, n)) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    peer.close();
  }
  me.close();
  const app = await launchApp({ server: { host: '127.0.0.1', port: server.port, httpPort: server.httpPort }, profileDir: profile.profileDir });
  const page = app.page;
  await loginAs(page, ME);
  await page.click('#nav-chats');
  await visible(page, `#tab-chats .chat-row[data-room="${rooms[0]!.room}"]`);
  return {
    server, app, page, rooms,
    async stop() {
      await app.stop();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(join(profile.profileDir, '..'), { recursive: true, force: true });
    },
  };
}

/**
 * Clicks the room's chat-list row as a user does (through the engine's input events) and answers the ms
 * from the click to the first painted frame that shows the room's newest message as the list's last row
 * (a task posted from that frame's animation callback runs once the frame is painted). With `keepDrawn`
 * the list's markup as that frame drew it is kept for `sameRowsAppendedMs`, taken once the time is.
 */
export async function openRoomTimed(page: Page, room: SeededRoom, options: { keepDrawn?: boolean } = {}): Promise<number> {
  await page.evaluate(([newest, keepDrawn]) => {
    const w = window as unknown as { benchOpened?: Promise<number>; benchDrawn?: string };
    w.benchOpened = new Promise<number>((resolve) => {
      let clickAt = 0;
      document.addEventListener('click', (e) => { clickAt = e.timeStamp; }, { capture: true, once: true });
      const list = document.getElementById('message-list')!;
      // The list's rows, or those of its last block (rows go in blocks).
      const shown = (): boolean => {
        let row = list.lastElementChild;
        if (row?.classList.contains('msg-page')) row = row.lastElementChild;
        for (let i = 0; i < 3 && row; i++, row = row.previousElementSibling) if (row.textContent?.includes(newest)) return true;
        return false;
      };
      const observer = new MutationObserver(() => {
        if (!clickAt || !shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => {
          resolve(performance.now() - clickAt);
          if (keepDrawn) w.benchDrawn = list.innerHTML;
        }, 0));
      });
      observer.observe(list, { childList: true });
    });
  }, [room.newest, options.keepDrawn === true] as const);
  try {
    await page.click(`#tab-chats .chat-row[data-room="${room.room}"]`, { timeout: 120_000 });
  } catch (err) {
    const list = await page.$eval('#tab-chats .chat-list', (l) => l.textContent ?? '').catch(() => '(no list)');
    throw new Error(`the row of ${room.room} could not be clicked; the chat list shows: ${list.slice(0, 300)}`, { cause: err });
  }
  return page.evaluate(() => (window as unknown as { benchOpened: Promise<number> }).benchOpened);
}

/**
 * The floor of the open room now shown: the same rows in the same blocks as the app's list held in the
 * frame that first showed them (kept by `openRoomTimed` with `keepDrawn`, else as the list is now), built
 * once from their markup and appended to the same list of the same page in one go, until the next painted
 * frame. Like the app's, its rows go in from a task, and its end is taken the same way.
 */
export function sameRowsAppendedMs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const list = document.getElementById('message-list')!;
    const w = window as unknown as { benchDrawn?: string };
    const markup = w.benchDrawn ?? list.innerHTML;
    delete w.benchDrawn;
    list.replaceChildren();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    const template = document.createElement('template');
    template.innerHTML = markup;
    list.append(template.content);
    list.scrollTop = list.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  });
}

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the fourth field, after the name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(name));
    } catch {
      // The process ended while being read.
    }
  }
  return out;
}

/** A process's PSS and the part of it in file pages (program and libraries), in kB. */
function pssKb(pid: number): { all: number; file: number } {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    return { all: field('Pss'), file: field('Pss_File') };
  } catch {
    return { all: 0, file: 0 };
  }
}

/** The engine process's role from its switches: renderer, gpu, network, browser, … */
function engineRole(pid: number): string {
  let args: string[];
  try {
    // The browser rewrites its processes' titles, which joins the switches with spaces.
    args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return 'other';
  }
  const type = args.find((a) => a.startsWith('--type='))?.slice('--type='.length);
  if (!type) return 'browser';
  if (type === 'gpu-process') return 'gpu';
  if (type === 'utility') return /NetworkService/.test(args.join(' ')) ? 'network' : 'utility';
  return type;
}

export interface AppMemory {
  host: number;
  engine: number;
  /** The engine's PSS by process role (renderer, gpu, network, browser, zygote, utility). */
  roles: Record<string, number>;
  /**
   * Of host and engine together, the file pages: the browser's program and libraries, whose share
   * falls as other Chromium processes on the machine map the same files, and rises as they end.
   */
  files: number;
}

/** Proportional memory of the host and of the window engine (every process below the host), in MB. */
export function appPssMb(hostPid: number): AppMemory {
  let engine = 0;
  const host = pssKb(hostPid);
  let files = host.file;
  const roles: Record<string, number> = {};
  const queue = childrenOf(hostPid);
  while (queue.length) {
    const pid = queue.pop()!;
    const kb = pssKb(pid);
    engine += kb.all;
    files += kb.file;
    const role = engineRole(pid);
    roles[role] = (roles[role] ?? 0) + kb.all / 1024;
    queue.push(...childrenOf(pid));
  }
  return { host: host.all / 1024, engine: engine / 1024, roles, files: files / 1024 };
}

/** CPU seconds a process has used so far (user and system), at the usual 100 ticks a second. */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
