/*
 * Pins the marker grammar from both sides. A table feeds raw texts to the parser and compares the
 * whole result, with near misses expected back as unchanged plain text. A second test checks the
 * exact strings the builders write and sends two file markers back through the parser, so builder
 * and parser cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { callRecordText, fileMarkerText, locationMapUrl, parseBodyMarker } from './bodyMarkers.js';

describe('body markers', () => {
  // Order matters for the live rows: the live test runs before the location pattern, otherwise
  // "[loc:37.5|127.0|live]" would come back as a location tagged "live". Letter case is ignored
  // for the file, loc and sticker words, but "cal:evt:" must be lower case.
  it.each([
    ['[file:abc|photo.png|1024]', { kind: 'file', fileId: 'abc', fileName: 'photo.png', size: '1024' }],
    ['[file:abc||]', { kind: 'file', fileId: 'abc', fileName: '', size: '' }],
    ['[FILE:abc|x.png|10]', { kind: 'file', fileId: 'abc', fileName: 'x.png', size: '10' }],
    ['[file:|x|1]', { kind: 'text', text: '[file:|x|1]' }],
    [' [file:abc|x|1]', { kind: 'text', text: ' [file:abc|x|1]' }],
    ['[file:abc|x|1] ', { kind: 'text', text: '[file:abc|x|1] ' }],
    ['[file:a]b|x|1]', { kind: 'text', text: '[file:a]b|x|1]' }],
    ['[loc:37.5|127.0]', { kind: 'location', lat: '37.5', lng: '127.0' }],
    ['[LOC:37.5|127.0|home]', { kind: 'location', lat: '37.5', lng: '127.0', tag: 'home' }],
    ['[loc:37.5]', { kind: 'text', text: '[loc:37.5]' }],
    ['[loc:37.5|127.0|live]', { kind: 'liveLocation', text: '[loc:37.5|127.0|live]' }],
    ['  [LOC:37.5|127.0|LIVE]  ', { kind: 'liveLocation', text: '  [LOC:37.5|127.0|LIVE]  ' }],
    [' [LocEnd:] ', { kind: 'liveLocationEnd' }],
    ['[call:completed|75|video]', { kind: 'call', callKind: 'completed', seconds: 75, video: true }],
    ['[call:missed|0]', { kind: 'call', callKind: 'missed', seconds: 0, video: false }],
    ['[call:Missed_Call|3]', { kind: 'call', callKind: 'missed_call', seconds: 3, video: false }],
    ['[call:missed]', { kind: 'text', text: '[call:missed]' }],
    ['[call:missed|x]', { kind: 'text', text: '[call:missed|x]' }],
    [
      '[cal:evt:e1|01012345678|엄마|생일|12월 31일 18:00]',
      { kind: 'calendarReminder', eventId: 'e1', ownerPhone: '01012345678', ownerName: '엄마', title: '생일', timeText: '12월 31일 18:00' },
    ],
    ['[CAL:EVT:e1|p|n|t|x]', { kind: 'text', text: '[CAL:EVT:e1|p|n|t|x]' }],
    ['[cal:evt:e1|p|n|a]b|x]', { kind: 'text', text: '[cal:evt:e1|p|n|a]b|x]' }],
    ['[sticker:https://x.test/a.png]', { kind: 'sticker', url: 'https://x.test/a.png' }],
    ['[STICKER:http://x.test/a.png]', { kind: 'sticker', url: 'http://x.test/a.png' }],
    ['[sticker:ftp://x.test/a.png]', { kind: 'text', text: '[sticker:ftp://x.test/a.png]' }],
    ['hello [file:abc|x|1]', { kind: 'text', text: 'hello [file:abc|x|1]' }],
  ])('%j', (text, expected) => {
    // toEqual treats an undefined property as absent, so the untagged location row does not prove
    // that the `tag` key is left out.
    expect(parseBodyMarker(text)).toEqual(expected);
  });

  it('builds the texts the client and the server write', () => {
    expect(fileMarkerText('f1', 'a.pdf')).toBe('[file:f1|a.pdf|]');
    expect(parseBodyMarker(fileMarkerText('f1', 'a.pdf'))).toMatchObject({ kind: 'file', fileId: 'f1' });
    expect(fileMarkerText('f1', 'a.pdf', 1024)).toBe('[file:f1|a.pdf|1024]');
    // Unescaped, the "]" inside the name would fail the file pattern and give plain text. The size
    // goes in as a number and comes back as text.
    expect(parseBodyMarker(fileMarkerText('f1', 'a|b].png', 3))).toEqual({ kind: 'file', fileId: 'f1', fileName: 'a_b_.png', size: '3' });
    // The call pattern takes digits only, so 75.6 must be floored to 75 for the record to parse
    // again.
    expect(callRecordText('completed', 75.6, true)).toBe('[call:completed|75|video]');
    expect(callRecordText('busy', 0, false)).toBe('[call:busy|0]');
    expect(locationMapUrl('37.5', '127 0')).toMatch(/\?q=37\.5,127%200$/);
  });
});
