// A day's use in the real app against the real companion server: 1,000 room switches over 20 rooms of
// 200 messages, each a click on the chat-list row waited out to the newest message. Prints the memory of
// host and window engine (PSS) after login, after the switches, after 30 s without input and after a
// full collection (the one the host asks for when the window goes to the tray; its time and the next
// room's opening), with the engine's processes and the page's JS heap, the highest PSS seen during
// the switches (read every 100 switches), each also apart from the program's file pages, the room list
// requests and failed requests, and the server's CPU time. Targets: PSS after the switches within 1.3×
// of after login, no failed request, a few list requests per switch at most.
import { appPssMb, cpuSeconds, openRoomTimed, startAppWithRooms, type AppMemory } from './appDriver.js';

const ROOMS = 20;
const SWITCHES = Number(process.env['SOAK_SWITCHES'] ?? 1000);
const IDLE_MS = 30_000;

const run = await startAppWithRooms(Array.from({ length: ROOMS }, () => 200), 200);
try {
  let listRequests = 0;
  let failed = 0;
  let refused = 0;
  run.page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/v1/rooms') listRequests++;
  });
  run.page.on('requestfailed', () => failed++);
  run.page.on('response', (r) => { if (r.status() >= 500) refused++; });
  const cdp = await run.page.context().newCDPSession(run.page);
  const pid = run.app.process.pid!;
  const mb = (m: AppMemory) => `host ${m.host.toFixed(0)} MB, engine ${m.engine.toFixed(0)} MB, together ${(m.host + m.engine).toFixed(0)} MB`;
  const roles = (m: AppMemory) => Object.entries(m.roles).sort((a, b) => b[1] - a[1]).map(([role, v]) => `${role} ${v.toFixed(0)}`).join(', ');

  const total = (m: AppMemory) => m.host + m.engine;
  const heapMb = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize / 1048576;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  type Checkpoint = { label: string; memory: AppMemory; heap: number };
  const measure = async (label: string): Promise<Checkpoint> => ({ label, memory: appPssMb(pid), heap: await heapMb() });
  await sleep(2000);
  const afterLogin = await measure('after login');
  const cpu0 = cpuSeconds(run.server.child.pid!);
  const t0 = Date.now();
  const times: number[] = [];
  let highest: Checkpoint | null = null;
  for (let i = 0; i < SWITCHES; i++) {
    times.push(await openRoomTimed(run.page, run.rooms[i % ROOMS]!));
    // Read between switches, not after the last one: the figure after the switches waits as it did.
    if ((i + 1) % 100 === 0 && i + 1 < SWITCHES) {
      const now = await measure(`highest (${i + 1})`);
      if (!highest || total(now.memory) > total(highest.memory)) highest = now;
    }
  }
  const seconds = (Date.now() - t0) / 1000;
  const cpu = cpuSeconds(run.server.child.pid!) - cpu0;
  await sleep(2000);
  const afterSwitches = await measure('after switches');
  // Left alone, the engine collects the left rooms' rows by itself within some seconds.
  await sleep(IDLE_MS - 2000);
  const afterIdle = await measure(`${IDLE_MS / 1000} s idle`);
  // The same full collection the host asks for when the window goes to the tray.
  const collectionStart = performance.now();
  await cdp.send('HeapProfiler.collectGarbage');
  const collectionMs = performance.now() - collectionStart;
  await sleep(2000);
  const afterCollection = await measure('after collection');
  // What the collection costs the next room: its pages and caches are made anew.
  const openedAfter = await openRoomTimed(run.page, run.rooms[SWITCHES % ROOMS]!);
  const sorted = [...times].sort((a, b) => a - b);
  const ratio = (m: AppMemory) => `${(total(m) / total(afterLogin.memory)).toFixed(2)}×`;
  const apart = (m: AppMemory) => total(m) - m.files;
  const checkpoints = [afterLogin, afterSwitches, afterIdle, afterCollection, ...(highest ? [highest] : [])];

  console.log(`${SWITCHES} switches over ${ROOMS} rooms of 200 messages in ${seconds.toFixed(0)} s (median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms, slowest ${sorted.at(-1)!.toFixed(0)} ms)`);
  console.log(`PSS after login:       ${mb(afterLogin.memory)}`);
  console.log(`PSS after switches:    ${mb(afterSwitches.memory)} (${ratio(afterSwitches.memory)} after login; target ≤ 1.30×)`);
  console.log(`PSS ${afterIdle.label}:        ${mb(afterIdle.memory)} (${ratio(afterIdle.memory)}; no input, no forced collection)`);
  console.log(`PSS after collection:  ${mb(afterCollection.memory)} (${ratio(afterCollection.memory)}; the collection took ${collectionMs.toFixed(0)} ms, the next room opened in ${openedAfter.toFixed(0)} ms)`);
  if (highest) console.log(`PSS ${highest.label}: ${mb(highest.memory)} (${ratio(highest.memory)}; the most of the readings every 100 switches)`);
  // File pages are shared with every other Chromium process on the machine, so their share moves as
  // other browsers start and end; the rest is the app's own memory.
  console.log(`PSS apart from file pages: ${checkpoints.map((m) => `${m.label} ${apart(m.memory).toFixed(0)} MB (${(apart(m.memory) / apart(afterLogin.memory)).toFixed(2)}×)`).join(', ')}`);
  for (const m of checkpoints) {
    console.log(`  ${m.label.padEnd(17)} engine by process (MB): ${roles(m.memory)}; file pages ${m.memory.files.toFixed(0)} MB; page's JS heap ${m.heap.toFixed(0)} MB`);
  }
  console.log('  (file pages: the program and libraries, shared with every other Chromium process on the machine)');
  console.log(`room list requests:    ${listRequests} (${(listRequests / SWITCHES).toFixed(2)} per switch); failed requests: ${failed}; answers 5xx: ${refused}`);
  console.log(`server CPU:            ${cpu.toFixed(1)} s`);
} finally {
  await run.stop();
}
