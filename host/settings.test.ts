/*
 * Feeds readSettings small hand-made environment objects and passes part of the result on to
 * browserArguments, so a setting is followed from its variable down to the Chromium switch it
 * becomes. Each case hands in its own object in place of the default process.env. The first group
 * covers the DevTools port, the second the STUN address and the fake media flag.
 */
import { describe, expect, it } from 'vitest';
import { STUN_URL_DEFAULT, readSettings } from './settings.js';
import { browserArguments } from './platform/chromiumEngine.js';

describe('the DevTools endpoint', () => {
  // 0 and null differ here: "auto" is matched first and gives 0, which still yields a switch. "0"
  // fails the port range check, falls back to 0 and is then mapped to null, so no switch appears;
  // "x" goes the same way through NaN.
  it.each([
    [undefined, null, []],
    ['9222', 9222, ['--remote-debugging-port=9222']],
    ['auto', 0, ['--remote-debugging-port=0']],
    ['0', null, []],
    ['x', null, []],
  ])('MORAVEL_CDP_PORT %j gives %j', (value, cdpPort, switches) => {
    const settings = readSettings(value === undefined ? {} : { MORAVEL_CDP_PORT: value });
    expect(settings.cdpPort).toBe(cdpPort);
    const args = browserArguments(
      { executablePath: 'chromium', profileDir: '/p', uiDir: '/u', headless: true, cdpPort: settings.cdpPort, devtools: false, apiOrigin: 'http://127.0.0.1:9001', fakeMedia: false },
      { title: 'Moravel', width: 980, height: 720, minWidth: 720, minHeight: 520, iconPath: null, pageConfig: { host: 'h', apiPort: 1, stunUrl: settings.stunUrl }, pageScripts: [] },
      false,
    );
    expect(args.filter((a) => a.startsWith('--remote-debugging-port'))).toEqual(switches);
  });
});

describe('call settings', () => {
  // The value is trimmed before the pattern is tried, so outer spaces pass while the inner one in
  // "stun:a b" does not.
  it.each([
    [undefined, STUN_URL_DEFAULT],
    ['stun:127.0.0.1:3478', 'stun:127.0.0.1:3478'],
    [' stun:stun.example.org ', 'stun:stun.example.org'],
    ['stuns:[::1]:5349', 'stuns:[::1]:5349'],
    ['turn:relay.example.org', STUN_URL_DEFAULT],
    ['stun:a b', STUN_URL_DEFAULT],
    ['http://x', STUN_URL_DEFAULT],
  ])('MORAVEL_STUN_URL %j gives %s', (value, url) => {
    expect(readSettings(value === undefined ? {} : { MORAVEL_STUN_URL: value }).stunUrl).toBe(url);
  });

  it.each([
    [{}, false],
    [{ MORAVEL_FAKE_MEDIA: '0' }, false],
    [{ MORAVEL_FAKE_MEDIA: 'true' }, false],
    [{ MORAVEL_FAKE_MEDIA: '1' }, true],
  ])('the fake camera and microphone only with MORAVEL_FAKE_MEDIA=1 (%j)', (env, fake) => {
    const settings = readSettings(env);
    expect(settings.fakeMedia).toBe(fake);
    const args = browserArguments(
      { executablePath: 'chromium', profileDir: '/p', uiDir: '/u', headless: true, cdpPort: null, devtools: false, apiOrigin: 'http://127.0.0.1:9001', fakeMedia: settings.fakeMedia },
      { title: 'Moravel', width: 980, height: 720, minWidth: 720, minHeight: 520, iconPath: null, pageConfig: { host: 'h', apiPort: 1, stunUrl: settings.stunUrl }, pageScripts: [] },
      false,
    );
    // Comparing the whole filtered list also proves the switches absent when the flag is off.
    expect(args.filter((a) => a.includes('fake'))).toEqual(fake ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []);
    expect(args).toContain('--autoplay-policy=no-user-gesture-required');
  });
});
