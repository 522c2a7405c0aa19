// A one-to-one room's long history written straight into the store before the server starts, as a
// family's years of messages would be: far quicker than sending them through the server.
import { join } from 'node:path';
import { openSqliteStore } from '../../server/sqliteStore.js';

interface Person { phone: string; nick: string }
/** Message `i` (1 = the first) of the room: who sent it, its text and when. */
export type SeededMessage = (i: number) => { from: Person; text: string; at: string };

/** Writes users `a` and `b`, their one-to-one room `room` and its `count` messages into the store in `dir`. */
export function seedDmHistory(dir: string, room: string, a: Person, b: Person, count: number, message: SeededMessage): void {
  const store = openSqliteStore(join(dir, 'moravel.db'));
  for (const p of [a, b]) store.upsertUserFromAuth({ phone: p.phone, nickname: p.nick, profilePic: '', statusMessage: '' });
  store.createRoom({ name: room, kind: 'dm', title: '', owner: '' }, [a.phone, b.phone], '2024-01-01T00:00:00.000Z');
  store.atomically(() => {
    for (let i = 1; i <= count; i++) {
      const m = message(i);
      store.insertMessage({ room, senderPhone: m.from.phone, senderNick: '', kind: 'chat', text: m.text, createdAt: m.at });
    }
  });
  store.close();
}
