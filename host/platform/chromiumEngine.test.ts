import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { offerNoTranslation } from './chromiumEngine.js';

let profile: string;
const prefsFile = () => join(profile, 'Default', 'Preferences');
beforeEach(() => void (profile = mkdtempSync(join(tmpdir(), 'profile-'))));
afterEach(() => rmSync(profile, { recursive: true, force: true }));

describe('the translation offer', () => {
  it.each([
    ['a new profile', null, { translate: { enabled: false } }],
    ['kept preferences', '{"intl":{"accept_languages":"ko"},"translate":{"x":1,"enabled":true}}',
      { intl: { accept_languages: 'ko' }, translate: { x: 1, enabled: false } }],
    ['a broken file', '{not json', { translate: { enabled: false } }],
  ])('is turned off in %s', (_case, before, after) => {
    if (before !== null) {
      mkdirSync(join(profile, 'Default'));
      writeFileSync(prefsFile(), before);
    }
    offerNoTranslation(profile);
    expect(JSON.parse(readFileSync(prefsFile(), 'utf8'))).toEqual(after);
  });
});
