// Test helpers: a frame-level chat client over real TCP that proves its device like the host does, a
// server on free ports in a temporary data folder, and a JSON fetch helper for the API. Shared by the
// server's tests, end-to-end tests and benchmarks.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFrameDecoder, encodeFrame } from '../protocol/node/frameCodec.js';
import type { ChatFrame } from '../protocol/chatFrame.js';
import { TYPE_AUTH, TYPE_AUTH_OK } from '../protocol/frameTypes.js';
import { authFields, type AuthFields } from '../protocol/frameFields.js';
import {
  authSigningText, readAuthOkToken, readChallenge, TYPE_AUTH_CHALLENGE, withDeviceProof,
} from '../protocol/deviceAuth.js';
import { startServer, type RunningServer, type ServerOptions } from './index.js';

/** A device key pair, as a profile folder holds one. */
export interface TestDevice {
  readonly publicKey: string;
  readonly privateKey: KeyObject;
  readonly name: string;
}

export function newDevice(name = 'test device'): TestDevice {
  const pair = generateKeyPairSync('ed25519');
  const publicKey = pair.publicKey.export({ format: 'jwk' }).x!;
  return { publicKey, privateKey: pair.privateKey, name };
}

// One device per number unless a test asks for another, so repeated logins of a number are one device.
const devices = new Map<string, TestDevice>();
export function deviceOf(phone: string): TestDevice {
  let d = devices.get(phone);
  if (!d) devices.set(phone, (d = newDevice(`test device of ${phone}`)));
  return d;
}

export interface TestClient {
  readonly socket: Socket;
  phone: string;
  /** The device it proves at AUTH; the number's default device until set. */
  device: TestDevice | null;
  /** The challenge the server opened the connection with. */
  readonly challenge: string;
  send(type: number, fields: readonly string[]): void;
  /** AUTH with the device's proof over this connection's challenge and its next counter. */
  sendAuth(auth: AuthFields, device?: TestDevice): void;
  /** The AUTH fields `sendAuth` would write, for tests that tamper with them. */
  signedAuthFields(auth: AuthFields, device?: TestDevice, counter?: number): string[];
  /** Waits for the first unconsumed frame of the type (and matching `pred`), and consumes it. */
  next(type: number, pred?: (f: ChatFrame) => boolean, timeoutMs?: number): Promise<ChatFrame>;
  /**
   * A barrier: an AUTH that changes nothing, answered by AUTH_OK. Everything the server sent this client
   * before it has arrived once this resolves; answers the unconsumed frames that came before, consuming them.
   */
  sync(): Promise<ChatFrame[]>;
  /** The frames received and not consumed yet, consuming them. */
  drain(): ChatFrame[];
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

  let counter = 0;
  const client: TestClient = {
    socket,
    phone: '',
    device: null,
    challenge: '',
    send: (type, fields) => void socket.write(encodeFrame(type, fields)),
    signedAuthFields(auth, device, count) {
      const d = device ?? client.device ?? deviceOf(auth.phone);
      const n = String(count ?? ++counter);
      const text = authSigningText(client.challenge, n, auth.phone, d.publicKey);
      const signature = sign(null, Buffer.from(text), d.privateKey).toString('base64url');
      return withDeviceProof(authFields(auth), { publicKey: d.publicKey, deviceName: d.name, counter: n, signature });
    },
    sendAuth(auth, device) {
      client.send(TYPE_AUTH, client.signedAuthFields(auth, device));
    },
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
      client.sendAuth({ phone: client.phone, nick: '', profilePic: '', statusMsg: '' });
      await client.next(TYPE_AUTH_OK);
      return inbox.splice(0, inbox.length);
    },
    drain: () => inbox.splice(0, inbox.length),
    closed,
    close: () => socket.destroy(),
  };
  (client as { challenge: string }).challenge = readChallenge((await client.next(TYPE_AUTH_CHALLENGE)).fields);
  return client;
}

/**
 * Connects and authenticates with the number's device (or the one given); answers the client, the
 * profile fields of its AUTH_OK and its API session token.
 */
export async function loginClient(
  port: number, phone: string, nick = '', profilePic = '', statusMsg = '', device?: TestDevice,
): Promise<TestClient & { authOk: string[]; token: string }> {
  const client = await connectClient(port);
  client.phone = phone;
  if (device) client.device = device;
  client.sendAuth({ phone, nick, profilePic, statusMsg });
  const ok = await client.next(TYPE_AUTH_OK);
  return Object.assign(client, { authOk: ok.fields.slice(0, 3), token: readAuthOkToken(ok.fields) });
}

/** The Authorization header of a session token. */
export const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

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

/**
 * API calls for tests of what a route does rather than who may call it: each request goes with the
 * session token of the user it names (`viewer_phone`, `phone` or `my_phone`, in the query or the JSON body), or
 * else of the user who logged in last. A request that sets its own Authorization header keeps it.
 */
export function namedUserCaller(base: () => string) {
  const tokens = new Map<string, string>();
  let last = '';
  return {
    remember(phone: string, token: string): void {
      tokens.set(phone, token);
      last = token;
    },
    forget(): void {
      tokens.clear();
      last = '';
    },
    call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<ApiAnswer> {
      const query = new URL(path, 'http://x').searchParams;
      const json = (body && typeof body === 'object' && !(body instanceof Uint8Array) ? body : {}) as Record<string, unknown>;
      const named = [query.get('viewer_phone'), query.get('phone'), json['phone'], json['my_phone']].find((v): v is string => typeof v === 'string' && v !== '');
      const token = named !== undefined ? tokens.get(named) : last;
      const auth = token && !('Authorization' in headers) ? bearer(token) : {};
      return apiCall(base(), method, path, body, { ...auth, ...headers });
    },
  };
}
