// Every route of the HTTP API in one table.
import { fileRoutes } from './apiFiles.js';
import { historyRoutes } from './apiHistory.js';
import { calendarRoutes, type CalendarDeps } from './calendarRoutes.js';
import type { ReminderGate } from './calendarReminders.js';
import { peopleRoutes } from './apiPeople.js';
import { roomRoutes } from './apiRooms.js';
import { sendRoutes } from './apiSend.js';
import type { FileStore } from './fileStore.js';
import type { Route } from './httpKit.js';
import type { Messaging } from './messaging.js';
import type { ResolvedOptions } from './options.js';
import { sessionRoutes } from './apiSession.js';
import type { Sessions } from './sessions.js';
import type { ChatStore } from './store.js';

/**
 * Joins the route arrays of seven feature modules into one flat list, handing each just the
 * dependencies it uses. The calendar routes receive the chat store under the name chat; the type
 * of deps.calendar leaves out chat and options, so the spread is not meant to replace them. Each
 * call builds new handlers with their own state, so a second table would start with an empty room
 * list cache.
 */
export function createApiRoutes(deps: {
  store: ChatStore; messaging: Messaging; files: FileStore; feedDir: string; options: ResolvedOptions; sessions: Sessions;
  calendar: Omit<CalendarDeps, 'chat' | 'options'>; reminders: ReminderGate;
}): Route[] {
  const { store, messaging, files, feedDir, options, sessions } = deps;
  return [
    ...sessionRoutes(sessions),
    ...peopleRoutes(store, messaging),
    ...roomRoutes(store, messaging, options, deps.reminders),
    ...historyRoutes(store),
    ...sendRoutes(store, messaging, options),
    ...fileRoutes(files, feedDir),
    ...calendarRoutes({ chat: store, options, ...deps.calendar }),
  ];
}
