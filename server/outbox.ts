// Delivery to one connection, in order. Frames go straight to the socket while it keeps up; behind a
// replay or a slow reader they wait in the connection's queue. A replay is produced a batch at a time,
// only as fast as the client takes it, and the queues are served in short turns from the event loop's
// check phase, so one connection's replay never holds up the others' frames.
import type { Socket } from 'node:net';

/** A replay's frames, produced a batch at a time (about `maxBytes` each); an empty batch ends it. */
export interface ReplaySource {
  next(maxBytes: number): Buffer[];
}

export interface Outbox {
  send(frame: Buffer): void;
  /**
   * Queues a replay behind everything queued so far. A connection has one replay at most: a newer one
   * ends the unfinished one where it stands, and one of the same room that is still waiting, with
   * nothing queued behind it, absorbs the new one (a burst of JOINs replays once). `open` is called
   * only for a replay that is kept, so an absorbed JOIN costs no query.
   */
  replay(room: string, open: () => ReplaySource): void;
  close(): void;
}

export interface DeliveryLimits {
  /** Frames waiting for one connection (not counting a replay, which waits for the client) before it is dropped. */
  maxBacklogBytes: number;
  /** A connection with bytes unsent that takes none of them for this long is dropped. */
  stallMs: number;
}

export interface Delivery {
  open(socket: Socket, drop: (why: string) => void): Outbox;
  close(): void;
}

// Bytes in a socket's own buffer before the queue stops feeding it.
const HIGH_WATER = 1024 * 1024;
// Frames are written in pieces of at most this, so a slow reader's progress shows inside a big frame.
const SLICE = 256 * 1024;
// A replay's first batch is small and each batch is written as soon as it is read, so the client draws
// its first rows and takes in the rest while the store reads on, instead of waiting for a full slice.
const FIRST_BATCH_BYTES = 4 * 1024;
// What one connection may write in one turn, and how long one round of turns may take.
const TURN_BYTES = 512 * 1024;
const ROUND_MS = 4;

interface Job {
  room: string;
  source: ReplaySource;
  started: boolean;
  done: boolean;
}

interface Box {
  pump(budget: number): void;
  /** Drops the connection when it has had bytes unsent and taken none for the stall time. */
  checkStall(now: number): boolean;
}

export function createDelivery(limits: DeliveryLimits): Delivery {
  const runnable = new Set<Box>();
  let scheduled = false;
  const watched = new Set<Box>();
  let stallTimer: NodeJS.Timeout | null = null;

  function round(): void {
    scheduled = false;
    const start = performance.now();
    for (const box of [...runnable]) {
      runnable.delete(box);
      box.pump(TURN_BYTES);
      if (performance.now() - start > ROUND_MS) break;
    }
    if (runnable.size > 0 && !scheduled) {
      scheduled = true;
      setImmediate(round);
    }
  }

  function schedule(box: Box): void {
    runnable.add(box);
    if (!scheduled) {
      scheduled = true;
      setImmediate(round);
    }
  }

  function watch(box: Box): void {
    watched.add(box);
    if (stallTimer) return;
    stallTimer = setInterval(() => {
      const now = Date.now();
      for (const b of watched) if (!b.checkStall(now)) watched.delete(b);
      if (watched.size === 0 && stallTimer) {
        clearInterval(stallTimer);
        stallTimer = null;
      }
    }, Math.max(50, Math.min(1000, limits.stallMs / 4)));
    stallTimer.unref();
  }

  function open(socket: Socket, drop: (why: string) => void): Outbox {
    const items: (Buffer | Job | undefined)[] = [];
    let head = 0;
    let queuedBytes = 0;
    let job: Job | null = null;
    let ready: Buffer[] = [];
    let readyAt = 0;
    let carry: Buffer | null = null;
    let slice: Buffer | null = null;
    let handed = 0; // bytes given to the socket; minus its unsent bytes, what the client has taken
    let taken = 0;
    let lastProgress = Date.now();
    let isWatched = false;
    let closed = false;

    const hasWork = (): boolean => slice !== null || carry !== null || readyAt < ready.length || head < items.length;

    function write(bytes: Buffer, afterWrite?: () => void): void {
      handed += bytes.length;
      socket.write(bytes, afterWrite);
      if (!isWatched && socket.writableLength > 0) {
        isWatched = true;
        taken = handed - socket.writableLength;
        lastProgress = Date.now();
        watch(box);
      }
    }

    // `produce` false stops before a replay's next batch would have to be read.
    function nextFrame(produce: boolean): Buffer | null {
      if (readyAt < ready.length) return ready[readyAt++]!;
      while (head < items.length) {
        const item = items[head]!;
        if (Buffer.isBuffer(item)) {
          items[head++] = undefined;
          queuedBytes -= item.length;
          return item;
        }
        if (!item.done) {
          if (!produce) return null;
          const batch = item.source.next(item.started ? SLICE : FIRST_BATCH_BYTES);
          item.started = true;
          if (batch.length > 0) {
            ready = batch;
            readyAt = 1;
            return batch[0]!;
          }
          item.done = true;
          if (job === item) job = null;
        }
        items[head++] = undefined;
      }
      return null;
    }

    function take(produce = true): Buffer | null {
      if (!carry) return nextFrame(produce);
      const c = carry;
      carry = null;
      return c;
    }

    const refill = (): void => {
      if (!closed && socket.writableLength < HIGH_WATER / 2 && hasWork()) schedule(box);
    };

    const box: Box = {
      pump(budget) {
        if (closed || socket.destroyed) return;
        let written = 0;
        try {
          while (socket.writableLength < HIGH_WATER && written < budget) {
            if (slice) {
              const part = slice.length > SLICE ? slice.subarray(0, SLICE) : slice;
              slice = slice.length > SLICE ? slice.subarray(SLICE) : null;
              write(part, refill);
              written += part.length;
              continue;
            }
            const first = take();
            if (!first) break;
            if (first.length >= SLICE) {
              slice = first;
              continue;
            }
            // Small frames leave together, one write per slice or replay batch.
            const parts = [first];
            let n = first.length;
            while (n < SLICE) {
              const f = take(false);
              if (!f) break;
              if (n + f.length > SLICE) {
                carry = f;
                break;
              }
              parts.push(f);
              n += f.length;
            }
            write(parts.length === 1 ? first : Buffer.concat(parts, n), refill);
            written += n;
          }
        } catch (err) {
          drop(`replay failed: ${(err as Error).message}`);
          return;
        }
        if (head > 1024 && head * 2 > items.length) {
          items.splice(0, head);
          head = 0;
        }
        // A full socket asks again from its write callbacks; a used-up turn goes to the back of the round.
        if (hasWork() && socket.writableLength < HIGH_WATER) schedule(box);
      },
      checkStall(now) {
        if (closed) return false;
        const unsent = socket.writableLength;
        if (unsent === 0) {
          if (hasWork()) return true;
          isWatched = false;
          return false;
        }
        if (handed - unsent > taken) {
          taken = handed - unsent;
          lastProgress = now;
        } else if (now - lastProgress > limits.stallMs) {
          drop(`read nothing of ${unsent + queuedBytes} bytes for ${Math.round((now - lastProgress) / 1000)} s`);
          return false;
        }
        return true;
      },
    };

    socket.on('drain', refill);

    return {
      send(frame) {
        if (closed || socket.destroyed) return;
        if (!hasWork() && frame.length < SLICE && socket.writableLength < HIGH_WATER) {
          write(frame);
          if (socket.writableLength > limits.maxBacklogBytes) drop(`${socket.writableLength} bytes unsent`);
          return;
        }
        items.push(frame);
        queuedBytes += frame.length;
        if (queuedBytes + socket.writableLength > limits.maxBacklogBytes) {
          drop(`${queuedBytes + socket.writableLength} bytes waiting`);
          return;
        }
        if (!isWatched) {
          isWatched = true;
          taken = handed - socket.writableLength;
          lastProgress = Date.now();
          watch(box);
        }
        if (socket.writableLength < HIGH_WATER) schedule(box);
      },
      replay(room, openSource) {
        if (closed || socket.destroyed) return;
        if (job && !job.done) {
          if (!job.started && items[items.length - 1] === job && job.room === room) return;
          job.done = true;
          // Frames it produced and has not written yet go with it.
          if (items[head] === job) {
            ready = [];
            readyAt = 0;
          }
        }
        job = { room, source: openSource(), started: false, done: false };
        items.push(job);
        schedule(box);
      },
      close() {
        closed = true;
        items.length = 0;
        head = 0;
        queuedBytes = 0;
        ready = [];
        readyAt = 0;
        carry = null;
        slice = null;
        job = null;
        runnable.delete(box);
        watched.delete(box);
      },
    };
  }

  return {
    open,
    close() {
      if (stallTimer) clearInterval(stallTimer);
      stallTimer = null;
      runnable.clear();
      watched.clear();
    },
  };
}
