import { describe, expect, it } from 'vitest';
import open from 'open';
import { createExternalOpener } from './openExternal.js';

// Real openers stand in for the system's: one that succeeds, one that fails, one that does not exist.
const opener = (name: string) => createExternalOpener((url) => open(url, { app: { name } }));

describe('opening an address in the default browser', () => {
  it('answers once the opener reports success', async () => {
    await expect(opener('true')('https://example.com')).resolves.toBeUndefined();
  });

  it('fails when the opener fails, instead of answering success at its start', async () => {
    await expect(opener('false')('https://example.com')).rejects.toThrow('the opener ended with status 1');
  });

  it('fails when there is no opener', async () => {
    await expect(opener('/nonexistent/opener')('https://example.com')).rejects.toThrow(/ENOENT/);
  });
});
