// The built-in calendar: events kept in the calendar store, linked through the server's own consent page.
// It lets a family's server have working calendars without any Google account.
import { randomBytes } from 'node:crypto';
import { eventSpanMs, type CalendarEventRecord, type CalendarProvider, type EventInput } from './calendarProvider.js';
import type { CalendarStore, ListedEvent, StoredEvent } from './calendarStore.js';

const record = (e: ListedEvent): CalendarEventRecord => ({
  id: e.id, title: e.title, description: e.description, start: e.start, end: e.end, all_day: e.allDay,
});

function stored(owner: string, id: string, input: EventInput): StoredEvent {
  const span = eventSpanMs(input.allDay, input.start, input.end)!;
  return {
    id, owner, title: input.title, description: input.description, allDay: input.allDay, start: input.start,
    end: input.end, timeZone: input.timeZone, ...span,
  };
}

export function createBuiltinProvider(store: CalendarStore): CalendarProvider {
  return {
    name: 'builtin',
    beginLink: () => ({ kind: 'consent' }),
    listEvents: async (phone, range) => store.events(phone, range.minMs, range.maxMs).map(record),
    async insertEvent(phone, input) {
      const e = stored(phone, `m${randomBytes(9).toString('hex')}`, input);
      store.insertEvent(e);
      return record(e);
    },
    async patchEvent(phone, id, input) {
      const e = stored(phone, id, input);
      return store.updateEvent(e) ? record(e) : null;
    },
    deleteEvent: async (phone, id) => store.deleteEvent(phone, id),
    // The events stay: linking again shows them as they were.
    disconnect: async () => {},
  };
}
