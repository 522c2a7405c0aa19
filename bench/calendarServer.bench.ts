// The room calendar's month answer with the built-in calendar: a room of 10 sharing members with 5,000
// events each over one year (target median under 50 ms), against one member's own month of the same
// store, measured in the same run; and the reminder poll's two-hour room window over 30 rooms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openCalendarStore } from '../server/calendarStore.js';
import { eventSpanMs } from '../server/calendarProvider.js';
import { startServer } from '../server/index.js';
import { apiCall, bearer, loginClient } from '../server/testClient.js';

const MEMBERS = 10;
const EVENTS = 5000;
const RUNS = 40;
/**
 * Padding to seven digits gives 11-digit numbers that differ only at the end: i = 3 becomes
 * 01070000003, which logs in below with the nick n03.
 */
const phones = Array.from({ length: MEMBERS }, (_, i) => `0107${String(i).padStart(7, '0')}`);
const dataDir = mkdtempSync(join(tmpdir(), 'moravel-calbench-'));

/**
 * This first run only creates the accounts and rooms through the API. Port 0 lets the system pick
 * free ports, so the base address has to be read from the started server.
 */
let server = await startServer({ host: '127.0.0.1', port: 0, httpPort: 0, dataDir });
let base = `http://127.0.0.1:${server.httpPort}`;
const clients = [];
for (const p of phones) clients.push(await loginClient(server.port, p, `n${p.slice(-2)}`));
const rooms: string[] = [];
for (let r = 0; r < 30; r++) {
  rooms.push((await apiCall(base, 'POST', '/v1/rooms', { phone: phones[0], type: 'group', title: `방${r}`, invitees: phones.slice(1) }, bearer(clients[0]!.token))).json.room_name);
}
// Clients and server are closed before the calendar database is opened directly below.
for (const c of clients) c.close();
await server.close();

// Fill the store directly: 50,000 HTTP writes would measure the writes, not the reads.
const cal = openCalendarStore(join(dataDir, 'calendar.db'));
const year = Date.UTC(2026, 0, 1);
for (const [i, phone] of phones.entries()) {
  cal.link(phone, 'builtin', '', '');
  for (const room of rooms) cal.setRoomShare(room, phone, true);
  for (let k = 0; k < EVENTS; k++) {
    // Starts fall on quarter-hour slots, 365 × 96 = 35,040 in the year. 7919 shares no factor with
    // that count, so one member's 5,000 starts are all different, and the i term shifts each
    // member's series. For i = 0, k = 1 the slot is 7919, day 82 plus 47 quarters: 24 March, 11:45
    // UTC.
    const startMs = year + Math.floor(((k * 7919 + i * 104729) % (365 * 96)) * 15 * 60_000);
    // One event in five is all-day and carries plain dates one to three days apart; the others
    // carry full timestamps and last one to four hours. For k = 5 the end date is three days after
    // the start.
    const allDay = k % 5 === 0;
    const day = new Date(startMs).toISOString().slice(0, 10);
    const endDay = new Date(startMs + (1 + (k % 3)) * 86_400_000).toISOString().slice(0, 10);
    const start = allDay ? day : new Date(startMs).toISOString();
    const end = allDay ? endDay : new Date(startMs + 3_600_000 * (1 + (k % 4))).toISOString();
    cal.insertEvent({ id: `e${i}-${k}`, owner: phone, title: `일정 ${k}`, description: '', allDay, start, end, timeZone: 'Asia/Seoul', ...eventSpanMs(allDay, start, end)! });
  }
}
cal.close();

// The same data folder brings back the accounts and rooms of the first run. The port is chosen
// anew, so the base address must be set again.
server = await startServer({ host: '127.0.0.1', port: 0, httpPort: 0, dataDir });
base = `http://127.0.0.1:${server.httpPort}`;
// The first member's device logs in again on the restarted server for a session.
const viewer = await loginClient(server.port, phones[0]!);

async function median(path: string): Promise<{ ms: number; events: number }> {
  const times: number[] = [];
  let events = 0;
  for (let i = 0; i < RUNS + 5; i++) {
    const t0 = performance.now();
    const res = await fetch(base + path, { headers: bearer(viewer.token) });
    const body = (await res.json()) as { events: unknown[] };
    // Five warm-up requests are dropped, leaving 40 times. Each covers the request, the whole body
    // and its JSON parsing, not the server's work alone.
    if (i >= 5) times.push(performance.now() - t0);
    events = body.events.length;
  }
  times.sort((a, b) => a - b);
  // With 40 sorted times this takes index 20, the upper of the two middle values. The event count
  // is that of the last answer.
  return { ms: times[Math.floor(times.length / 2)]!, events };
}

const own = await median(`/v1/calendar/events?viewer_phone=${phones[0]}&owner_phone=${phones[0]}&year=2026&month=6`);
const room = await median(`/v1/calendar/room-events?viewer_phone=${phones[0]}&room=${encodeURIComponent(rooms[0]!)}&year=2026&month=6`);
/**
 * A fixed instant, 15 June 2026 03:00 UTC, keeps the window inside the filled year whenever the
 * benchmark runs. The window reaches from 02:59 to 05:00.
 */
const now = new Date(Date.UTC(2026, 5, 15, 3));
const window = `time_min=${encodeURIComponent(new Date(now.getTime() - 60_000).toISOString())}&time_max=${encodeURIComponent(new Date(now.getTime() + 7_200_000).toISOString())}`;
const poll = await median(`/v1/calendar/room-events?viewer_phone=${phones[0]}&room=${encodeURIComponent(rooms[0]!)}&${window}`);

console.log(`one member's month (baseline): ${own.ms.toFixed(1)} ms median, ${own.events} events`);
console.log(`room of ${MEMBERS} sharing members, month: ${room.ms.toFixed(1)} ms median, ${room.events} events (target < 50 ms: ${(room.ms / 50).toFixed(2)}x of the limit; ${(room.ms / own.ms).toFixed(1)}x the baseline)`);
console.log(`reminder window of one room (two hours): ${poll.ms.toFixed(2)} ms median, ${poll.events} events (target < 20 ms: ${(poll.ms / 20).toFixed(2)}x)`);
viewer.close();
await server.close();
rmSync(dataDir, { recursive: true, force: true });
