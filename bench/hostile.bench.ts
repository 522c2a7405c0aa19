// Hostile load against the companion server run alone, with one well-behaved pair chatting throughout:
// the pair's delivery latency (p50/p99) quiet, during a storm of garbage frames from many sockets (in
// child processes), after it, and during a JOIN flood; the server's RSS before, during and after; and
// the file descriptors held by hanging chunk uploads until the server's idle timeout releases them.
// Target: the pair's p99 under 50 ms in every phase, memory back near its start after the storm. The
// server runs as `npm run server` starts it (its Node flags read from package.json).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { encodeFrame } from '../protocol/node/frameCodec.js';
import { TYPE_AUTH, TYPE_CHAT, TYPE_JOIN } from '../protocol/frameTypes.js';
import { chatSendFields, readChat, roomFields } from '../protocol/frameFields.js';
import { apiCall, bearer, deviceOf, loginClient, type TestClient } from '../server/testClient.js';
import { awaitChallenge, signedAuthFrame } from './deviceLogin.js';
import { rssMb, startCompanionServer } from './serverProcess.js';

const A = '01011111111';
const B = '01022222222';
const C = '01033333333';
const STORM_WORKERS = 4;
/**
 * Per process: 4 workers with 50 loops each keep up to 200 storm connections going at a time.
 */
const STORM_LOOPS = 50;
const PHASE_MS = 6000;


/** One storm process: loops that connect, pour garbage in, and connect again once the server closes. */
function storm(port: number, ms: number): void {
  const random = (n: number): Buffer => {
    const b = Buffer.allocUnsafe(n);
    for (let i = 0; i < n; i++) b[i] = (Math.random() * 256) | 0;
    // A frame header starts with 0xc7, as in `huge` below, so a zero first byte means the random
    // block cannot open as a valid frame.
    b[0] = 0;
    return b;
  };
  const many = (frame: Buffer, n: number): Buffer => Buffer.concat(Array.from({ length: n }, () => frame));
  // A header whose length field, 0x00f00000, announces 15,728,640 bytes (15 MiB). Only 256 KiB
  // follow it below, so the frame stays incomplete until the connection ends.
  const huge = Buffer.from([0xc7, 0xa7, 1, TYPE_AUTH, 0x00, 0xf0, 0, 0]);
  // Each payload goes with the number of frames it adds to the total; the count is taken when the
  // bytes are written, not when the server has read them.
  const payloads: [Buffer, number][] = [
    [random(64 * 1024), 4096],
    [many(encodeFrame(0x42, ['junk']), 4000), 4000],
    [many(encodeFrame(TYPE_JOIN, ['General', 'extra']), 3000), 3000],
    [Buffer.concat([huge, random(256 * 1024)]), 1],
  ];
  let frames = 0;
  let connections = 0;
  const end = Date.now() + ms;
  const loop = (k: number): void => {
    if (Date.now() > end) return;
    const s = connect(port, '127.0.0.1');
    // Without a listener a reset connection would throw and end the whole worker. Nothing else is
    // needed here, since 'close' follows an error and starts the next round.
    s.on('error', () => {});
    s.on('connect', () => {
      // The connection counter is shared by the worker's loops and shifted by the loop's own
      // number: loop 1 on the connection counted 6 takes payload 7 % 4 = 3.
      const [bytes, count] = payloads[(connections++ + k) % payloads.length]!;
      frames += count;
      s.write(bytes);
      s.end();
    });
    s.on('close', () => loop(k));
    // Discards what the server sends. Left unread, it would hold back the socket's end, and with
    // it the 'close' that keeps the loop going.
    s.resume();
  };
  for (let k = 0; k < STORM_LOOPS; k++) loop(k);
  // The deadline is checked only when a loop reconnects, so connections still open get another 500
  // ms before the exit cuts them off. The single JSON object printed here is what runStorm parses.
  setTimeout(() => {
    process.stdout.write(JSON.stringify({ frames, connections }));
    process.exit(0);
  }, ms + 500);
}

interface Pair {
  sample(ms: number): Promise<number[]>;
}

/**
 * `a` sends numbered pings and `b` receives them in one reader that runs across all phases. Both
 * ends live in this process, so a single clock times the whole trip. `seq` is never reset, which
 * keeps a text from standing for two sends.
 */
function goodPair(a: TestClient, b: TestClient): Pair {
  const room = `dm:${A}:${B}`;
  let seq = 0;
  const sentAt = new Map<string, number>();
  let samples: number[] | null = null;
  const pump = async (): Promise<void> => {
    for (;;) {
      const frame = await b.next(TYPE_CHAT, () => true, 600_000);
      const text = readChat(frame.fields).text;
      const at = sentAt.get(text);
      if (at !== undefined) {
        // Between phases `samples` is null and an arrival is dropped, though its entry is still
        // removed. A ping delayed into the next phase is counted there, with its full delay.
        samples?.push(performance.now() - at);
        sentAt.delete(text);
      }
    }
  };
  void pump().catch(() => {});
  return {
    async sample(ms) {
      samples = [];
      const end = performance.now() + ms;
      // Sends go out about every 10 ms without waiting for the previous delivery, so a stalled
      // server shows up as long latencies. A 6,000 ms phase gives at most some 600 pings.
      while (performance.now() < end) {
        const text = `ping ${++seq}`;
        sentAt.set(text, performance.now());
        a.send(TYPE_CHAT, chatSendFields({ room, text }));
        await new Promise((r) => setTimeout(r, 10));
      }
      // Gives the last pings 200 ms to arrive before the phase's list is closed.
      await new Promise((r) => setTimeout(r, 200));
      const got = samples;
      samples = null;
      return got.sort((x, y) => x - y);
    },
  };
}

/**
 * Expects ascending input, which `sample` returns. With 600 samples p99 is index 594; the cap
 * keeps p = 100 on the last element, and an empty list gives NaN.
 */
const pct = (xs: number[], p: number): number => xs[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? NaN;
const fmt = (xs: number[]): string => `p50 ${pct(xs, 50).toFixed(1)} ms, p99 ${pct(xs, 99).toFixed(1)} ms (${xs.length} messages)`;
const fds = (pid: number): number => readdirSync(`/proc/${pid}/fd`).length;
/** Resident MiB of the C allocator's main heap (the "[heap]" mapping), where socket read buffers live. */
function mallocHeapMb(pid: number): number {
  // A mapping's header line ends with its name and its figures follow, so the first "Rss:" from
  // there on is the heap's own. The figure is in kB: 20480 becomes 20 MiB. With no such mapping
  // the result is 0.
  const lines = readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n');
  const at = lines.findIndex((l) => l.endsWith('[heap]'));
  const rss = at < 0 ? undefined : lines.slice(at).find((l) => l.startsWith('Rss:'));
  return rss ? Number(/(\d+)/.exec(rss)![1]) / 1024 : 0;
}

function runStorm(port: number, ms: number): Promise<{ frames: number; connections: number }[]> {
  const children: ChildProcess[] = [];
  for (let i = 0; i < STORM_WORKERS; i++) {
    // Runs this same script again with `--storm`, which the check at the bottom turns into a
    // worker. Separate processes keep the making of garbage off the event loop that times the
    // pair.
    children.push(spawn(process.execPath, [process.argv[1]!, '--storm', String(port), '--ms', String(ms)], { stdio: ['ignore', 'pipe', 'inherit'] }));
  }
  return Promise.all(children.map((c) => new Promise<{ frames: number; connections: number }>((resolve) => {
    let out = '';
    c.stdout!.on('data', (d) => (out += d));
    c.on('exit', () => resolve(out ? JSON.parse(out) : { frames: 0, connections: 0 }));
  })));
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'moravel-bench-'));
  const server = await startCompanionServer(dataDir);
  const pid = server.child.pid!;
  try {
    const a = await loginClient(server.port, A, 'Alice');
    const b = await loginClient(server.port, B, 'Bob');
    const pair = goodPair(a, b);
    // A warm-up whose result is thrown away, so that connection setup and first-call costs stay
    // out of the quiet figures and the starting memory.
    await pair.sample(1000);
    const rssStart = rssMb(pid);
    const heapStart = mallocHeapMb(pid);
    const quiet = await pair.sample(PHASE_MS);

    let rssPeak = rssStart;
    let heapPeak = heapStart;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssMb(pid));
      heapPeak = Math.max(heapPeak, mallocHeapMb(pid));
    }, 100);
    // Started but not awaited: the pair has to be sampled while the storm runs. The totals are
    // collected afterwards.
    const stormDone = runStorm(server.port, PHASE_MS);
    const during = await pair.sample(PHASE_MS);
    const totals = await stormDone;
    clearInterval(sampler);
    await new Promise((r) => setTimeout(r, 2000));
    const rssAfter = rssMb(pid);
    const after = await pair.sample(PHASE_MS / 2);
    // With the 2 s wait, the 3.2 s that sampling takes and these 5 s, the next reading comes about
    // 10 s after the storm, as the report labels it.
    await new Promise((r) => setTimeout(r, 5000));
    const rssLater = rssMb(pid);
    const heapLater = mallocHeapMb(pid);

    // A JOIN flood: 4,000 JOINs (60 kB) of a 200-message room, over and over, from a client that reads
    // slowly, beside a second one that does not read at all.
    const c = await loginClient(server.port, C, 'Carol');
    c.send(TYPE_JOIN, roomFields('General'));
    c.socket.write(Buffer.concat(Array.from({ length: 200 }, (_, i) => encodeFrame(TYPE_CHAT, chatSendFields({ room: 'General', text: `history ${i} `.repeat(8) })))));
    await c.sync();
    const flood = Buffer.concat(Array.from({ length: 4000 }, () => encodeFrame(TYPE_JOIN, roomFields('General'))));
    const reader = connect(server.port, '127.0.0.1');
    const mute = connect(server.port, '127.0.0.1');
    let replayed = 0;
    // awaitChallenge leaves each socket paused. Only `reader` is resumed, after its counter is
    // attached; `mute` stays paused, and that is what makes it the client that does not read.
    for (const s of [reader, mute]) {
      s.on('error', () => {});
      // Each logs in as C's device, over its own connection's challenge.
      s.write(signedAuthFrame(await awaitChallenge(s), { phone: C, nick: '', profilePic: '', statusMsg: '' }, deviceOf(C)));
    }
    reader.on('data', (d: Buffer) => (replayed += d.length));
    reader.resume();
    let floods = 0;
    const flooding = setInterval(() => {
      reader.write(flood);
      mute.write(flood);
      floods += 2;
    }, 50);
    const joinFlood = await pair.sample(PHASE_MS);
    clearInterval(flooding);
    c.close();
    reader.destroy();
    mute.destroy();

    // Hanging uploads: 300 chunk PUTs that send their headers and a little, then nothing.
    const file = await apiCall(`http://127.0.0.1:${server.httpPort}`, 'POST', '/v1/files', { name: 'big.bin', size: 4 * 1024 * 1024 }, bearer(c.token));
    const fdsBefore = fds(pid);
    // Each request announces 4 MiB, writes 1 KiB and is never ended. `agent: false` gives each its
    // own connection, so the 300 uploads show up as separate descriptors in the server.
    for (let i = 0; i < 300; i++) {
      const req = request(`http://127.0.0.1:${server.httpPort}/v1/files/${file.json.id}/chunks/0`, {
        method: 'PUT', headers: { 'Content-Length': String(4 * 1024 * 1024) }, agent: false,
      });
      req.on('error', () => {});
      req.write(Buffer.alloc(1024));
    }
    await new Promise((r) => setTimeout(r, 1000));
    const fdsHanging = fds(pid);
    const t0 = performance.now();
    // Polls every 250 ms until the count is within 5 of where it began, and gives up after 60 s.
    // The clock starts about a second after the uploads were sent, so the reported time leaves
    // that second out.
    while (fds(pid) > fdsBefore + 5 && performance.now() - t0 < 60_000) await new Promise((r) => setTimeout(r, 250));
    const releasedMs = performance.now() - t0;
    const fdsAfter = fds(pid);
    const rssEnd = rssMb(pid);

    const frames = totals.reduce((n, t) => n + t.frames, 0);
    const conns = totals.reduce((n, t) => n + t.connections, 0);
    console.log(`good pair, quiet:          ${fmt(quiet)}`);
    console.log(`good pair, during storm:   ${fmt(during)}  (${frames.toLocaleString('en')} garbage frames written on ${conns.toLocaleString('en')} connections in ${PHASE_MS / 1000} s)`);
    console.log(`good pair, after storm:    ${fmt(after)}`);
    console.log(`good pair, JOIN flood:     ${fmt(joinFlood)}  (${floods} bursts of 4,000 JOINs; ${(replayed / 1048576).toFixed(0)} MiB replayed to the reading one)`);
    console.log(`p99 during storm vs quiet: ${(pct(during, 99) / pct(quiet, 99)).toFixed(2)}x; JOIN flood vs quiet: ${(pct(joinFlood, 99) / pct(quiet, 99)).toFixed(2)}x (target p99 < 50 ms)`);
    console.log(`server RSS: before ${rssStart.toFixed(0)} MiB, peak during storm ${rssPeak.toFixed(0)} MiB, 2 s after ${rssAfter.toFixed(0)} MiB, 10 s after ${rssLater.toFixed(0)} MiB, at the end ${rssEnd.toFixed(0)} MiB (10 s after/before ${(rssLater / rssStart).toFixed(2)}x)`);
    console.log(`  of which the C allocator's main heap: ${heapStart.toFixed(0)} MiB before, ${heapPeak.toFixed(0)} MiB at the peak, ${heapLater.toFixed(0)} MiB 10 s after`);
    console.log(`hanging uploads: server fds ${fdsBefore} before, ${fdsHanging} with 300 hanging, ${fdsAfter} after ${(releasedMs / 1000).toFixed(1)} s`);
  } finally {
    // The server must be down before its data directory is deleted under it; being in `finally`,
    // both also happen when a phase throws.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--storm')) {
  storm(Number(process.argv[process.argv.indexOf('--storm') + 1]), Number(process.argv[process.argv.indexOf('--ms') + 1]));
} else {
  await main();
  // The pair's reader still waits on its long timeout.
  process.exit(0);
}
