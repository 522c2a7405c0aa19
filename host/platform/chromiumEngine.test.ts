/*
 * Covers two helpers of the engine without starting a browser: the rewrite of the profile's
 * Preferences file, and the choice of language from locale variables. The first works on real
 * files in a temporary profile made anew for each case; the second is a pure function of the
 * environment it is given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { engineLanguage, offerNoTranslation } from './chromiumEngine.js';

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
    // For a new profile not even the Default folder exists, so offerNoTranslation has to create
    // it.
    if (before !== null) {
      mkdirSync(join(profile, 'Default'));
      writeFileSync(prefsFile(), before);
    }
    offerNoTranslation(profile);
    expect(JSON.parse(readFileSync(prefsFile(), 'utf8'))).toEqual(after);
  });
});

describe('the engine\'s language', () => {
  // null means the system's locale holds. The first non-empty of LC_ALL, LC_MESSAGES and LANG
  // decides: POSIX in LC_ALL hides en_US.UTF-8 in LANG and gives ko-KR, while de_DE.UTF-8 in
  // LC_MESSAGES hides C in LANG and gives null.
  it.each<[string, NodeJS.ProcessEnv, string | null]>([
    ['no locale at all', {}, 'ko-KR'],
    ['LANG=C', { LANG: 'C' }, 'ko-KR'],
    ['LANG=C.UTF-8', { LANG: 'C.UTF-8' }, 'ko-KR'],
    ['LC_ALL=POSIX over a set LANG', { LC_ALL: 'POSIX', LANG: 'en_US.UTF-8' }, 'ko-KR'],
    ['a Korean locale', { LANG: 'ko_KR.UTF-8' }, null],
    ['an English locale, followed', { LANG: 'en_GB.UTF-8' }, null],
    ['LC_MESSAGES set while LANG is C', { LANG: 'C', LC_MESSAGES: 'de_DE.UTF-8' }, null],
  ])('%s', (_case, env, language) => expect(engineLanguage(env)).toBe(language));
});
