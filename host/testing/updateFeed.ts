// Tests' update feed: the real companion server on free loopback ports, serving its "app-updates"
// folder, and a throw-away signing key made for the run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/index.js';
import { newSigningKey, signatureName, signBytes } from '../updateSigning.js';

export async function startUpdateFeed() {
  const dataDir = mkdtempSync(join(tmpdir(), 'moravel-feed-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, httpPort: 0, dataDir });
  const dir = join(dataDir, 'app-updates');
  const key = newSigningKey();
  const write = (name: string, content: string | Uint8Array) => writeFileSync(join(dir, name), content);
  return {
    dir,
    key,
    httpPort: server.httpPort,
    url: `http://127.0.0.1:${server.httpPort}/v1/app-updates/`,
    write,
    /** Writes the file and its signature by the feed's key (or another key's private PEM). */
    writeSigned(name: string, content: string | Uint8Array, privateKeyPem = key.privateKeyPem) {
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      write(name, bytes);
      write(signatureName(name), signBytes(privateKeyPem, bytes));
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type UpdateFeed = Awaited<ReturnType<typeof startUpdateFeed>>;
