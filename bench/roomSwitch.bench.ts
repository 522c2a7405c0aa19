// Opening rooms of 50, 2,000 and 8,000 messages in the real app against the real companion server, as a
// user does: a click on the room's row in the chats tab, timed to the first painted frame that shows the
// newest message. The floor, measured in the same page: the same rows in the same blocks as that frame
// showed, built once from their markup and appended in one go. Targets: 2,000 rows under 1.5× the floor,
// 8,000 rows under 2×, growing linearly.
import { openRoomTimed, sameRowsAppendedMs, startAppWithRooms } from './appDriver.js';

const SIZES = [50, 2000, 8000];
const ROUNDS = 5;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
// Both the click and the floor start once the app has settled from the room opened before (its replay's
// end, the chat list's reload, the read report), so neither is timed with another room's work.
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 1500));

const run = await startAppWithRooms([...SIZES, 20], 10_000);
try {
  const [small, medium, large, other] = run.rooms;
  // Warm the engine up on the small rooms first.
  for (const room of [other!, small!, other!]) await openRoomTimed(run.page, room);

  console.log(`messages | click → newest row (median of ${ROUNDS}, best) | same rows appended (median, best) | ratio of medians | ms per 1000 rows`);
  for (const room of [small!, medium!, large!]) {
    const opened: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await openRoomTimed(run.page, other!);
      await settle();
      opened.push(await openRoomTimed(run.page, room, { keepDrawn: true }));
      const rows = await run.page.$$eval('#message-list .msg-row', (r) => r.length);
      if (rows < room.messages) throw new Error(`the room showed ${rows} of ${room.messages} rows`);
      await settle();
      floors.push(await sameRowsAppendedMs(run.page));
    }
    const [o, f] = [median(opened), median(floors)];
    console.log(
      `${String(room.messages).padStart(8)} | ${o.toFixed(0).padStart(6)} ms, ${Math.min(...opened).toFixed(0).padStart(4)} ms | ${f.toFixed(0).padStart(6)} ms, ${Math.min(...floors).toFixed(0).padStart(4)} ms | ${(o / f).toFixed(2)}× | ${((o / room.messages) * 1000).toFixed(0).padStart(6)} ms`,
    );
  }
  console.log('click → newest row: the JOIN, the server reading and sending the history, and the rows drawn; targets 2000 < 1.5×, 8000 < 2×');
} finally {
  await run.stop();
}
