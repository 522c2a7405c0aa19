// `npm run update-key -- --out PATH`: makes a release signing key (Ed25519), the private key at PATH
// (readable by its owner only) and the public key at PATH.pub. Keep the private key out of the repo.
import { existsSync, writeFileSync } from 'node:fs';
import { newSigningKey } from '../host/updateSigning.js';
import { readOptions } from './releaseOptions.js';

const options = readOptions(process.argv.slice(2), ['out']);
const out = options['out'];
if (!out) {
  console.error('usage: npm run update-key -- --out PATH');
  process.exit(2);
}
if (existsSync(out)) {
  console.error(`${out} exists already; not overwriting a signing key`);
  process.exit(1);
}
const key = newSigningKey();
writeFileSync(out, key.privateKeyPem, { mode: 0o600 });
writeFileSync(`${out}.pub`, key.publicKeyPem);
console.log(`wrote ${out} (private, keep it secret) and ${out}.pub`);
