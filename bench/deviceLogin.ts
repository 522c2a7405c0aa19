// Logging in as the host does, for the benchmarks' raw sockets: read the connection's challenge, then
// write an AUTH signed by a device key.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { Socket } from 'node:net';
import { encodeFrame } from '../protocol/node/frameCodec.js';
import { TYPE_AUTH } from '../protocol/frameTypes.js';
import { authFields, type AuthFields } from '../protocol/frameFields.js';
import { authSigningText, TYPE_AUTH_CHALLENGE, withDeviceProof } from '../protocol/deviceAuth.js';

export interface BenchDevice { publicKey: string; privateKey: KeyObject }

export function benchDevice(): BenchDevice {
  const pair = generateKeyPairSync('ed25519');
  return { publicKey: pair.publicKey.export({ format: 'jwk' }).x!, privateKey: pair.privateKey };
}

/**
 * Resolves with the challenge frame's field once it has arrived whole. The socket is left paused with any
 * bytes after the challenge unread: attach the next reader, then resume it.
 */
export function awaitChallenge(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let buf = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      buf = Buffer.concat([buf, chunk]);
      if (buf.length < 8) return;
      const end = 8 + buf.readUInt32BE(4);
      if (buf.length < end) return;
      socket.off('data', onData);
      socket.pause();
      if (buf.length > end) socket.unshift(buf.subarray(end));
      if (buf[3] !== TYPE_AUTH_CHALLENGE) reject(new Error(`first frame 0x${buf[3]!.toString(16)} is no challenge`));
      else resolve(buf.subarray(8, end).toString('utf8'));
    };
    socket.on('data', onData);
  });
}

export function signedAuthFrame(challenge: string, auth: AuthFields, device: BenchDevice, counter = 1): Buffer {
  const n = String(counter);
  const signature = sign(null, Buffer.from(authSigningText(challenge, n, auth.phone, device.publicKey)), device.privateKey).toString('base64url');
  return encodeFrame(TYPE_AUTH, withDeviceProof(authFields(auth), { publicKey: device.publicKey, deviceName: 'bench', counter: n, signature }));
}
