/*
 * Checks the menu's rules against tables: one decides whether a text may be edited, the other
 * which items a row gets and whether the menu opens at all. The row cases change single facts of a
 * shared base row, so each shows what its result depends on. No page is needed, since the rules
 * take plain values.
 */
import { describe, expect, it } from 'vitest';
import { isEditableChatText, msgMenuItems } from './messageMenuRules.js';

describe('isEditableChatText', () => {
  // A listed prefix blocks editing in either letter case, even when the marker is incomplete, as
  // in "[FILE:anything". It counts only at the start of the text. The ftp sticker is editable
  // because it does not parse as a sticker and "[sticker:" is not among the prefixes.
  it.each([
    ['hello', true],
    ['  spaced  ', true],
    ['', false],
    ['[sticker:https://x/y.png]', false],
    ['[sticker:ftp://x/y.png]', true],
    ['[file:abc|a.png|1]', false],
    ['[FILE:anything', false],
    ['[loc:1|2]', false],
    ['[Call:missed|0]', false],
    ['[cal:evt:1|a|b|c|d]', false],
    ['[CAL:EVT:1|a|b|c|d]', false],
    ['see [file:x] inside', true],
  ])('%j -> %s', (text, editable) => {
    expect(isEditableChatText(text)).toBe(editable);
  });
});

describe('msgMenuItems', () => {
  // Another person's text with an id, in a room the user does not own: reply alone applies.
  const base = { msgId: '12', mine: false, isReminder: false, rawText: 'hi', onMedia: false, ownsRoom: false };
  it.each([
    ["another person's text", base, { canReply: true, canEdit: false, canDelete: false, canSave: false, opens: true }],
    ["another person's text in a memo or group room the user owns", { ...base, ownsRoom: true },
      { canReply: true, canEdit: false, canDelete: true, canSave: false, opens: true }],
    ["another person's reminder", { ...base, isReminder: true, rawText: '[cal:evt:1|a|b|c|d]' },
      { canReply: false, canEdit: false, canDelete: false, canSave: false, opens: false }],
    ['my text', { ...base, mine: true }, { canReply: true, canEdit: true, canDelete: true, canSave: false, opens: true }],
    ['my picture, on the picture', { ...base, mine: true, rawText: '[file:f|a.png|]', onMedia: true },
      { canReply: true, canEdit: false, canDelete: true, canSave: true, opens: true }],
    ['my picture, beside it', { ...base, mine: true, rawText: '[file:f|a.png|]' },
      { canReply: true, canEdit: false, canDelete: true, canSave: false, opens: true }],
    ['a reminder row', { ...base, mine: true, isReminder: true, rawText: '[cal:evt:1|a|b|c|d]' },
      { canReply: false, canEdit: false, canDelete: true, canSave: false, opens: true }],
    ['a row without id', { ...base, msgId: '', mine: true },
      { canReply: false, canEdit: false, canDelete: false, canSave: false, opens: false }],
  ])('%s', (_l, row, items) => {
    expect(msgMenuItems(row)).toEqual(items);
  });
});
