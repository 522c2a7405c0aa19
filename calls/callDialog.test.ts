// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callDialogModel, type CallSnapshot } from './callRules.js';
import { createCallDialog, type CallDialogActions } from './callDialog.js';
import type { CallView } from './voipManager.js';

let actions: Record<keyof CallDialogActions, ReturnType<typeof vi.fn<() => void>>>;
let view: CallView;
const $ = (id: string) => document.getElementById(id)!;
/**
 * A button counts as shown only if neither it nor an ancestor is hidden: mute and camera are
 * hidden through their row, not by themselves. The ids come back in the order of this list, which
 * the expected arrays must follow.
 */
const shown = () => ['call-accept', 'call-reject', 'call-retry', 'call-end', 'call-mute', 'call-camera']
  .filter((id) => !$(id).hidden && !$(id).closest('[hidden]'));

/**
 * Defaults to an idle video call, so a test names only the fields that matter to it.
 */
const snap = (s: Partial<CallSnapshot>): CallSnapshot => ({
  state: 'idle', isVideo: true, peerNick: '앨리스', peerPhone: '01012345678', tier: 'high', attempts: 0,
  micMuted: false, cameraOn: true, connectedAt: null, ...s,
});

beforeEach(() => {
  // Must come before the dialog is created and rendered, so that its interval and Date.now run on
  // the fake clock.
  vi.useFakeTimers();
  // Each createCallDialog appends a panel with fixed ids to the body; without this, the lookup by
  // id would find the panel of an earlier test.
  document.body.innerHTML = '';
  const f = () => vi.fn<() => void>();
  actions = { accept: f(), reject: f(), retry: f(), end: f(), toggleMute: f(), toggleCamera: f() };
  view = createCallDialog({
    actions,
    pictureFor: (phone) => `https://pic/${phone}.png`,
    setPicture: (img, src) => void (img.src = src),
  });
});
afterEach(() => vi.useRealTimers());

describe('the call dialog', () => {
  // The two connected rows differ only in isVideo: a voice call has no media row, so just the end
  // button is left.
  it.each([
    [{ state: 'idle' }, []],
    [{ state: 'ringing' }, ['call-accept', 'call-reject']],
    [{ state: 'outgoing' }, ['call-reject', 'call-mute', 'call-camera']],
    [{ state: 'connected' }, ['call-end', 'call-mute', 'call-camera']],
    [{ state: 'connected', isVideo: false }, ['call-end']],
    [{ state: 'reconnecting' }, ['call-retry', 'call-end', 'call-mute', 'call-camera']],
  ] as [Partial<CallSnapshot>, string[]][])('%o shows %o', (s, ids) => {
    view.render(callDialogModel(snap(s)));
    expect($('call-dialog').hidden).toBe(s.state === 'idle');
    expect(shown()).toEqual(ids);
  });

  it('each button runs its action', () => {
    view.render(callDialogModel(snap({ state: 'ringing' })));
    $('call-accept').click();
    $('call-reject').click();
    // Ringing offers accept and reject; a reconnecting video call offers the other four, so two
    // renders reach all six buttons.
    view.render(callDialogModel(snap({ state: 'reconnecting' })));
    $('call-retry').click();
    $('call-end').click();
    $('call-mute').click();
    $('call-camera').click();
    expect(Object.values(actions).map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('shows the far side\'s name and picture, the labels of the switches and the elapsed time while connected', () => {
    const start = Date.now();
    view.render(callDialogModel(snap({ state: 'connected', connectedAt: start, micMuted: true, cameraOn: false })));
    expect(document.querySelector('.call-name')!.textContent).toBe('앨리스');
    expect(document.querySelector<HTMLImageElement>('.call-avatar')!.src).toBe('https://pic/01012345678.png');
    expect([$('call-mute').textContent, $('call-camera').textContent]).toEqual(['음소거 해제', '카메라 켜기']);
    expect($('call-elapsed').textContent).toBe('0:00');
    // Moves Date.now and the interval together: 65,000 ms are 65 whole seconds, shown as 1:05.
    vi.advanceTimersByTime(65_000);
    expect($('call-elapsed').textContent).toBe('1:05');
    view.render(callDialogModel(snap({ state: 'idle' })));
    expect($('call-elapsed').textContent).toBe('');
    // The idle model has connectedAt null, which must stop the one-second interval as well as
    // empty the text.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is dragged by its body, not by its buttons, and stays inside the window', () => {
    view.render(callDialogModel(snap({ state: 'connected' })));
    const panel = $('call-dialog');
    // The test DOM does no layout, so the size used for clamping and the rectangle used for the
    // grab point are set by hand.
    Object.defineProperty(panel, 'offsetWidth', { value: 300 });
    Object.defineProperty(panel, 'offsetHeight', { value: 200 });
    panel.getBoundingClientRect = () => ({ left: 600, top: 72, right: 900, bottom: 272, width: 300, height: 200, x: 600, y: 72, toJSON() {} });
    const pointer = (type: string, target: Element, x: number, y: number) =>
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y, pointerId: 1 }));
    // The press starts on a button, so no drag begins and the move after it leaves the panel
    // without an inline position.
    pointer('pointerdown', $('call-end'), 610, 80);
    pointer('pointermove', panel, 100, 100);
    expect(panel.style.left).toBe('');
    // The grab point lies 10 px right of and 8 px below the panel's corner, so a pointer at 110,
    // 300 puts the corner at 100, 292.
    pointer('pointerdown', panel.querySelector('.call-name')!, 610, 80);
    pointer('pointermove', panel, 110, 300);
    expect([panel.style.left, panel.style.top]).toEqual(['100px', '292px']);
    // The raw corner would be -510, 4992; it is held to the 8 px margin on the left and, at the
    // bottom, to the window height less the panel's 200 px and the margin.
    pointer('pointermove', panel, -500, 5000);
    expect([panel.style.left, panel.style.top]).toEqual(['8px', `${window.innerHeight - 200 - 8}px`]);
    pointer('pointerup', panel, 0, 0);
    // Were the move listener still attached after pointerup, left would become 290px.
    pointer('pointermove', panel, 300, 300);
    expect(panel.style.left).toBe('8px');
  });
});
