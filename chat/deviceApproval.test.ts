// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeBridge, loadPage, type FakeBridge } from '../ui/testing/page.js';
import { TYPE_DEVICE_DECISION } from '../protocol/deviceAuth.js';
import { settleDeviceRequest, showDeviceRequest, TEXT_DEVICE_REQUEST } from './deviceApproval.js';

/**
 * The bridge is made anew before each test, so `bridge.sent` holds just the frames of the test at
 * hand.
 */
let bridge: FakeBridge;
/**
 * Queried afresh on each call, so a closed dialog drops out of the result; the order is that of
 * showing, since each one is appended to the body.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>('.device-request .modal')];

beforeEach(() => {
  loadPage();
  bridge = fakeBridge();
  window.HostBridge = bridge;
});

describe('the approval dialog', () => {
  it.each([['허용', '.device-request-allow', 'allow'], ['거절', '.device-request-deny', 'deny']])(
    'shows the new device and its time, and "%s" answers the server', (_, selector, decision) => {
      showDeviceRequest(['a1b2c3d4', '거실 노트북 (Linux)', '2026-12-30T10:47:00.000Z']);
      // Ignored, because the id is still in the module's map of open dialogs.
      showDeviceRequest(['a1b2c3d4', '거실 노트북 (Linux)', '2026-12-30T10:47:00.000Z']);
      expect(dialogs()).toHaveLength(1);
      const box = dialogs()[0]!;
      expect(box.querySelector('.app-dialog-text')!.textContent).toBe(TEXT_DEVICE_REQUEST);
      expect(box.querySelector('.device-request-name')!.textContent).toBe('거실 노트북 (Linux)');
      expect(box.querySelector('.device-request-time')!.textContent).toBe(
        new Date('2026-12-30T10:47:00.000Z').toLocaleString('ko-KR', { dateStyle: 'medium', timeStyle: 'short' }),
      );
      expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['거절', '허용']);
      box.querySelector<HTMLButtonElement>(selector)!.click();
      // The click also takes the id out of that map, which outlives `loadPage()`; otherwise the
      // second case, with the same id, would show no dialog.
      expect(dialogs()).toHaveLength(0);
      expect(bridge.sent).toEqual([{ type: TYPE_DEVICE_DECISION, fields: ['a1b2c3d4', decision] }]);
    });

  it('closes when the request was settled elsewhere, and shows a device name as text', () => {
    showDeviceRequest(['r1', '<img src=x onerror=alert(1)>', '2026-12-30T10:47:00.000Z']);
    // `new Date('soon')` is an invalid date, so the text is shown as it came.
    showDeviceRequest(['r2', '태블릿', 'soon']);
    expect(dialogs()[0]!.querySelector('.device-request-name')!.innerHTML).toBe('&lt;img src=x onerror=alert(1)&gt;');
    expect(dialogs()[1]!.querySelector('.device-request-time')!.textContent).toBe('soon');
    // Settling closes by request id without going through the answer path, so no decision is sent
    // back.
    settleDeviceRequest(['r1', 'allow']);
    expect(dialogs().map((d) => d.dataset['requestId'])).toEqual(['r2']);
    expect(bridge.sent).toEqual([]);
  });
});
