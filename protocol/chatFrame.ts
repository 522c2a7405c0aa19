// One frame of the chat connection as every half sees it, and its wire layout: an 8-byte header (magic
// 0xC7A7, version, type, payload length) and a payload of UTF-8 text fields joined by 0x1F.
export const FRAME_MAGIC = 0xc7a7;
export const FRAME_VERSION = 1;
export const FRAME_HEADER_BYTES = 8;
export const FIELD_SEPARATOR = '\x1f';

export interface ChatFrame {
  type: number;
  fields: string[];
}
