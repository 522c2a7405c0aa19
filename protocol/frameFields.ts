// Named field positions of every frame in each direction: a builder that lays a record out as fields,
// and a reader that names the fields of a received frame (missing trailing fields read as empty text).

type Fields = readonly string[];
const at = (f: Fields, i: number): string => f[i] ?? '';

// ---- sent by the client ----

export interface AuthFields { phone: string; nick: string; profilePic: string; statusMsg: string }
export const authFields = (a: AuthFields): string[] => [a.phone, a.nick, a.profilePic, a.statusMsg];
export const readAuth = (f: Fields): AuthFields => ({
  phone: at(f, 0), nick: at(f, 1), profilePic: at(f, 2), statusMsg: at(f, 3),
});

/** JOIN and LEAVE carry only the room name. */
export const roomFields = (room: string): string[] => [room];
export const readRoom = (f: Fields): string => at(f, 0);

export interface OutgoingChat { room: string; text: string; replyTo?: string }
export const chatSendFields = (c: OutgoingChat): string[] =>
  c.replyTo ? [c.room, c.text, c.replyTo] : [c.room, c.text];
export const readChatSend = (f: Fields): Required<OutgoingChat> => ({
  room: at(f, 0), text: at(f, 1), replyTo: at(f, 2),
});

export interface OutgoingFile { room: string; fileId: string; fileName: string; size: number | string }
/** Always five fields, the last one empty. */
export const fileSendFields = (c: OutgoingFile): string[] => [c.room, c.fileId, c.fileName, String(c.size), ''];
export const readFileSend = (f: Fields): { room: string; fileId: string; fileName: string; size: string } => ({
  room: at(f, 0), fileId: at(f, 1), fileName: at(f, 2), size: at(f, 3),
});

/** CHAT_EDIT, in both directions. */
export interface ChatEdit { room: string; id: string; text: string }
export const chatEditFields = (e: ChatEdit): string[] => [e.room, e.id, e.text];
export const readChatEdit = (f: Fields): ChatEdit => ({ room: at(f, 0), id: at(f, 1), text: at(f, 2) });

/** CHAT_DELETE, in both directions. */
export interface ChatDelete { room: string; id: string }
export const chatDeleteFields = (d: ChatDelete): string[] => [d.room, d.id];
export const readChatDelete = (f: Fields): ChatDelete => ({ room: at(f, 0), id: at(f, 1) });

export interface ReadReport { room: string; id: string }
export const readReportFields = (r: ReadReport): string[] => [r.room, r.id];
export const readReadReport = (f: Fields): ReadReport => ({ room: at(f, 0), id: at(f, 1) });

// ---- sent by the server ----

export interface AuthOk { nick: string; profilePic: string; statusMsg?: string }
export const authOkFields = (a: Required<AuthOk>): string[] => [a.nick, a.profilePic, a.statusMsg];
/** An absent third field leaves `statusMsg` undefined: only a present one, even empty, replaces it. */
export const readAuthOk = (f: Fields): AuthOk => ({
  nick: at(f, 0),
  profilePic: at(f, 1),
  ...(f.length >= 3 ? { statusMsg: f[2]! } : {}),
});

export interface SystemNotice { room: string; text: string }
export const systemFields = (s: SystemNotice): string[] => [s.room, s.text];
export const readSystem = (f: Fields): SystemNotice => ({ room: at(f, 0), text: at(f, 1) });

export interface IncomingChat {
  room: string;
  sender: string;
  text: string;
  time: string;
  id: string;
  edited: boolean;
  replyToId: string;
  replyToSender: string;
  replyPreview: string;
}
export const chatRelayFields = (c: IncomingChat): string[] => [
  c.room, c.sender, c.text, c.time, c.id, c.edited ? '1' : '0', c.replyToId, c.replyToSender, c.replyPreview,
];
export const readChat = (f: Fields): IncomingChat => ({
  room: at(f, 0),
  sender: at(f, 1),
  text: at(f, 2),
  time: at(f, 3),
  id: at(f, 4),
  edited: at(f, 5) === '1' || at(f, 5) === 'true',
  replyToId: at(f, 6),
  replyToSender: at(f, 7),
  replyPreview: at(f, 8),
});

export interface IncomingFile {
  room: string;
  sender: string;
  fileId: string;
  fileName: string;
  size: string;
  time: string;
  id: string;
}
/** Positions 5 and 6 (not read by the client) carry the size and the time. */
export const fileRelayFields = (c: IncomingFile): string[] => [
  c.room, c.sender, c.fileId, c.fileName, c.size, c.time, c.id,
];
export const readFile = (f: Fields): IncomingFile => ({
  room: at(f, 0), sender: at(f, 1), fileId: at(f, 2), fileName: at(f, 3), size: at(f, 4), time: at(f, 5), id: at(f, 6),
});

export interface ReadSync { room: string; reader: string; id: string }
export const readSyncFields = (r: ReadSync): string[] => [r.room, r.reader, r.id];
export const readReadSync = (f: Fields): ReadSync => ({ room: at(f, 0), reader: at(f, 1), id: at(f, 2) });

/** A person's profile as the server now holds it; every field is sent, an empty one meaning none. */
export interface PeerProfile { phone: string; nick: string; profilePic: string; statusMsg: string }
export const peerProfileFields = (p: PeerProfile): string[] => [p.phone, p.nick, p.profilePic, p.statusMsg];
export const readPeerProfile = (f: Fields): PeerProfile => ({
  phone: at(f, 0), nick: at(f, 1), profilePic: at(f, 2), statusMsg: at(f, 3),
});

// ---- call frames ----

export type MediaKind = 'video' | 'audio';
export interface CallInvite { callee: string; callId: string; media: MediaKind }
export const callInviteFields = (c: CallInvite): string[] => [c.callee, c.callId, c.media];
export const readCallInvite = (f: Fields): CallInvite => ({
  callee: at(f, 0), callId: at(f, 1), media: at(f, 2) === 'video' ? 'video' : 'audio',
});

export interface CallRing { callId: string; callerName: string; callerPhone: string; video: boolean }
export const callRingFields = (c: CallRing): string[] => [c.callId, c.callerName, c.callerPhone, c.video ? 'video' : 'audio'];
export const readCallRing = (f: Fields): CallRing => ({
  callId: at(f, 0), callerName: at(f, 1), callerPhone: at(f, 2), video: at(f, 3) === 'video',
});

/** Every call frame but INVITE carries the call id first. */
export const readCallId = (f: Fields): string => at(f, 0);
export const callIdFields = (callId: string): string[] => [callId];

export type RejectReason = 'declined' | 'busy';
export const callRejectFields = (callId: string, reason: RejectReason): string[] => [callId, reason];
export const readCallReject = (f: Fields): { callId: string; reason: string } => ({ callId: at(f, 0), reason: at(f, 1) });

/** OFFER and ANSWER carry SDP text, ICE one candidate as JSON, each as field 2. */
export const callPayloadFields = (callId: string, payload: string): string[] => [callId, payload];
export const readCallPayload = (f: Fields): { callId: string; payload: string } => ({ callId: at(f, 0), payload: at(f, 1) });
