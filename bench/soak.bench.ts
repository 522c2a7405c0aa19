// A day's use in the real app against the real companion server: 1,000 room switches over 20 rooms of
// 200 messages, each a click on the chat-list row waited out to the newest message. Prints the memory of
// host and window engine (PSS) after login, after the switches and after a forced collection, the room
// list requests and failed requests, and the server's CPU time. Targets: PSS after the switches within
// 1.3× of after login, no failed request, a few list requests per switch at most.
import { appPssMb, cpuSeconds, openRoomTimed, startAppWithRooms } from './appDriver.js';

const ROOMS = 20;
const SWITCHES = Number(process.env['SOAK_SWITCHES'] ?? 1000);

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
  const mb = (m: { host: number; engine: number }) => `host ${m.host.toFixed(0)} MB, engine ${m.engine.toFixed(0)} MB, together ${(m.host + m.engine).toFixed(0)} MB`;

  const heapMb = async () => ((await cdp.send('Runtime.getHeapUsage')).usedSize / 1048576).toFixed(0);
  await new Promise((r) => setTimeout(r, 2000));
  const afterLogin = appPssMb(pid);
  const heapAfterLogin = await heapMb();
  const cpu0 = cpuSeconds(run.server.child.pid!);
  const t0 = Date.now();
  let slowest = 0;
  for (let i = 0; i < SWITCHES; i++) slowest = Math.max(slowest, await openRoomTimed(run.page, run.rooms[i % ROOMS]!));
  const seconds = (Date.now() - t0) / 1000;
  const cpu = cpuSeconds(run.server.child.pid!) - cpu0;
  await new Promise((r) => setTimeout(r, 2000));
  const afterSwitches = appPssMb(pid);
  const heapAfterSwitches = await heapMb();
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 2000));
  const afterCollection = appPssMb(pid);
  const heapAfterCollection = await heapMb();
  const total = (m: { host: number; engine: number }) => m.host + m.engine;

  console.log(`${SWITCHES} switches over ${ROOMS} rooms of 200 messages in ${seconds.toFixed(0)} s (slowest ${slowest.toFixed(0)} ms)`);
  console.log(`PSS after login:       ${mb(afterLogin)}`);
  console.log(`PSS after switches:    ${mb(afterSwitches)} (${(total(afterSwitches) / total(afterLogin)).toFixed(2)}× after login; target ≤ 1.30×)`);
  console.log(`PSS after collection:  ${mb(afterCollection)}`);
  console.log(`page's JS heap:        ${heapAfterLogin} MB after login, ${heapAfterSwitches} MB after the switches, ${heapAfterCollection} MB after the collection`);
  console.log(`room list requests:    ${listRequests} (${(listRequests / SWITCHES).toFixed(2)} per switch); failed requests: ${failed}; answers 5xx: ${refused}`);
  console.log(`server CPU:            ${cpu.toFixed(1)} s`);
} finally {
  await run.stop();
}
