// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { showAlert, showConfirm } from './dialogs.js';

/**
 * Looks the buttons up anew on each call, over all open dialogs in document order, so a stacked
 * dialog's buttons come after those of the one below.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.app-dialog button')];
/**
 * The dialogs listen for keydown on the document itself, so dispatching there reaches them
 * whatever has the focus.
 */
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

beforeEach(() => { document.body.innerHTML = ''; });

describe('app dialogs', () => {
  it('an alert shows its text literally with "확인" and closes on it', async () => {
    // The dialog is appended while the promise is being created, so it can be queried before
    // anything is awaited. Awaiting first would hang, since only an answer settles the promise.
    const done = showAlert('<b>안녕</b>');
    expect(document.querySelector('.app-dialog-text')!.textContent).toBe('<b>안녕</b>');
    expect(document.querySelector('.app-dialog b')).toBeNull();
    expect(buttons().map((b) => b.textContent)).toEqual(['확인']);
    buttons()[0]!.click();
    await done;
    expect(document.querySelector('.app-dialog')).toBeNull();
  });

  it.each([
    ['확인', true],
    ['취소', false],
  ])('a confirmation answers the button %s with %s', async (label, want) => {
    const answer = showConfirm('나갈까요?');
    expect(buttons().map((b) => b.textContent)).toEqual(['취소', '확인']);
    buttons().find((b) => b.textContent === label)!.click();
    expect(await answer).toBe(want);
  });

  it.each([
    ['Enter', true],
    ['Escape', false],
  ])('the key %s answers the topmost dialog only', async (k, want) => {
    const first = showConfirm('첫째');
    const second = showConfirm('둘째');
    // Both listeners get this one key press. The first dialog's returns early because its backdrop
    // is not the last in the document, so one press closes one dialog.
    key(k);
    expect(await second).toBe(want);
    expect(document.querySelectorAll('.app-dialog').length).toBe(1);
    key('Escape');
    expect(await first).toBe(false);
  });

  it('Tab moves the focus between the buttons only, and Enter presses the focused one', async () => {
    const answer = showConfirm('지울까요?');
    expect(document.activeElement!.textContent).toBe('확인');
    const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));
    // The focus starts on index 1 of two buttons. Tab gives (1 + 1 + 2) % 2 = 0, the next gives 1,
    // and Shift+Tab gives (1 - 1 + 2) % 2 = 0, which is why Enter then answers false.
    tab();
    expect(document.activeElement!.textContent).toBe('취소');
    tab();
    expect(document.activeElement!.textContent).toBe('확인');
    tab(true);
    expect(document.activeElement!.textContent).toBe('취소');
    key('Enter');
    expect(await answer).toBe(false);
  });
});
