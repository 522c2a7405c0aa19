/*
 * Exercises the frame encoder and the streaming decoder against each other and against bytes
 * written by hand. Encoding is checked first at byte level, then by a round trip of each kind of
 * frame in a table through its field writer, the wire and its field reader. The decoding cases
 * feed one decoder whole, joined or split chunks and compare the collected frames, because the
 * result must not depend on where chunks are cut. The last cases cover the ways a decoder stops: a
 * wrong magic, a refused header and an oversized payload.
 */
import { describe, expect, it } from 'vitest';
import { createFrameDecoder, encodeFrame } from './frameCodec.js';
import type { ChatFrame } from '../chatFrame.js';
import {
  authFields, callInviteFields, callPayloadFields, callRejectFields, chatDeleteFields, chatEditFields, chatSendFields,
  fileSendFields, readAuth, readCallInvite, readCallPayload, readCallReject, readChatDelete, readChatEdit, readChatSend,
  readFileSend, readReadReport, readRoom, readReportFields, roomFields,
} from '../frameFields.js';
import {
  TYPE_AUTH, TYPE_CALL_ANSWER, TYPE_CALL_ICE, TYPE_CALL_INVITE, TYPE_CALL_OFFER, TYPE_CALL_REJECT, TYPE_CHAT,
  TYPE_CHAT_DELETE, TYPE_CHAT_EDIT, TYPE_FILE, TYPE_JOIN, TYPE_LEAVE, TYPE_READ,
} from '../frameTypes.js';

/**
 * A fresh decoder per test, since a stopped one stays stopped. The count of bad magics is handed
 * out as a function because a plain number would be copied while still 0; the frames array is
 * shared and fills as chunks are pushed.
 */
function decoderWithLog() {
  const frames: ChatFrame[] = [];
  let badMagic = 0;
  const decoder = createFrameDecoder({ onFrame: (f) => frames.push(f), onBadMagic: () => badMagic++ });
  return { decoder, frames, badMagic: () => badMagic };
}

/**
 * Writes the 8 header bytes by hand (magic at 0, version at 2, type at 3, big-endian payload
 * length at 4), so a test can send a magic, a version or payload bytes that encodeFrame would not
 * produce.
 */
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
    // The length counts UTF-8 bytes, not characters: 7 for the name, 1 for the separator and 6 for
    // the two Hangul letters give 14, though the string has 10 characters.
    expect(bytes.readUInt32BE(4)).toBe(payload.length);
    expect(bytes.subarray(8).equals(payload)).toBe(true);
  });

  // All three come out as a bare 8-byte header, so a receiver can't tell no fields from one empty
  // field; it reads each as one empty field.
  it.each([
    [undefined, 8],
    [[], 8],
    [[''], 8],
  ])('an absent or empty field list gives an empty payload (%j)', (fields, size) => {
    expect(encodeFrame(0x03, fields as string[] | undefined).length).toBe(size);
  });
});

// Every frame the UI writes, with a U+001F planted in each of its text fields: each must arrive as the
// same number of fields, the planted character gone and nothing else changed.
const S = '\x1f';
/**
 * Each row holds a label, the frame type, the fields as written, the matching reader and what it
 * must return. A file's size goes in as the number 10 and comes back as the text "10", since
 * fields travel as text.
 */
const outgoing: [string, number, string[], (f: string[]) => unknown, unknown][] = [
  ['AUTH', TYPE_AUTH, authFields({ phone: `010${S}1234`, nick: `엄${S}마`, profilePic: `pic${S}`, statusMsg: `${S}외출` }), readAuth,
    { phone: '0101234', nick: '엄마', profilePic: 'pic', statusMsg: '외출' }],
  ['JOIN', TYPE_JOIN, roomFields(`Gen${S}eral`), readRoom, 'General'],
  ['LEAVE', TYPE_LEAVE, roomFields(`General${S}`), readRoom, 'General'],
  ['CHAT', TYPE_CHAT, chatSendFields({ room: `dm:1${S}:2`, text: `see${S}4` }), readChatSend, { room: 'dm:1:2', text: 'see4', replyTo: '' }],
  ['CHAT reply', TYPE_CHAT, chatSendFields({ room: 'General', text: `a${S}b${S}c`, replyTo: `7${S}` }), readChatSend,
    { room: 'General', text: 'abc', replyTo: '7' }],
  ['FILE', TYPE_FILE, fileSendFields({ room: 'General', fileId: `id${S}`, fileName: `사진${S}.jpg`, size: 10 }), readFileSend,
    { room: 'General', fileId: 'id', fileName: '사진.jpg', size: '10' }],
  ['CHAT_EDIT', TYPE_CHAT_EDIT, chatEditFields({ room: 'General', id: '5', text: `고${S}침` }), readChatEdit, { room: 'General', id: '5', text: '고침' }],
  ['CHAT_DELETE', TYPE_CHAT_DELETE, chatDeleteFields({ room: `General${S}`, id: '5' }), readChatDelete, { room: 'General', id: '5' }],
  ['READ', TYPE_READ, readReportFields({ room: `${S}General`, id: '5' }), readReadReport, { room: 'General', id: '5' }],
  ['CALL_INVITE', TYPE_CALL_INVITE, callInviteFields({ callee: `0101${S}`, callId: `c${S}1`, media: 'video' }), readCallInvite,
    { callee: '0101', callId: 'c1', media: 'video' }],
  ['CALL_REJECT', TYPE_CALL_REJECT, callRejectFields(`c${S}1`, 'busy'), readCallReject, { callId: 'c1', reason: 'busy' }],
  ['CALL_OFFER', TYPE_CALL_OFFER, callPayloadFields('c1', `v=0${S}`), readCallPayload, { callId: 'c1', payload: 'v=0' }],
  ['CALL_ANSWER', TYPE_CALL_ANSWER, callPayloadFields(`c1${S}`, 'v=0'), readCallPayload, { callId: 'c1', payload: 'v=0' }],
  ['CALL_ICE', TYPE_CALL_ICE, callPayloadFields('c1', `{"candidate":"${S}"}`), readCallPayload, { callId: 'c1', payload: '{"candidate":""}' }],
];

describe('a field separator inside a field', () => {
  it.each(outgoing)('%s keeps its fields in place', (_name, type, fields, read, expected) => {
    const { decoder, frames } = decoderWithLog();
    decoder.push(encodeFrame(type, fields));
    expect(frames).toHaveLength(1);
    expect(frames[0]!.type).toBe(type);
    // Compared with the count before encoding: a separator left in place would split its field and
    // make this one larger, shifting the fields behind it.
    expect(frames[0]!.fields).toHaveLength(fields.length);
    expect(read(frames[0]!.fields)).toEqual(expected);
  });
});

describe('frame decoding', () => {
  // Each payload arrives in a single chunk with its header, so these cases take the path that
  // decodes in place. Two adjacent separators make three fields, and the byte 0xff, which is never
  // valid UTF-8, is replaced without spoiling the field after it.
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
    // Stops one byte short. The header itself is spread over chunks here, so it must be read from
    // a gathered copy, and the frame must be joined before it is decoded.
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
    // Five bytes are less than a header, so nothing about the fourth frame can be judged yet; they
    // wait as they are for the next push.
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
    // The third frame is well formed but lies behind the bad one. With the magic wrong its length
    // can't be relied on either, so there is no known place to resume.
    decoder.push(Buffer.concat([encodeFrame(5, ['ok']), rawFrame(5, Buffer.from('no'), 0x1234), encodeFrame(5, ['after'])]));
    expect(frames).toEqual([{ type: 5, fields: ['ok'] }]);
    expect(badMagic()).toBe(1);
    decoder.push(encodeFrame(5, ['later']));
    expect(frames).toHaveLength(1);
  });

  it('gathers a trickle of tiny chunks into few buffers and still cuts the frames exactly', () => {
    const { decoder, frames } = decoderWithLog();
    const big = 'ㄱ'.repeat(20_000);
    const bytes = Buffer.concat([encodeFrame(5, ['General', big]), encodeFrame(12, ['General', '9'])]);
    // The first frame takes 60,016 bytes, which spans several 16 KiB slabs. Its text starts at
    // byte 16, so steps of 3 split each ㄱ between two chunks, and one chunk holds the end of the
    // first frame and the start of the second.
    for (let i = 0; i < bytes.length; i += 3) decoder.push(bytes.subarray(i, i + 3));
    expect(frames).toEqual([{ type: 5, fields: ['General', big] }, { type: 12, fields: ['General', '9'] }]);
    expect(decoder.buffered).toBe(0);
  });

  it('checks a header once, and a lowered limit from the next header on', () => {
    const seen: number[] = [];
    const frames: ChatFrame[] = [];
    let tooLarge = -1;
    const decoder = createFrameDecoder({
      onFrame: (f) => frames.push(f),
      onBadMagic: () => {},
      maxPayloadBytes: 100,
      onTooLarge: (n) => (tooLarge = n),
      // The comma expression records the type and then answers, so the list shows how often the
      // decoder asked.
      acceptHeader: (type) => (seen.push(type), type !== 0x99),
    });
    const first = encodeFrame(5, ['x'.repeat(50)]);
    for (let i = 0; i < first.length; i++) decoder.push(first.subarray(i, i + 1));
    // The header is complete at the 8th byte, and the 50 payload bytes that follow must not cause
    // another question.
    expect(seen).toEqual([5]);
    decoder.setMaxPayloadBytes(20);
    decoder.push(encodeFrame(5, ['y'.repeat(30)]));
    expect(tooLarge).toBe(30);
    expect(frames).toHaveLength(1);
  });

  // A refusal by acceptHeader calls neither onBadMagic nor onTooLarge; the caller learns of it
  // from its own answer. The frame before it is still delivered, the one behind it is dropped.
  it('stops at a header it is told to refuse', () => {
    const frames: ChatFrame[] = [];
    const decoder = createFrameDecoder({ onFrame: (f) => frames.push(f), onBadMagic: () => {}, acceptHeader: (type) => type !== 0x99 });
    decoder.push(Buffer.concat([encodeFrame(5, ['a']), encodeFrame(0x99, ['b']), encodeFrame(5, ['c'])]));
    expect(frames).toEqual([{ type: 5, fields: ['a'] }]);
  });

  it('refuses a payload over the limit when one is set', () => {
    let tooLarge = -1;
    const decoder = createFrameDecoder({
      onFrame: () => {},
      onBadMagic: () => {},
      maxPayloadBytes: 10,
      onTooLarge: (n) => (tooLarge = n),
    });
    // Just the header is sent, announcing 11 bytes against a limit of 10: the refusal must come
    // before any payload is received.
    decoder.push(encodeFrame(5, ['01234567890']).subarray(0, 8));
    expect(tooLarge).toBe(11);
  });
});
