// Frame types of the chat connection, shared by the UI, the host and the companion server.

export const TYPE_AUTH = 0x01;
export const TYPE_AUTH_OK = 0x02;
export const TYPE_JOIN = 0x03;
export const TYPE_LEAVE = 0x04;
export const TYPE_CHAT = 0x05;
export const TYPE_SYSTEM = 0x06;
export const TYPE_FILE = 0x09;
export const TYPE_CHAT_EDIT = 0x0a;
export const TYPE_CHAT_DELETE = 0x0b;
export const TYPE_READ = 0x0c;
export const TYPE_READ_SYNC = 0x0d;
export const TYPE_CALL_INVITE = 0x10;
export const TYPE_CALL_RING = 0x11;
export const TYPE_CALL_ACCEPT = 0x12;
export const TYPE_CALL_REJECT = 0x13;
export const TYPE_CALL_END = 0x14;
export const TYPE_CALL_OFFER = 0x15;
export const TYPE_CALL_ANSWER = 0x16;
export const TYPE_CALL_ICE = 0x17;
/** Server → client: someone the user's friends list or one-to-one rooms show has a new profile. */
export const TYPE_PEER_PROFILE = 0x24;

export const FRAME_TYPE_NAMES: Readonly<Record<number, string>> = {
  [TYPE_AUTH]: 'TYPE_AUTH',
  [TYPE_AUTH_OK]: 'TYPE_AUTH_OK',
  [TYPE_JOIN]: 'TYPE_JOIN',
  [TYPE_LEAVE]: 'TYPE_LEAVE',
  [TYPE_CHAT]: 'TYPE_CHAT',
  [TYPE_SYSTEM]: 'TYPE_SYSTEM',
  [TYPE_FILE]: 'TYPE_FILE',
  [TYPE_CHAT_EDIT]: 'TYPE_CHAT_EDIT',
  [TYPE_CHAT_DELETE]: 'TYPE_CHAT_DELETE',
  [TYPE_READ]: 'TYPE_READ',
  [TYPE_READ_SYNC]: 'TYPE_READ_SYNC',
  [TYPE_CALL_INVITE]: 'TYPE_CALL_INVITE',
  [TYPE_CALL_RING]: 'TYPE_CALL_RING',
  [TYPE_CALL_ACCEPT]: 'TYPE_CALL_ACCEPT',
  [TYPE_CALL_REJECT]: 'TYPE_CALL_REJECT',
  [TYPE_CALL_END]: 'TYPE_CALL_END',
  [TYPE_CALL_OFFER]: 'TYPE_CALL_OFFER',
  [TYPE_CALL_ANSWER]: 'TYPE_CALL_ANSWER',
  [TYPE_CALL_ICE]: 'TYPE_CALL_ICE',
  [TYPE_PEER_PROFILE]: 'TYPE_PEER_PROFILE',
};

/** Frame types 0x10 to 0x17 belong to the call manager and go to it before any other handling. */
export function isCallFrameType(type: number): boolean {
  return type >= TYPE_CALL_INVITE && type <= TYPE_CALL_ICE;
}
