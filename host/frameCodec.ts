// The chat connection's framing: an 8-byte header (magic 0xC7A7, version, type, payload length) and a
// payload of UTF-8 text fields joined by 0x1F. Shared by the host and the companion server.

export const FRAME_MAGIC = 0xc7a7;
export const FRAME_VERSION = 1;
export const FRAME_HEADER_BYTES = 8;
export const FIELD_SEPARATOR = '\x1f';

export interface ChatFrame {
  type: number;
  fields: string[];
}

/** The wire bytes of one frame: header and payload in a single buffer, so it goes out as one write. */
export function encodeFrame(type: number, fields: readonly string[] | undefined): Buffer {
  const text = (fields ?? []).join(FIELD_SEPARATOR);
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
  onTooLarge?(length: number): void;
}

export interface FrameDecoder {
  push(chunk: Buffer): void;
  /** Stops decoding: later chunks, and frames still in the current one, are ignored. */
  close(): void;
  /** Bytes received and not yet cut into frames. */
  readonly buffered: number;
}

/**
 * A streaming decoder that keeps received chunks in a list instead of one growing buffer, so a frame
 * spread over many chunks is copied once when it completes: decoding stays linear in the bytes received.
 */
export function createFrameDecoder(options: FrameDecoderOptions): FrameDecoder {
  const chunks: Buffer[] = [];
  let buffered = 0;
  let dead = false;

  // Makes the head chunk hold at least n bytes (only used for the 8 header bytes).
  function joinHead(n: number): Buffer {
    let head = chunks[0]!;
    if (head.length >= n) return head;
    let count = 0;
    let size = 0;
    while (size < n) size += chunks[count++]!.length;
    head = Buffer.concat(chunks.splice(0, count, Buffer.alloc(0)), size);
    chunks[0] = head;
    return head;
  }

  // Removes n bytes from the front, returning them as one buffer (a view when they sit in one chunk).
  function take(n: number): Buffer {
    const head = chunks[0]!;
    if (head.length >= n) {
      const part = head.subarray(0, n);
      if (head.length === n) chunks.shift();
      else chunks[0] = head.subarray(n);
      buffered -= n;
      return part;
    }
    const out = Buffer.allocUnsafe(n);
    let filled = 0;
    while (filled < n) {
      const chunk = chunks[0]!;
      const want = n - filled;
      if (chunk.length <= want) {
        chunk.copy(out, filled);
        filled += chunk.length;
        chunks.shift();
      } else {
        chunk.copy(out, filled, 0, want);
        chunks[0] = chunk.subarray(want);
        filled = n;
      }
    }
    buffered -= n;
    return out;
  }

  function push(chunk: Buffer): void {
    if (dead || chunk.length === 0) return;
    chunks.push(chunk);
    buffered += chunk.length;
    while (buffered >= FRAME_HEADER_BYTES) {
      const head = joinHead(FRAME_HEADER_BYTES);
      if (head.readUInt16BE(0) !== FRAME_MAGIC) {
        dead = true;
        chunks.length = 0;
        buffered = 0;
        options.onBadMagic();
        return;
      }
      const type = head[3]!;
      const length = head.readUInt32BE(4);
      if (options.maxPayloadBytes !== undefined && length > options.maxPayloadBytes) {
        dead = true;
        chunks.length = 0;
        buffered = 0;
        options.onTooLarge?.(length);
        return;
      }
      if (buffered < FRAME_HEADER_BYTES + length) return;
      take(FRAME_HEADER_BYTES);
      const payload = length === 0 ? Buffer.alloc(0) : take(length);
      options.onFrame({ type, fields: decodeFields(payload) });
      if (dead) return;
    }
  }

  return {
    push,
    close() {
      dead = true;
      chunks.length = 0;
      buffered = 0;
    },
    get buffered() {
      return buffered;
    },
  };
}
