// Settings of the companion server and their defaults. Every limit the server enforces is one of these,
// so the host's embedded mode and the tests can tighten or loosen them.
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface ServerOptions {
  host?: string;
  /** TCP port of the chat connection; 0 picks a free one. */
  port?: number;
  /** HTTP port of the API; 0 picks a free one. */
  httpPort?: number;
  dataDir?: string;
  /** Messages a JOIN replays. */
  historyLimit?: number;
  /** Phone numbers allowed to log in; absent means anyone may. */
  allowList?: readonly string[];
  /** Largest frame payload; a bigger one drops that connection. */
  maxFrameBytes?: number;
  /** Bytes queued unsent for one connection before it counts as stuck and is dropped. */
  maxSocketBacklogBytes?: number;
  /** A connection with bytes unsent that takes none of them for this long is dropped. */
  readStallMs?: number;
  /** Largest frame payload before AUTH has succeeded: an AUTH and nothing bigger. */
  maxLoginFrameBytes?: number;
  /** A connection that has not logged in this long after connecting is closed. */
  loginTimeoutMs?: number;
  /** An HTTP connection that sends or takes nothing for this long is closed. */
  httpIdleTimeoutMs?: number;
  /** The longest an HTTP request (headers and body) may take to arrive. */
  httpRequestTimeoutMs?: number;
  maxJsonBytes?: number;
  chunkSize?: number;
  maxFileBytes?: number;
  /** A call that rings this long without an answer ends as missed. */
  ringTimeoutMs?: number;
  /** A call party whose connections all dropped has this long to come back before the call ends. */
  callGraceMs?: number;
  /** An API session token outlives its closed connection by this long (a reconnect gets a new one). */
  sessionGraceMs?: number;
  /** A new device's login request not answered within this long is asked anew at its next attempt. */
  deviceRequestTtlMs?: number;
  /** A device refused by a registered one is refused without asking again for this long. */
  deviceDenyCooldownMs?: number;
  /** How often the server looks for the operator's device changes (`devices` command). */
  operatorPollMs?: number;
  /** Browser origins besides the UI's own that may call the API. */
  corsOrigins?: readonly string[];
  /** Lines of the server's log; silent when absent. */
  log?: (line: string) => void;
  /** Key (32 bytes, base64) that seals calendar credentials; absent: a key file in the data folder. */
  calendarTokenKey?: string;
  /** Google Calendar as the calendar provider; absent: the built-in calendar. */
  google?: GoogleOptions;
}

export interface GoogleOptions {
  clientId: string;
  clientSecret: string;
  /** The address Google sends the browser back to: this server's "/v1/calendar/oauth/callback". */
  redirectUri: string;
  /** Endpoints, for a stand-in; Google's own by default. */
  authUrl?: string;
  tokenUrl?: string;
  revokeUrl?: string;
  apiRoot?: string;
}

export type ResolvedOptions = Required<Omit<ServerOptions, 'allowList' | 'log' | 'google'>> & {
  google: GoogleOptions | null;
  allowList: ReadonlySet<string> | null;
  log: (line: string) => void;
};

export const UI_ORIGIN = 'http://moravel.localhost';

/** The per-user data folder: %APPDATA% on Windows, Application Support on macOS, XDG data elsewhere. */
export function defaultDataDir(): string {
  if (process.platform === 'win32') return join(process.env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'Moravel Server');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Moravel Server');
  return join(process.env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share'), 'moravel-server');
}

export function resolveOptions(o: ServerOptions): ResolvedOptions {
  return {
    host: o.host ?? '127.0.0.1',
    port: o.port ?? 9000,
    httpPort: o.httpPort ?? 9001,
    dataDir: o.dataDir ?? defaultDataDir(),
    historyLimit: o.historyLimit ?? 200,
    allowList: o.allowList && o.allowList.length > 0 ? new Set(o.allowList.map((p) => p.trim()).filter(Boolean)) : null,
    maxFrameBytes: o.maxFrameBytes ?? 16 * 1024 * 1024,
    maxSocketBacklogBytes: o.maxSocketBacklogBytes ?? 64 * 1024 * 1024,
    readStallMs: o.readStallMs ?? 60_000,
    maxLoginFrameBytes: o.maxLoginFrameBytes ?? 8 * 1024,
    loginTimeoutMs: o.loginTimeoutMs ?? 30_000,
    httpIdleTimeoutMs: o.httpIdleTimeoutMs ?? 30_000,
    httpRequestTimeoutMs: o.httpRequestTimeoutMs ?? 10 * 60_000,
    maxJsonBytes: o.maxJsonBytes ?? 1024 * 1024,
    chunkSize: o.chunkSize ?? 4 * 1024 * 1024,
    maxFileBytes: o.maxFileBytes ?? 4 * 1024 * 1024 * 1024,
    ringTimeoutMs: o.ringTimeoutMs ?? 60_000,
    callGraceMs: o.callGraceMs ?? 30_000,
    sessionGraceMs: o.sessionGraceMs ?? 5 * 60_000,
    deviceRequestTtlMs: o.deviceRequestTtlMs ?? 10 * 60_000,
    deviceDenyCooldownMs: o.deviceDenyCooldownMs ?? 10 * 60_000,
    operatorPollMs: o.operatorPollMs ?? 2000,
    corsOrigins: o.corsOrigins ?? [],
    log: o.log ?? (() => {}),
    calendarTokenKey: o.calendarTokenKey ?? '',
    google: o.google?.clientId ? o.google : null,
  };
}
