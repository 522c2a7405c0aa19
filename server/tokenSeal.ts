// Calendar credentials are stored sealed (AES-256-GCM), never in the clear. The key comes from the
// server's `calendarTokenKey` setting, else from a key file created once in the data folder (mode 0600).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export interface TokenSeal {
  seal(value: unknown): string;
  /** null when the text was sealed with another key or is damaged. */
  open<T>(sealed: string): T | null;
}

export function loadSealKey(setting: string, keyFile: string): Buffer {
  if (setting) {
    const key = Buffer.from(setting, 'base64');
    if (key.length !== 32) throw new Error('calendarTokenKey must be 32 bytes in base64');
    return key;
  }
  if (existsSync(keyFile)) return Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'base64');
  const key = randomBytes(32);
  writeFileSync(keyFile, key.toString('base64'), { mode: 0o600, flag: 'wx' });
  return key;
}

export function createTokenSeal(key: Buffer): TokenSeal {
  return {
    seal(value) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
      return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
    },
    open<T>(sealed: string): T | null {
      const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64'));
      if (!iv || !tag || !body) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, iv);
        decipher.setAuthTag(tag);
        return JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')) as T;
      } catch {
        return null;
      }
    },
  };
}
