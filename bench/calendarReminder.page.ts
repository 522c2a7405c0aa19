// The page side of the reminder poll benchmark: the real poll's tick, with the server's answers
// (fetched from the real server beforehand) handed back from memory, so the tick measures the client's
// own work.
import { setMyProfile } from '../ui/model/session.js';
import { initRoomReminders, tickRoomCalendarReminder } from '../calendar/roomReminders.js';

let answers = new Map<string, string>();
window.fetch = (async (input: RequestInfo | URL) => {
  const url = new URL(String(input));
  const body = url.pathname === '/v1/messages' ? '{"ok":true}' : answers.get(url.searchParams.get('room') ?? '') ?? '{"ok":false}';
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
}) as typeof fetch;

const bench = {
  start(phone: string, rooms: string[], bodies: Record<string, string>): void {
    answers = new Map(Object.entries(bodies));
    setMyProfile({ phone, nick: 'bench' });
    initRoomReminders({ openRoom: () => rooms[0]!, chatListRooms: () => rooms.map((room) => ({ room, member: true })), openRoomShowsText: () => false });
  },
  async tick(): Promise<number> {
    const t0 = performance.now();
    await tickRoomCalendarReminder();
    return performance.now() - t0;
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;
