// Frame codec: decoding many small frames, one huge frame in small chunks against the copy floor, encoding.
import { createFrameDecoder, encodeFrame } from '../protocol/node/frameCodec.js';

function best(runs: number, fn: () => void): number {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

// (a) A stream of 200-byte CHAT frames, cut into 64 KiB chunks as a socket would deliver it.
const text = 'x'.repeat(200 - 8 - 'General\x1fkim\x1f\x1f2026-12-30T00:00:00.000Z\x1f123'.length);
const one = encodeFrame(0x05, ['General', 'kim', text, '2026-12-30T00:00:00.000Z', '123']);
const COUNT = 500_000;
const stream = Buffer.concat(Array.from({ length: COUNT }, () => one));
const streamChunks: Buffer[] = [];
for (let i = 0; i < stream.length; i += 65536) streamChunks.push(stream.subarray(i, i + 65536));
let seen = 0;
const small = best(5, () => {
  seen = 0;
  const d = createFrameDecoder({ onFrame: () => seen++, onBadMagic: () => {} });
  for (const c of streamChunks) d.push(c);
});
if (seen !== COUNT) throw new Error(`decoded ${seen} of ${COUNT}`);
console.log(`(a) decode ${one.length}-byte CHAT frames: ${Math.round(COUNT / (small / 1000)).toLocaleString('en')} frames/s (target ≥ 1,000,000)`);

// (b) One 64 MiB frame in 16 KiB chunks against a single copy of the same bytes.
const big = encodeFrame(0x09, ['a'.repeat(64 * 1024 * 1024 - 8)]);
const bigChunks: Buffer[] = [];
for (let i = 0; i < big.length; i += 16384) bigChunks.push(big.subarray(i, i + 16384));
let bigFrames = 0;
const chunked = best(5, () => {
  const d = createFrameDecoder({ onFrame: () => bigFrames++, onBadMagic: () => {} });
  for (const c of bigChunks) d.push(c);
});
const copyFloor = best(5, () => {
  Buffer.concat(bigChunks, big.length);
});
if (bigFrames !== 5) throw new Error('big frame not decoded');
console.log(
  `(b) 64 MiB frame in 16 KiB chunks: ${chunked.toFixed(1)} ms; copy floor (one copy of the bytes) ${copyFloor.toFixed(1)} ms; ratio ${(chunked / copyFloor).toFixed(2)}x (target ≤ 3x)`,
);

// (c) Encoding the same CHAT frame.
const fields = ['General', 'kim', text, '2026-12-30T00:00:00.000Z', '123'];
let bytes = 0;
const enc = best(5, () => {
  bytes = 0;
  for (let i = 0; i < COUNT; i++) bytes += encodeFrame(0x05, fields).length;
});
console.log(
  `(c) encode: ${Math.round(COUNT / (enc / 1000)).toLocaleString('en')} frames/s, ${(bytes / 1e6 / (enc / 1000)).toFixed(0)} MB/s`,
);
