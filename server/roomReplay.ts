// The replay a JOIN asks for: the room's newest messages as they stand when it is produced (edits
// applied, deletions left out), read from the store a batch at a time, then the other members' read
// positions. The window is fixed at the JOIN, so what is stored later arrives once, as live traffic.
import { encodeFrame } from '../protocol/node/frameCodec.js';
import { TYPE_READ_SYNC } from '../protocol/frameTypes.js';
import { readSyncFields } from '../protocol/frameFields.js';
import type { Messaging } from './messaging.js';
import type { ReplaySource } from './outbox.js';
import type { ChatStore } from './store.js';

export function roomReplay(store: ChatStore, messaging: Messaging, room: string, phone: string, limit: number): ReplaySource {
  const { afterId, uptoId } = store.replayWindow(room, limit);
  let after = afterId;
  let readsSent = false;
  return {
    next(maxBytes) {
      if (after < uptoId) {
        const rows = store.replayBatch(room, after, uptoId, maxBytes);
        if (rows.length > 0) {
          after = rows[rows.length - 1]!.id;
          return rows.map(messaging.frameOf);
        }
        after = uptoId;
      }
      if (readsSent) return [];
      readsSent = true;
      return store.readPositions(room)
        .filter((r) => r.phone !== phone)
        .map((r) => encodeFrame(TYPE_READ_SYNC, readSyncFields({ room, reader: r.phone, id: String(r.id) })));
    },
  };
}
