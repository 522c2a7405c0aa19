// A bare chat-frame TCP server for tests that need to see exactly what the host writes and to push
// frames of their own: every frame received is recorded, and `send` writes to every connection.
import { createServer, type Socket } from 'node:net';
import { challengeFields, TYPE_AUTH_CHALLENGE } from '../../protocol/deviceAuth.js';
import { createFrameDecoder, encodeFrame } from '../../protocol/node/frameCodec.js';
import type { ChatFrame } from '../../protocol/chatFrame.js';

export interface FrameServer {
  port: number;
  frames: ChatFrame[];
  /** Connections accepted so far. */
  readonly connections: number;
  send(type: number, fields: string[]): void;
  waitForFrames(count: number, timeoutMs?: number): Promise<ChatFrame[]>;
  waitForConnection(count?: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export async function startFrameServer(): Promise<FrameServer> {
  const frames: ChatFrame[] = [];
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = createServer((socket) => {
    connections++;
    sockets.add(socket);
    // As the companion server does: the host counts a connection as up once its challenge has come.
    socket.write(encodeFrame(TYPE_AUTH_CHALLENGE, challengeFields(`frame-server-${connections}`)));
    const decoder = createFrameDecoder({ onFrame: (f) => frames.push(f), onBadMagic: () => socket.destroy() });
    socket.on('data', (chunk) => decoder.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    frames,
    get connections() {
      return connections;
    },
    send(type, fields) {
      for (const s of sockets) s.write(encodeFrame(type, fields));
    },
    async waitForFrames(count, timeoutMs = 10000) {
      await until(() => frames.length >= count, timeoutMs, `${count} frames`);
      return frames.slice(0, count);
    },
    async waitForConnection(count = 1, timeoutMs = 10000) {
      await until(() => connections >= count && sockets.size > 0, timeoutMs, `${count} connections`);
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
