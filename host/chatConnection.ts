// The host's connection to the chat server: connect, reconnect every RECONNECT_MS after a close,
// queue frames while down (one AUTH at most, the newest), and push frames and status changes outward.
// The server opens each connection with a challenge; the connection counts as up once it has arrived,
// and every AUTH written on it carries this device's proof over it (the UI's own fields come first).
import { Socket } from 'node:net';
import { createFrameDecoder, encodeFrame, type FrameDecoder } from '../protocol/node/frameCodec.js';
import type { ChatFrame } from '../protocol/chatFrame.js';
import type { ConnectionState, ConnectionStatusEvent, SendResult } from '../protocol/hostBridge.js';
import { logError, logInfo } from './log.js';
import { TYPE_AUTH, TYPE_AUTH_OK } from '../protocol/frameTypes.js';
import { AUTH_PROFILE_FIELDS, readChallenge, TYPE_AUTH_CHALLENGE } from '../protocol/deviceAuth.js';
import type { DeviceIdentity } from './deviceKey.js';

export const RECONNECT_MS = 2000;
export const CHAT_PORT_DEFAULT = 9000;

export interface ChatConnectionConfig {
  host: string;
  port: number;
  /** Pushes each complete frame outward (to the UI while its window exists). */
  onFrame(frame: ChatFrame): void;
  onStatus(event: ConnectionStatusEvent): void;
  /** Signs each AUTH; the private key never leaves the host. */
  device: Pick<DeviceIdentity, 'proveAuth'>;
}

export interface ChatConnection {
  connect(): void;
  /** Writes now when connected, else queues (one AUTH at most, the newest); answers whether it was written. */
  writeFrame(type: number, fields?: readonly string[]): boolean;
  /** The send with result: written now, or queued with the queue's new length. */
  sendFrameWithResult(type: number, fields?: readonly string[]): SendResult;
  /** The send without result; an AUTH is logged with whether it went out or waits in the queue. */
  sendFrame(type: number, fields?: readonly string[]): void;
  scheduleReconnect(): void;
  getConnectionState(): ConnectionState;
  /** Quitting: no reconnect from now on and no status event for the socket being dropped. */
  closeForQuit(): void;
  /** Frames waiting for the connection, oldest first. */
  readonly pendingFrames: readonly ChatFrame[];
  readonly quitting: boolean;
}

function dropSocket(s: Socket): void {
  s.removeAllListeners();
  // A destroyed socket may still emit 'error'; with its handlers gone it must not crash the host.
  s.on('error', () => {});
  s.destroy();
}

export function createChatConnection(config: ChatConnectionConfig): ChatConnection {
  let socket: Socket | null = null;
  let decoder: FrameDecoder | null = null;
  let connected = false;
  let quitting = false;
  // The current connection's challenge and the counter of its last AUTH.
  let challenge = '';
  let counter = 0;
  const pendingFrames: ChatFrame[] = [];
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  const usable = (s: Socket | null): s is Socket => s !== null && !s.destroyed;

  function connect(): void {
    if (socket) {
      dropSocket(socket);
      socket = null;
    }
    decoder?.close();
    connected = false;
    challenge = '';
    counter = 0;

    const s = new Socket();
    socket = s;
    decoder = createFrameDecoder({
      onFrame(frame) {
        if (frame.type === TYPE_AUTH_CHALLENGE) {
          if (!connected) opened(readChallenge(frame.fields));
          return;
        }
        // The session token after the profile fields is the UI's to use, not the log's.
        if (frame.type === TYPE_AUTH_OK) logInfo('[tcp] AUTH_OK from server', frame.fields.slice(0, 3));
        config.onFrame(frame);
      },
      onBadMagic() {
        logError('Bad magic');
        s.destroy();
      },
    });
    const own = decoder;

    const opened = (value: string): void => {
      logInfo('Connected to chatserver');
      challenge = value;
      connected = true;
      // Flushing first keeps queued frames ahead of whatever the UI sends in answer to the event,
      // even when the event's listener answers synchronously.
      flushPendingFrames();
      config.onStatus({ connected: true });
    };
    s.on('data', (chunk: Buffer) => own.push(chunk));
    s.on('error', (err: Error) => {
      logError('chat socket error:', err.message);
      config.onStatus({ connected: false, error: err.message });
    });
    s.on('close', () => {
      logInfo('Connection closed');
      connected = false;
      if (socket === s) socket = null;
      config.onStatus({ connected: false });
      scheduleReconnect();
    });
    // Frames are small and each waits for an answer: without this, a JOIN written while a READ is still
    // unacknowledged sat in the kernel until the server's delayed ACK, some 40 ms.
    s.setNoDelay(true);
    s.connect(config.port, config.host);
  }

  function writeFrameNow(type: number, fields?: readonly string[]): boolean {
    if (!usable(socket) || !connected) return false;
    const written = type === TYPE_AUTH
      ? config.device.proveAuth((fields ?? []).slice(0, AUTH_PROFILE_FIELDS), challenge, ++counter)
      : fields;
    socket.write(encodeFrame(type, written));
    return true;
  }

  function writeFrame(type: number, fields?: readonly string[]): boolean {
    if (writeFrameNow(type, fields)) return true;
    if (type === TYPE_AUTH) {
      for (let i = pendingFrames.length - 1; i >= 0; i--) {
        if (pendingFrames[i]!.type === TYPE_AUTH) pendingFrames.splice(i, 1);
      }
    }
    pendingFrames.push({ type, fields: [...(fields ?? [])] });
    return false;
  }

  function flushPendingFrames(): void {
    if (!connected || !usable(socket)) return;
    while (pendingFrames.length > 0) {
      const frame = pendingFrames.shift()!;
      if (!writeFrameNow(frame.type, frame.fields)) {
        pendingFrames.unshift(frame);
        return;
      }
    }
  }

  function scheduleReconnect(): void {
    if (quitting || reconnectTimer) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, RECONNECT_MS);
  }

  return {
    connect,
    writeFrame,
    scheduleReconnect,
    sendFrameWithResult(type, fields) {
      if (writeFrameNow(type, fields)) {
        if (type === TYPE_AUTH) logInfo('[tcp] AUTH sent immediately');
        return { ok: true, sent: true, queued: false, connected };
      }
      writeFrame(type, fields);
      if (type === TYPE_AUTH) logInfo('[tcp] AUTH queued until connect');
      return { ok: true, sent: false, queued: true, connected, pending: pendingFrames.length };
    },
    sendFrame(type, fields) {
      const ok = writeFrame(type, fields);
      if (type === TYPE_AUTH) {
        const queued = !ok && pendingFrames.some((f) => f.type === TYPE_AUTH);
        logInfo('[tcp] AUTH write', { ok, queued, connected });
      }
    },
    getConnectionState() {
      return { connected: connected && usable(socket), host: config.host, port: config.port, pending: pendingFrames.length };
    },
    closeForQuit() {
      quitting = true;
      if (reconnectTimer) {
        clearTimeout(reconnectTimer);
        reconnectTimer = null;
      }
      if (socket) {
        dropSocket(socket);
        socket = null;
      }
      decoder?.close();
      connected = false;
    },
    pendingFrames,
    get quitting() {
      return quitting;
    },
  };
}
