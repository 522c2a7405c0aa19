// Opening rooms of 50, 2,000 and 8,000 messages in the real app against the real companion server, as a
// user does: a click on the room's row in the chats tab, timed to the first painted frame that shows the
// newest message. The floor, measured in the same page: the same rows built once from their markup and
// appended in one go. Targets: 2,000 rows under 1.5× the floor, 8,000 rows under 2×, growing linearly.
import { openRoomTimed, sameRowsAppendedMs, startAppWithRooms } from './appDriver.js';

const SIZES = [50, 2000, 8000];
const ROUNDS = 3;

const run = await startAppWithRooms([...SIZES, 20], 10_000);
try {
  const [small, medium, large, other] = run.rooms;
  // Warm the engine up on the small rooms first.
  for (const room of [other!, small!, other!]) await openRoomTimed(run.page, room);

  console.log('messages | click → newest row (best of 3) | same rows appended | ratio | ms per 1000 rows');
  for (const room of [small!, medium!, large!]) {
    let best = Infinity;
    let floor = Infinity;
    for (let i = 0; i < ROUNDS; i++) {
      await openRoomTimed(run.page, other!);
      best = Math.min(best, await openRoomTimed(run.page, room));
      const rows = await run.page.$$eval('#message-list .msg-row', (r) => r.length);
      if (rows < room.messages) throw new Error(`the room showed ${rows} of ${room.messages} rows`);
      floor = Math.min(floor, await sameRowsAppendedMs(run.page));
    }
    console.log(
      `${String(room.messages).padStart(8)} | ${best.toFixed(0).padStart(8)} ms | ${floor.toFixed(0).padStart(8)} ms | ${(best / floor).toFixed(2)}× | ${((best / room.messages) * 1000).toFixed(0).padStart(6)} ms`,
    );
  }
  console.log('click → newest row: the JOIN, the server reading and sending the history, and the rows drawn; targets 2000 < 1.5×, 8000 < 2×');
} finally {
  await run.stop();
}
