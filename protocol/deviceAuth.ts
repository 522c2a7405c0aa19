// Proof of identity on the chat connection. The server opens every connection with a challenge; an AUTH
// carries, after its four profile fields, the device's Ed25519 public key, the device's name, a counter
// and a signature over the challenge, the counter, the phone number and the key. The counter grows with
// every AUTH on one connection, so a profile change can re-authenticate without another round trip while
// a copied or replayed AUTH never logs in. A device the number has not registered waits until one of
// the number's registered devices (or the server's operator) allows it.

type Fields = readonly string[];
const at = (f: Fields, i: number): string => f[i] ?? '';

/** Server → client, first on every connection: one field, the connection's challenge. */
export const TYPE_AUTH_CHALLENGE = 0x20;
/** Server → client: the AUTH was proven by a device the number has not registered; it waits for approval. */
export const TYPE_AUTH_PENDING = 0x21;
/** Server → the registered devices of a number: a new device asks to log in. */
export const TYPE_DEVICE_REQUEST = 0x22;
/** Client → server: a registered device's answer; server → client: the request is settled. */
export const TYPE_DEVICE_DECISION = 0x23;

export const DECISION_ALLOW = 'allow';
export const DECISION_DENY = 'deny';
/** Only sent by the server: the request ran out before anyone answered it. */
export const DECISION_EXPIRED = 'expired';
export type DeviceDecision = typeof DECISION_ALLOW | typeof DECISION_DENY | typeof DECISION_EXPIRED;

/** The fields of AUTH that the UI writes; the device fields follow them. */
export const AUTH_PROFILE_FIELDS = 4;

export interface DeviceProof {
  /** The raw 32-byte Ed25519 public key, base64url. */
  publicKey: string;
  deviceName: string;
  /** Decimal, at least 1, larger than on the connection's previous AUTH. */
  counter: string;
  /** Ed25519 signature of `authSigningText`, base64url. */
  signature: string;
}

/** The profile fields of an AUTH (padded to four, anything after them dropped) followed by the proof. */
export function withDeviceProof(fields: Fields, proof: DeviceProof): string[] {
  const profile = Array.from({ length: AUTH_PROFILE_FIELDS }, (_, i) => at(fields, i));
  return [...profile, proof.publicKey, proof.deviceName, proof.counter, proof.signature];
}

export const readDeviceProof = (f: Fields): DeviceProof => ({
  publicKey: at(f, 4), deviceName: at(f, 5), counter: at(f, 6), signature: at(f, 7),
});

/** What a device signs: bound to this connection's challenge, this AUTH's counter, the number and the key. */
export function authSigningText(challenge: string, counter: string, phone: string, publicKey: string): string {
  return `moravel-auth/1\n${challenge}\n${counter}\n${phone}\n${publicKey}`;
}

export const challengeFields = (challenge: string): string[] => [challenge];
export const readChallenge = (f: Fields): string => at(f, 0);

export const pendingFields = (requestId: string): string[] => [requestId];
export const readPending = (f: Fields): string => at(f, 0);

export interface DeviceRequest { requestId: string; deviceName: string; requestedAt: string }
export const deviceRequestFields = (r: DeviceRequest): string[] => [r.requestId, r.deviceName, r.requestedAt];
export const readDeviceRequest = (f: Fields): DeviceRequest => ({
  requestId: at(f, 0), deviceName: at(f, 1), requestedAt: at(f, 2),
});

export interface DeviceDecisionFields { requestId: string; decision: string }
export const deviceDecisionFields = (d: DeviceDecisionFields): string[] => [d.requestId, d.decision];
export const readDeviceDecision = (f: Fields): DeviceDecisionFields => ({ requestId: at(f, 0), decision: at(f, 1) });

/** AUTH_OK's fourth field, after nickname, picture and status: the API session token. */
export const AUTH_OK_TOKEN_INDEX = 3;
export const readAuthOkToken = (f: Fields): string => at(f, AUTH_OK_TOKEN_INDEX);

/** What AUTH accepts as a new user: the digits a one-to-one room name accepts. */
export const PHONE_NUMBER = /^[0-9]{8,15}$/;
