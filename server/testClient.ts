// Test helpers: a frame-level chat client over real TCP, a server on free ports in a temporary data
// folder, and a JSON fetch helper for the API. Shared by the server's tests and end-to-end tests.
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFrameDecoder, encodeFrame } from '../protocol/node/frameCodec.js';
import type { ChatFrame } from '../protocol/chatFrame.js';
import { TYPE_AUTH, TYPE_AUTH_OK } from '../protocol/frameTypes.js';
import { authFields } from '../protocol/frameFields.js';
import { startServer, type RunningServer, type ServerOptions } from './index.js';

export interface TestClient {
  readonly socket: Socket;
  phone: string;
  send(type: number, fields: readonly string[]): void;
  /** Waits for the first unconsumed frame of the type (and matching `pred`), and consumes it. */
  next(type: number, pred?: (f: ChatFrame) => boolean, timeoutMs?: number): Promise<ChatFrame>;
  /**
   * A barrier: an AUTH that changes nothing, answered by AUTH_OK. Everything the server sent this client
   * before it has arrived once this resolves; answers the unconsumed frames that came before, consuming them.
   */
  sync(): Promise<ChatFrame[]>;
  readonly closed: Promise<void>;
  close(): void;
}

export async function connectClient(port: number, host = '127.0.0.1'): Promise<TestClient> {
  const socket = connect(port, host);
  socket.setNoDelay(true);
  const inbox: ChatFrame[] = [];
  const waiters = new Set<() => void>();
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.on('error', () => {});
  const decoder = createFrameDecoder({
    onFrame(frame) {
      inbox.push(frame);
      for (const w of [...waiters]) w();
    },
    onBadMagic: () => socket.destroy(),
  });
  socket.on('data', (c) => decoder.push(c));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });

  const client: TestClient = {
    socket,
    phone: '',
    send: (type, fields) => void socket.write(encodeFrame(type, fields)),
    next(type, pred = () => true, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = (): boolean => {
          const i = inbox.findIndex((f) => f.type === type && pred(f));
          if (i < 0) return false;
          const [frame] = inbox.splice(i, 1);
          resolve(frame!);
          return true;
        };
        if (check()) return;
        const waiter = (): void => {
          if (!check()) return;
          waiters.delete(waiter);
          clearTimeout(timer);
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`no frame 0x${type.toString(16)} within ${timeoutMs} ms; inbox: ${JSON.stringify(inbox)}`));
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    async sync() {
      client.send(TYPE_AUTH, authFields({ phone: client.phone, nick: '', profilePic: '', statusMsg: '' }));
      await client.next(TYPE_AUTH_OK);
      return inbox.splice(0, inbox.length);
    },
    closed,
    close: () => socket.destroy(),
  };
  return client;
}

/** Connects and authenticates; answers the client and the fields of its AUTH_OK. */
export async function loginClient(
  port: number, phone: string, nick = '', profilePic = '', statusMsg = '',
): Promise<TestClient & { authOk: string[] }> {
  const client = await connectClient(port);
  client.phone = phone;
  client.send(TYPE_AUTH, authFields({ phone, nick, profilePic, statusMsg }));
  const ok = await client.next(TYPE_AUTH_OK);
  return Object.assign(client, { authOk: ok.fields });
}

export interface TestServer extends RunningServer {
  base: string;
  /** Removes the data folder after closing, unless `keepData`. */
  stop(keepData?: boolean): Promise<void>;
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'moravel-server-'));
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDataDir();
  const server = await startServer({ host: '127.0.0.1', port: 0, httpPort: 0, ...options, dataDir });
  return Object.assign(server, {
    base: `http://127.0.0.1:${server.httpPort}`,
    async stop(keepData = false) {
      await server.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export interface ApiAnswer {
  status: number;
  headers: Headers;
  text: string;
  /** The body as JSON, or undefined when it is not JSON. */
  json: any;
}

/** One API call; a body that is not a string or bytes goes as JSON. */
export async function apiCall(base: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<ApiAnswer> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    if (typeof body === 'string' || body instanceof Uint8Array) init.body = body as BodyInit;
    else {
      init.body = JSON.stringify(body);
      (init.headers as Record<string, string>)['Content-Type'] ??= 'application/json';
    }
  }
  const res = await fetch(base + path, init);
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}
