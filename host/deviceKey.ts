// This app profile's device key: an Ed25519 key pair (Node's own crypto) made on first start and kept in
// the profile folder, readable only by the user. The host signs each AUTH with it, inside the host: the
// UI never sees the private key, and a copy of the profile without this file is another device.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { authSigningText, withDeviceProof } from '../protocol/deviceAuth.js';
import { logError, logInfo } from './log.js';

export const DEVICE_KEY_FILE = 'moravel-device-key.pem';

export interface DeviceIdentity {
  /** Raw Ed25519 public key, base64url. */
  readonly publicKey: string;
  /** Shown to the number's other devices when this one asks to log in. */
  readonly name: string;
  /** The AUTH fields with this device's proof over the connection's challenge and the AUTH's counter. */
  proveAuth(fields: readonly string[], challenge: string, counter: number): string[];
}

const PLATFORM_NAMES: Record<string, string> = { linux: 'Linux', win32: 'Windows', darwin: 'macOS' };

export function defaultDeviceName(): string {
  return `${hostname()} (${PLATFORM_NAMES[process.platform] ?? process.platform})`;
}

function readKey(path: string): KeyObject | null {
  try {
    const key = createPrivateKey(readFileSync(path, 'utf8'));
    if (key.asymmetricKeyType === 'ed25519') return key;
    logError(`device key ${path} is no Ed25519 key; making a new one`);
  } catch (err) {
    logError(`device key ${path} cannot be read (${(err as Error).message}); making a new one`);
  }
  renameSync(path, `${path}.broken-${Date.now()}`);
  return null;
}

/** Loads the profile's device key, making it (readable only by the user) when the profile has none. */
export function loadDeviceIdentity(profileDir: string, name = defaultDeviceName()): DeviceIdentity {
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const path = join(profileDir, DEVICE_KEY_FILE);
  let privateKey = existsSync(path) ? readKey(path) : null;
  if (privateKey) {
    // A key others can read could be copied to another machine and log in as this one.
    if (process.platform !== 'win32' && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  } else {
    privateKey = generateKeyPairSync('ed25519').privateKey;
    writeFileSync(path, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' });
    logInfo('[device] made this profile\'s device key');
  }
  const key = privateKey;
  const publicKey = createPublicKey(key).export({ format: 'jwk' }).x!;
  return {
    publicKey,
    name,
    proveAuth(fields, challenge, counter) {
      const n = String(counter);
      const signature = sign(null, Buffer.from(authSigningText(challenge, n, fields[0] ?? '', publicKey)), key).toString('base64url');
      return withDeviceProof(fields, { publicKey, deviceName: name, counter: n, signature });
    },
  };
}
