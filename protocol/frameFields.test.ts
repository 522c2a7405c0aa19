/*
 * Checks the positional layout of frames: readers must turn a field array into named values, with
 * sensible results for short frames, and builders must emit exact positions.
 */
import { describe, expect, it } from 'vitest';
import { chatSendFields, fileSendFields, readAuthOk, readChat, readFile } from './frameFields.js';

describe('frame fields', () => {
  // Presence is decided by array length: two fields leave out `statusMsg`, while a third, even
  // empty, sets it.
  it.each([
    [['n', 'p'], { nick: 'n', profilePic: 'p' }],
    [['n', 'p', ''], { nick: 'n', profilePic: 'p', statusMsg: '' }],
    [['', '', 'hi'], { nick: '', profilePic: '', statusMsg: 'hi' }],
  ])('AUTH_OK %j', (fields, expected) => {
    expect(readAuthOk(fields)).toEqual(expected);
  });

  it('reads a five-field CHAT as neither edited nor a reply', () => {
    expect(readChat(['General', 'kim', 'hi', '2026-01-01T00:00:00.000Z', '12'])).toEqual({
      room: 'General', sender: 'kim', text: 'hi', time: '2026-01-01T00:00:00.000Z', id: '12',
      edited: false, replyToId: '', replyToSender: '', replyPreview: '',
    });
  });

  // Only the exact texts "1" and "true" count as edited; the comparison is case-sensitive.
  it.each([
    ['1', true],
    ['true', true],
    ['0', false],
    ['TRUE', false],
    ['', false],
  ])('edited flag %j → %s', (flag, edited) => {
    expect(readChat(['r', 's', 't', 'time', '1', flag]).edited).toBe(edited);
  });

  it('lays out sent frames', () => {
    expect(chatSendFields({ room: 'General', text: 'x' })).toEqual(['General', 'x']);
    // The reply id adds a third field only when given.
    expect(chatSendFields({ room: 'General', text: 'x', replyTo: '9' })).toEqual(['General', 'x', '9']);
    expect(fileSendFields({ room: 'r', fileId: 'f', fileName: 'a.png', size: 10 })).toEqual(['r', 'f', 'a.png', '10', '']);
    // The id sits last, at index 6, after size and time.
    expect(readFile(['r', 's', 'f', 'n', '10', 't', '33']).id).toBe('33');
  });
});
