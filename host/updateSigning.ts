// Ed25519 signatures over the update feed's files (Node's own crypto). The publisher signs each file it
// writes into the feed with the release's private key and puts the signature beside it as "{name}.sig"
// (base64); the app carries the public key and refuses a file whose signature is missing or wrong.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';

export const SIGNATURE_SUFFIX = '.sig';

export function signatureName(fileName: string): string {
  return fileName + SIGNATURE_SUFFIX;
}

function privateKey(pem: string): KeyObject {
  const key = createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the signing key is not an Ed25519 private key');
  return key;
}

/** The base64 signature text of `data`. */
export function signBytes(privateKeyPem: string, data: Uint8Array): string {
  return sign(null, data, privateKey(privateKeyPem)).toString('base64') + '\n';
}

/** True only when `signatureText` is a valid signature of `data` by the key. */
export function verifyBytes(publicKeyPem: string, data: Uint8Array, signatureText: string): boolean {
  const signature = Buffer.from(signatureText.trim(), 'base64');
  if (signature.length !== 64) return false;
  try {
    return verify(null, data, createPublicKey(publicKeyPem), signature);
  } catch {
    return false;
  }
}

export function publicKeyOf(privateKeyPem: string): string {
  return createPublicKey(privateKey(privateKeyPem)).export({ type: 'spki', format: 'pem' }).toString();
}

export function newSigningKey(): { privateKeyPem: string; publicKeyPem: string } {
  const { privateKey: priv, publicKey: pub } = generateKeyPairSync('ed25519');
  return {
    privateKeyPem: priv.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyPem: pub.export({ type: 'spki', format: 'pem' }).toString(),
  };
}
