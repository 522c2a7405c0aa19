// The frames a client may send and the fields each must have. A frame of another type, or with fields
// of the wrong number or form, is garbage or forged (a separator smuggled into a text shifts the fields
// after it), so the connection is closed instead of guessing what was meant.
import {
  TYPE_AUTH, TYPE_CALL_ACCEPT, TYPE_CALL_ANSWER, TYPE_CALL_END, TYPE_CALL_ICE, TYPE_CALL_INVITE, TYPE_CALL_OFFER,
  TYPE_CALL_REJECT, TYPE_CHAT, TYPE_CHAT_DELETE, TYPE_CHAT_EDIT, TYPE_FILE, TYPE_JOIN, TYPE_LEAVE, TYPE_READ,
} from '../protocol/frameTypes.js';
import { DECISION_ALLOW, DECISION_DENY, TYPE_DEVICE_DECISION } from '../protocol/deviceAuth.js';

export const MESSAGE_ID = /^[1-9][0-9]{0,15}$/;

type Check = (fields: readonly string[]) => boolean;

const id = (v: string | undefined): boolean => v !== undefined && MESSAGE_ID.test(v);
const present = (v: string | undefined): boolean => v !== undefined && v !== '';

interface Shape { min: number; max: number; check?: Check }

const SHAPES: ReadonlyMap<number, Shape> = new Map<number, Shape>([
  // AUTH is the login's own business (its fields grow with the ways to prove a phone number).
  [TYPE_AUTH, { min: 1, max: 16 }],
  [TYPE_JOIN, { min: 1, max: 1 }],
  [TYPE_LEAVE, { min: 1, max: 1 }],
  [TYPE_CHAT, { min: 2, max: 3, check: (f) => f[2] === undefined || f[2] === '' || id(f[2]) }],
  [TYPE_FILE, { min: 4, max: 5, check: (f) => present(f[1]) && /^[0-9]{0,16}$/.test(f[3]!) && !f[4] }],
  [TYPE_CHAT_EDIT, { min: 3, max: 3, check: (f) => id(f[1]) }],
  [TYPE_CHAT_DELETE, { min: 2, max: 2, check: (f) => id(f[1]) }],
  [TYPE_READ, { min: 2, max: 2, check: (f) => id(f[1]) }],
  [TYPE_CALL_INVITE, { min: 3, max: 3, check: (f) => present(f[0]) && present(f[1]) }],
  [TYPE_CALL_ACCEPT, { min: 1, max: 1, check: (f) => present(f[0]) }],
  [TYPE_CALL_REJECT, { min: 1, max: 2, check: (f) => present(f[0]) }],
  [TYPE_CALL_END, { min: 1, max: 1, check: (f) => present(f[0]) }],
  [TYPE_CALL_OFFER, { min: 2, max: 2, check: (f) => present(f[0]) }],
  [TYPE_CALL_ANSWER, { min: 2, max: 2, check: (f) => present(f[0]) }],
  [TYPE_CALL_ICE, { min: 2, max: 2, check: (f) => present(f[0]) }],
  [TYPE_DEVICE_DECISION, { min: 2, max: 2, check: (f) => present(f[0]) && (f[1] === DECISION_ALLOW || f[1] === DECISION_DENY) }],
]);

export const isClientFrameType = (type: number): boolean => SHAPES.has(type);

/** Why the frame does not have the shape its type needs, or null when it does. */
export function misshapen(type: number, fields: readonly string[]): string | null {
  const shape = SHAPES.get(type);
  if (!shape) return `type 0x${type.toString(16)} is not sent by clients`;
  if (fields.length < shape.min || fields.length > shape.max) return `type 0x${type.toString(16)} with ${fields.length} fields`;
  if (shape.check && !shape.check(fields)) return `type 0x${type.toString(16)} with misshapen fields`;
  return null;
}
