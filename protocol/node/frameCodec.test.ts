import { describe, expect, it } from 'vitest';
import { createFrameDecoder, encodeFrame } from './frameCodec.js';
import type { ChatFrame } from '../chatFrame.js';

function decoderWithLog() {
  const frames: ChatFrame[] = [];
  let badMagic = 0;
  const decoder = createFrameDecoder({ onFrame: (f) => frames.push(f), onBadMagic: () => badMagic++ });
  return { decoder, frames, badMagic: () => badMagic };
}

function rawFrame(type: number, payload: Buffer, magic = 0xc7a7, version = 1): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt16BE(magic, 0);
  head[2] = version;
  head[3] = type;
  head.writeUInt32BE(payload.length, 4);
  return Buffer.concat([head, payload]);
}

describe('frame encoding', () => {
  it('writes the header and the 0x1F-joined UTF-8 fields', () => {
    const bytes = encodeFrame(0x05, ['General', '안녕']);
    expect([...bytes.subarray(0, 4)]).toEqual([0xc7, 0xa7, 1, 5]);
    const payload = Buffer.from('General\x1f안녕', 'utf8');
    expect(bytes.readUInt32BE(4)).toBe(payload.length);
    expect(bytes.subarray(8).equals(payload)).toBe(true);
  });

  it.each([
    [undefined, 8],
    [[], 8],
    [[''], 8],
  ])('an absent or empty field list gives an empty payload (%j)', (fields, size) => {
    expect(encodeFrame(0x03, fields as string[] | undefined).length).toBe(size);
  });
});

describe('frame decoding', () => {
  it.each([
    ['an empty payload is one empty field', Buffer.alloc(0), ['']],
    ['separators with empty fields', Buffer.from('a\x1f\x1fb'), ['a', '', 'b']],
    ['a trailing separator gives a trailing empty field', Buffer.from('a\x1f'), ['a', '']],
    ['invalid UTF-8 becomes U+FFFD', Buffer.from([0x61, 0xff, 0x1f, 0x62]), ['a\ufffd', 'b']],
  ])('%s', (_name, payload, fields) => {
    const { decoder, frames } = decoderWithLog();
    decoder.push(rawFrame(0x05, payload));
    expect(frames).toEqual([{ type: 0x05, fields }]);
  });

  it('delivers a frame fed one byte at a time once, at its last byte', () => {
    const { decoder, frames } = decoderWithLog();
    const bytes = encodeFrame(0x05, ['General', 'hello there']);
    for (let i = 0; i < bytes.length - 1; i++) decoder.push(bytes.subarray(i, i + 1));
    expect(frames).toHaveLength(0);
    decoder.push(bytes.subarray(bytes.length - 1));
    expect(frames).toEqual([{ type: 0x05, fields: ['General', 'hello there'] }]);
  });

  it('cuts three frames and keeps the first 5 bytes of a fourth from one chunk', () => {
    const { decoder, frames } = decoderWithLog();
    const fourth = encodeFrame(0x0c, ['General', '42']);
    decoder.push(Buffer.concat([encodeFrame(1, ['a']), encodeFrame(2, ['b']), encodeFrame(3, ['c']), fourth.subarray(0, 5)]));
    expect(frames.map((f) => f.type)).toEqual([1, 2, 3]);
    expect(decoder.buffered).toBe(5);
    decoder.push(fourth.subarray(5));
    expect(frames[3]).toEqual({ type: 0x0c, fields: ['General', '42'] });
    expect(decoder.buffered).toBe(0);
  });

  it('accepts any version byte', () => {
    const { decoder, frames } = decoderWithLog();
    decoder.push(rawFrame(0x06, Buffer.from('x'), 0xc7a7, 9));
    expect(frames).toEqual([{ type: 0x06, fields: ['x'] }]);
  });

  it('delivers frames before a bad magic, then stops for good', () => {
    const { decoder, frames, badMagic } = decoderWithLog();
    decoder.push(Buffer.concat([encodeFrame(5, ['ok']), rawFrame(5, Buffer.from('no'), 0x1234), encodeFrame(5, ['after'])]));
    expect(frames).toEqual([{ type: 5, fields: ['ok'] }]);
    expect(badMagic()).toBe(1);
    decoder.push(encodeFrame(5, ['later']));
    expect(frames).toHaveLength(1);
  });

  it('refuses a payload over the limit when one is set', () => {
    let tooLarge = -1;
    const decoder = createFrameDecoder({
      onFrame: () => {},
      onBadMagic: () => {},
      maxPayloadBytes: 10,
      onTooLarge: (n) => (tooLarge = n),
    });
    decoder.push(encodeFrame(5, ['01234567890']).subarray(0, 8));
    expect(tooLarge).toBe(11);
  });
});
