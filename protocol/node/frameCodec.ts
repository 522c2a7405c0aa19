// The chat connection's framing over Node's Buffer, shared by the host and the companion server.
import { FIELD_SEPARATOR, FRAME_HEADER_BYTES, FRAME_MAGIC, FRAME_VERSION, type ChatFrame } from '../chatFrame.js';

// The format has no escaping: a separator inside a field would split it and forge the fields after it
// (a text "see\x1f4" would become a reply to message 4), so it is removed from every field written.
const withoutSeparator = (field: string): string =>
  field.includes(FIELD_SEPARATOR) ? field.replaceAll(FIELD_SEPARATOR, '') : field;

/**
 * The wire bytes of one frame: header and payload in a single buffer, so it goes out as one write.
 * A U+001F inside a field is dropped, so each field arrives as exactly one field.
 */
export function encodeFrame(type: number, fields: readonly string[] | undefined): Buffer {
  const text = (fields ?? []).map(withoutSeparator).join(FIELD_SEPARATOR);
  const length = Buffer.byteLength(text, 'utf8');
  const bytes = Buffer.allocUnsafe(FRAME_HEADER_BYTES + length);
  bytes.writeUInt16BE(FRAME_MAGIC, 0);
  bytes[2] = FRAME_VERSION;
  bytes[3] = type & 0xff;
  bytes.writeUInt32BE(length, 4);
  bytes.write(text, FRAME_HEADER_BYTES, 'utf8');
  return bytes;
}

/** n separators give n + 1 fields; an empty payload gives one empty field; bad UTF-8 becomes U+FFFD. */
export function decodeFields(payload: Buffer): string[] {
  return payload.toString('utf8').split(FIELD_SEPARATOR);
}

export interface FrameDecoderOptions {
  onFrame(frame: ChatFrame): void;
  /** Called once when a header does not start with the magic; the decoder ignores everything after it. */
  onBadMagic(): void;
  /** Frames whose announced payload exceeds this are treated like a bad header (the server sets one). */
  maxPayloadBytes?: number;
  /** Called for every complete header, before its payload is waited for; false refuses it like a bad header. */
  acceptHeader?(type: number, length: number): boolean;
  onTooLarge?(length: number): void;
}

export interface FrameDecoder {
  push(chunk: Buffer): void;
  /** Stops decoding: later chunks, and frames still in the current one, are ignored. */
  close(): void;
  /** Bytes received and not yet cut into frames. */
  readonly buffered: number;
  /** Changes the largest payload accepted from the next header on. */
  setMaxPayloadBytes(bytes: number): void;
}

// Tiny chunks (a sender trickling bytes) are copied into shared slabs, so a frame that arrives a byte at
// a time costs its bytes, not one buffer object per byte. A chunk that arrives with nothing held is cut
// where it lies, and a slab is let go once all it held is cut: an idle connection holds no buffer.
const SMALL_CHUNK = 1024;
const SLAB_BYTES = 16 * 1024;
const headerBytes = Buffer.alloc(FRAME_HEADER_BYTES);

/**
 * A streaming decoder that keeps received chunks in a list instead of one growing buffer, so a frame
 * spread over many chunks is copied once when it completes: decoding stays linear in the bytes received.
 * Frames that lie inside one chunk are decoded in place, without any copy.
 */
export function createFrameDecoder(options: FrameDecoderOptions): FrameDecoder {
  const chunks: Buffer[] = [];
  let offset = 0; // read position inside chunks[0]
  let buffered = 0;
  let dead = false;
  let maxPayload = options.maxPayloadBytes;
  // The header at the front passed its checks; it is not checked again while its payload trickles in.
  let headerChecked = false;
  let slab: Buffer | null = null;
  let slabFill = 0;
  let slabStart = 0; // where the slab's view at the end of `chunks` begins

  function stop(): void {
    dead = true;
    chunks.length = 0;
    offset = 0;
    buffered = 0;
    slab = null;
  }

  function append(chunk: Buffer): void {
    if (chunk.length >= SMALL_CHUNK || buffered === 0) {
      chunks.push(chunk);
      return;
    }
    const last = chunks[chunks.length - 1];
    const extending = slab !== null && last !== undefined && last.buffer === slab.buffer
      && last.byteOffset === slab.byteOffset + slabStart && slabFill + chunk.length <= SLAB_BYTES;
    if (!extending) {
      if (slab === null || slabFill + chunk.length > SLAB_BYTES) {
        slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
        slabFill = 0;
      }
      slabStart = slabFill;
      chunks.push(slab.subarray(slabStart, slabStart));
    }
    chunk.copy(slab!, slabFill);
    slabFill += chunk.length;
    chunks[chunks.length - 1] = slab!.subarray(slabStart, slabFill);
  }

  // The first header's bytes gathered across chunks, without taking them.
  function peekHeader(): Buffer {
    let filled = 0;
    for (let i = 0, from = offset; filled < FRAME_HEADER_BYTES; i++, from = 0) {
      filled += chunks[i]!.copy(headerBytes, filled, from, Math.min(chunks[i]!.length, from + FRAME_HEADER_BYTES - filled));
    }
    return headerBytes;
  }

  // Copies n bytes from the front (across chunks) into one buffer and drops them.
  function takeAcross(n: number): Buffer {
    const out = Buffer.allocUnsafe(n);
    let filled = 0;
    while (filled < n) {
      const chunk = chunks[0]!;
      const want = Math.min(n - filled, chunk.length - offset);
      chunk.copy(out, filled, offset, offset + want);
      filled += want;
      offset += want;
      if (offset === chunk.length) {
        chunks.shift();
        offset = 0;
      }
    }
    buffered -= n;
    return out;
  }

  function push(chunk: Buffer): void {
    if (dead || chunk.length === 0) return;
    append(chunk);
    buffered += chunk.length;
    while (buffered >= FRAME_HEADER_BYTES) {
      const front = chunks[0]!;
      // A header cut between chunks is read from a copy of its 8 bytes; the chunks stay as they are.
      const split = front.length - offset < FRAME_HEADER_BYTES;
      const head = split ? peekHeader() : front;
      const at = split ? 0 : offset;
      if (head.readUInt16BE(at) !== FRAME_MAGIC) {
        stop();
        options.onBadMagic();
        return;
      }
      const type = head[at + 3]!;
      const length = head.readUInt32BE(at + 4);
      if (!headerChecked) {
        if (maxPayload !== undefined && length > maxPayload) {
          stop();
          options.onTooLarge?.(length);
          return;
        }
        if (options.acceptHeader && !options.acceptHeader(type, length)) {
          stop();
          return;
        }
        headerChecked = true;
      }
      const size = FRAME_HEADER_BYTES + length;
      if (buffered < size) return;
      let fields: string[];
      if (front.length - offset >= size) {
        fields = front.toString('utf8', offset + FRAME_HEADER_BYTES, offset + size).split(FIELD_SEPARATOR);
        offset += size;
        buffered -= size;
        if (offset === front.length) {
          chunks.shift();
          offset = 0;
        }
      } else {
        fields = decodeFields(takeAcross(size).subarray(FRAME_HEADER_BYTES));
      }
      headerChecked = false;
      if (buffered === 0) slab = null;
      options.onFrame({ type, fields });
      if (dead) return;
    }
  }

  return {
    push,
    close: stop,
    get buffered() {
      return buffered;
    },
    setMaxPayloadBytes(bytes) {
      maxPayload = bytes;
    },
  };
}
