// One reminder per room and event: every member's client may post the same reminder card, and the first
// post wins. A repeat is answered as already posted and relays nothing.
import { parseBodyMarker } from '../protocol/bodyMarkers.js';
import type { CalendarStore } from './calendarStore.js';

export interface ReminderGate {
  /**
   * For a reminder text: the id of the message that already carries it, or '' after claiming it for
   * this post. null for any other text.
   */
  claim(room: string, text: string): { duplicateOf: string } | { claimed: string } | null;
  posted(room: string, eventId: string, messageId: string): void;
  release(room: string, eventId: string): void;
}

export function createReminderGate(store: CalendarStore): ReminderGate {
  return {
    claim(room, text) {
      const marker = parseBodyMarker(text);
      if (marker.kind !== 'calendarReminder') return null;
      const eventId = marker.eventId;
      if (store.claimReminder(room, eventId)) return { claimed: eventId };
      return { duplicateOf: store.reminderMessage(room, eventId) };
    },
    posted: (room, eventId, messageId) => store.setReminderMessage(room, eventId, messageId),
    release: (room, eventId) => store.releaseReminder(room, eventId),
  };
}
