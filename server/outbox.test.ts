/*
 * Runs the outbox against real loopback sockets and checks how replay batches and live frames
 * reach the client. A counting replay source records the budget each read was given, and the
 * client totals received bytes, since TCP may split or merge writes. Sockets collect in a shared
 * list that is emptied after each test.
 */
import { createServer, connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createDelivery, type ReplaySource } from './outbox.js';

const FRAME = 100;
const sockets: Socket[] = [];

/** Both ends of a loopback connection. */
async function socketPair(): Promise<{ server: Socket; client: Socket }> {
  const listener = createServer();
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const port = (listener.address() as { port: number }).port;
  // Listening for the connection before the client dials means the event cannot be missed.
  const accepted = new Promise<Socket>((resolve) => listener.once('connection', resolve));
  const client = connect(port, '127.0.0.1');
  const server = await accepted;
  // Closing the listener only stops new connections; the accepted pair stays open.
  listener.close();
  sockets.push(server, client);
  return { server, client };
}

/** A replay of `batches` batches, each as many 100-byte frames as the budget holds, up to `perBatch`. */
function replayOf(batches: number, perBatch: number, budgets: number[]): ReplaySource {
  let left = batches;
  return {
    next(maxBytes) {
      budgets.push(maxBytes);
      if (left-- <= 0) return [];
      // A 4096-byte budget gives floor(40.96) = 40 frames; a 256 KiB one would hold 2621, so
      // `perBatch` caps it at 200.
      return Array.from({ length: Math.min(perBatch, Math.floor(maxBytes / FRAME)) }, () => Buffer.alloc(FRAME, 1));
    },
  };
}

afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
});

describe('replay delivery', () => {
  it('writes a replay a batch at a time as the batches are read, the first one small', async () => {
    const { server, client } = await socketPair();
    const writes: number[] = [];
    const write = server.write.bind(server) as (chunk: Buffer) => boolean;
    // The outbox looks up `write` on the socket at each call, so this own property sees every
    // write. The rest arguments carry its refill callback and must be passed on.
    server.write = ((chunk: Buffer, ...rest: unknown[]) => {
      writes.push(chunk.length);
      return (write as (...a: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof server.write;
    let received = 0;
    const all = new Promise<void>((resolve) => client.on('data', (c: Buffer) => (received += c.length) >= 40 * FRAME + 2 * 200 * FRAME && resolve()));
    const delivery = createDelivery({ maxBacklogBytes: 1 << 24, stallMs: 10_000 });
    const budgets: number[] = [];
    delivery.open(server, () => {}).replay('room', () => replayOf(3, 200, budgets));
    await all;
    delivery.close();
    expect(budgets[0]).toBeLessThanOrEqual(4096);
    expect(budgets.slice(1).every((b) => b > 4096)).toBe(true);
    // Each batch leaves on its own: the client has the first rows before the store reads the rest.
    expect(writes).toEqual([40 * FRAME, 200 * FRAME, 200 * FRAME]);
  });

  it('still sends frames queued behind a replay together with its last batch', async () => {
    const { server, client } = await socketPair();
    let received = 0;
    const total = 40 * FRAME + 3 * 50;
    const all = new Promise<void>((resolve) => client.on('data', (c: Buffer) => (received += c.length) >= total && resolve()));
    const delivery = createDelivery({ maxBacklogBytes: 1 << 24, stallMs: 10_000 });
    const out = delivery.open(server, () => {});
    out.replay('room', () => replayOf(1, 200, []));
    // The replay is still queued, so these frames wait behind it and leave once its source returns
    // an empty batch.
    for (let i = 0; i < 3; i++) out.send(Buffer.alloc(50, 2));
    await all;
    delivery.close();
    expect(received).toBe(total);
  });
});
