// The companion server as a library: `startServer` opens the store in the data folder, listens for
// chat connections and the HTTP API, and answers the ports it bound (0 asks for free ones).
import { mkdirSync } from 'node:fs';
import { once } from 'node:events';
import type { AddressInfo, Server } from 'node:net';
import { join } from 'node:path';
import { createApiRoutes } from './apiRoutes.js';
import { createBuiltinProvider } from './calendarBuiltin.js';
import { createGoogleProvider, GOOGLE_DEFAULTS } from './calendarGoogle.js';
import { createReminderGate } from './calendarReminders.js';
import { openCalendarStore } from './calendarStore.js';
import { createCallRelay } from './calls.js';
import { createChatSocketServer } from './chatSocket.js';
import { createDeviceAuth } from './deviceAuth.js';
import { createFileStore } from './fileStore.js';
import { createHttpServer } from './httpServer.js';
import type { Route } from './httpKit.js';
import { createHub } from './hub.js';
import { createMessaging } from './messaging.js';
import { resolveOptions, type ServerOptions } from './options.js';
import { createSessions } from './sessions.js';
import { openSqliteStore } from './sqliteStore.js';
import { createTokenSeal, loadSealKey } from './tokenSeal.js';

export type { ServerOptions } from './options.js';

const LISTEN_BACKLOG = 4096;

export interface RunningServer {
  host: string;
  port: number;
  httpPort: number;
  dataDir: string;
  /** The HTTP API's route table, for the test that holds every route to the session check. */
  routes: readonly Route[];
  /** The chat listener, for the test that checks what closed connections leave behind. */
  chat: Server;
  /** Stops listening, drops every connection and closes the store. */
  close(): Promise<void>;
}

async function listen(server: Server, port: number, host: string): Promise<number> {
  // A restarted server is reconnected to by every client within seconds; the kernel queue holds them meanwhile.
  server.listen(port, host, LISTEN_BACKLOG);
  await Promise.race([once(server, 'listening'), once(server, 'error').then(([err]) => Promise.reject(err))]);
  return (server.address() as AddressInfo).port;
}

export async function startServer(input: ServerOptions = {}): Promise<RunningServer> {
  const options = resolveOptions(input);
  mkdirSync(options.dataDir, { recursive: true });
  const feedDir = join(options.dataDir, 'app-updates');
  mkdirSync(feedDir, { recursive: true });

  const store = openSqliteStore(join(options.dataDir, 'moravel.db'));
  const hub = createHub(store, { maxBacklogBytes: options.maxSocketBacklogBytes, stallMs: options.readStallMs });
  const messaging = createMessaging(store, hub);
  const calls = createCallRelay({ store, hub, messaging, ringTimeoutMs: options.ringTimeoutMs, graceMs: options.callGraceMs });
  const files = createFileStore(store, join(options.dataDir, 'files'), options.chunkSize, options.maxFileBytes);
  const sessions = createSessions(options.sessionGraceMs);
  const deviceAuth = createDeviceAuth({
    identity: store.identity, hub, sessions,
    options: {
      requestTtlMs: options.deviceRequestTtlMs, denyCooldownMs: options.deviceDenyCooldownMs,
      operatorPollMs: options.operatorPollMs, log: options.log,
    },
    disconnect: (conn) => conn.socket.destroy(),
  });
  const chat = createChatSocketServer({ store, hub, messaging, calls, options, deviceAuth, sessions });
  const cal = openCalendarStore(join(options.dataDir, 'calendar.db'));
  const seal = createTokenSeal(loadSealKey(options.calendarTokenKey, join(options.dataDir, 'calendar.key')));
  const provider = options.google
    ? createGoogleProvider({ ...GOOGLE_DEFAULTS, ...options.google }, cal, seal)
    : createBuiltinProvider(cal);
  const routes = createApiRoutes({
    store, messaging, files, feedDir, options, sessions, calendar: { cal, provider }, reminders: createReminderGate(cal),
  });
  const http = createHttpServer(routes, options, sessions);

  const sockets = new Set<import('node:net').Socket>();
  chat.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  let port: number;
  let httpPort: number;
  try {
    port = await listen(chat, options.port, options.host);
    httpPort = await listen(http, options.httpPort, options.host);
  } catch (err) {
    chat.close();
    http.close();
    deviceAuth.close();
    sessions.close();
    store.close();
    cal.close();
    throw err;
  }
  options.log(`Moravel server: chat ${options.host}:${port}, HTTP ${options.host}:${httpPort}, data ${options.dataDir}`);

  let closing: Promise<void> | null = null;
  return {
    host: options.host,
    port,
    httpPort,
    dataDir: options.dataDir,
    routes,
    chat,
    close() {
      closing ??= (async () => {
        calls.close();
        hub.close();
        deviceAuth.close();
        sessions.close();
        const stopped = Promise.all([new Promise((r) => chat.close(r)), new Promise((r) => http.close(r))]);
        for (const s of sockets) s.destroy();
        http.closeAllConnections();
        await stopped;
        // Every message relayed so far has been committed; closing checkpoints the WAL into the database.
        store.close();
        cal.close();
      })();
      return closing;
    },
  };
}
