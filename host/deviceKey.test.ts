/*
 * Exercises the device key on real folders: a test takes a new temporary folder, lets
 * loadDeviceIdentity create or reload the key inside it, then looks at the file, its mode or the
 * resulting public key. The first test also verifies a proof from the outside, with Node's crypto
 * and the public key carried in the AUTH fields. The folders are collected in one shared list that
 * the afterEach hook empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPublicKey, verify } from 'node:crypto';
import { chmodSync, cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authSigningText, readDeviceProof } from '../protocol/deviceAuth.js';
import { DEVICE_KEY_FILE, loadDeviceIdentity } from './deviceKey.js';

const dirs: string[] = [];
const profile = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'moravel-devkey-'));
  dirs.push(d);
  // This subfolder does not exist yet, so the loader has to create it.
  return join(d, 'profile');
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the device key', () => {
  it('is made once per profile, readable only by the user, and proves AUTH over the challenge', () => {
    const dir = profile();
    const first = loadDeviceIdentity(dir, '거실 PC');
    const file = join(dir, DEVICE_KEY_FILE);
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    // The second load passes no name, yet the key must match: identity comes from the file, not
    // from the device name.
    expect(loadDeviceIdentity(dir).publicKey).toBe(first.publicKey);

    const fields = first.proveAuth(['01011112222', '엄마', '', ''], 'challenge-1', 3);
    const proof = readDeviceProof(fields);
    expect(fields.slice(0, 4)).toEqual(['01011112222', '엄마', '', '']);
    expect(proof).toMatchObject({ publicKey: first.publicKey, deviceName: '거실 PC', counter: '3' });
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: proof.publicKey }, format: 'jwk' });
    const signed = (challenge: string) => Buffer.from(authSigningText(challenge, '3', '01011112222', proof.publicKey));
    expect(verify(null, signed('challenge-1'), key, Buffer.from(proof.signature, 'base64url'))).toBe(true);
    // The signature covers the challenge, so a proof made for one connection does not verify for
    // another.
    expect(verify(null, signed('challenge-2'), key, Buffer.from(proof.signature, 'base64url'))).toBe(false);
  });

  it('makes a copied profile without its key another device', () => {
    const dir = profile();
    const original = loadDeviceIdentity(dir);
    const copy = profile();
    cpSync(dir, copy, { recursive: true, filter: (src) => !src.endsWith(DEVICE_KEY_FILE) });
    expect(loadDeviceIdentity(copy).publicKey).not.toBe(original.publicKey);
  });

  it.runIf(process.platform !== 'win32')('closes a key file others could read', () => {
    const dir = profile();
    loadDeviceIdentity(dir);
    // 0o644 & 0o077 is 0o044, not zero, so the next load has to tighten the mode to 0o600.
    chmodSync(join(dir, DEVICE_KEY_FILE), 0o644);
    loadDeviceIdentity(dir);
    expect(statSync(join(dir, DEVICE_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('sets a broken key file aside and makes a new key', () => {
    const dir = profile();
    loadDeviceIdentity(dir);
    writeFileSync(join(dir, DEVICE_KEY_FILE), 'not a key');
    const fresh = loadDeviceIdentity(dir);
    // A raw Ed25519 public key has 32 bytes, which is 43 base64url characters without padding.
    expect(fresh.publicKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(existsSync(join(dir, DEVICE_KEY_FILE))).toBe(true);
    // The bad file is renamed, not deleted, which also frees the path for the new key's exclusive
    // write.
    expect(readdirSync(dir).some((f) => f.startsWith(`${DEVICE_KEY_FILE}.broken-`))).toBe(true);
  });
});
