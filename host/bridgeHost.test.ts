/*
 * Drives the bridge the way a page would, by operation name and argument list, over mocked host
 * functions. The first table checks the frame reader alone; the other tests go through the
 * dispatcher and look at the answer, at the arguments a mock received, or at the rejection. A new
 * set of mocks is built for each test that calls host(), so call counts do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridgeHost, frameFromPage, type BridgeHostDeps } from './bridgeHost.js';

const UPDATE_STATE = { status: 'idle', currentVersion: '1.2.3', remoteVersion: '', notes: '', percent: 0, message: '', downloadUrl: '', packaged: true };

/**
 * The overrides are spread last, so a test can replace one dependency and keep the defaults for
 * the rest. The mocks are returned with the dispatcher for checking their calls.
 */
function host(overrides: Partial<BridgeHostDeps> = {}) {
  const deps: BridgeHostDeps = {
    sendFrame: vi.fn(),
    sendFrameWithResult: vi.fn(() => ({ ok: true as const, sent: true, queued: false, connected: true })),
    getConnectionState: () => ({ connected: false, host: 'h', port: 9000, pending: 2 }),
    showNotification: vi.fn(async () => {}),
    isWindowFocused: async () => true,
    openExternal: async () => ({ ok: true }),
    getOpenAtLogin: async () => ({ ok: true, openAtLogin: false, supported: false, packaged: false, platform: 'linux' }),
    setOpenAtLogin: vi.fn(async (v: boolean) => ({ ok: true, openAtLogin: v, supported: false, packaged: false, platform: 'linux' })),
    openAttachment: vi.fn(async () => ({ ok: true, mode: 'system', path: '/tmp/x' })),
    saveFileAs: vi.fn(async () => ({ ok: false, canceled: true })),
    copyImageToClipboard: vi.fn(async () => ({ ok: true })),
    getAppVersion: () => '1.2.3',
    checkForUpdate: vi.fn(async () => ({ ok: true, ...UPDATE_STATE })),
    startUpdate: vi.fn(async () => ({ ok: true, ...UPDATE_STATE, mode: 'installer' })),
    ...overrides,
  };
  return { deps, call: createBridgeHost(deps) };
}

describe('the host side of the bridge', () => {
  it.each([
    [{ type: 5, fields: ['General', 'hi'] }, { type: 5, fields: ['General', 'hi'] }],
    [{ type: 3 }, { type: 3, fields: [] }],
    [{ type: 5, fields: ['a', 7, null] }, { type: 5, fields: ['a', '7', ''] }],
    [{ type: 256, fields: [] }, null],
    [{ type: 1.5, fields: [] }, null],
    [{ type: '5', fields: [] }, null],
    [{ type: 5, fields: 'x' }, null],
    [null, null],
  ])('reads %j as the frame %j', (value, frame) => {
    // Type 256 is one past the byte range and 1.5 is no integer, so both give null. Fields that
    // are not strings are turned into text instead: 7 becomes "7" and null becomes "".
    expect(frameFromPage(value)).toEqual(frame);
  });

  it('writes sendMessage frames and answers nothing; a non-frame is dropped', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { deps, call } = host();
    expect(await call('sendMessage', [{ type: 5, fields: ['General', 'x'] }])).toBeUndefined();
    await call('sendMessage', ['junk']);
    // Two calls were made but one frame arrives: "junk" stopped at the check and was only logged.
    expect(deps.sendFrame).toHaveBeenCalledExactlyOnceWith(5, ['General', 'x']);
    error.mockRestore();
  });

  it('answers sendMessageAsync with the send result and rejects a non-frame', async () => {
    const { call } = host();
    expect(await call('sendMessageAsync', [{ type: 1, fields: ['010'] }])).toEqual({ ok: true, sent: true, queued: false, connected: true });
    // An empty object has no type. The throw happens inside the async dispatcher, so the caller
    // sees a rejected promise, not a synchronous exception.
    await expect(call('sendMessageAsync', [{}])).rejects.toThrow('not a frame');
  });

  it('passes the wanted open-at-login state on as a boolean', async () => {
    const { deps, call } = host();
    await call('setOpenAtLogin', ['yes']);
    await call('setOpenAtLogin', []);
    // "yes" arrives as true; the empty argument list leaves the value undefined, which arrives as
    // false.
    expect(vi.mocked(deps.setOpenAtLogin).mock.calls).toEqual([[true], [false]]);
  });

  it('passes openAttachment\'s preferPreview on as a boolean, false without options', async () => {
    const { deps, call } = host();
    await call('openAttachment', ['http://h/f', 'a.pdf']);
    await call('openAttachment', ['http://h/f', 'a.pdf', { preferPreview: 1 }]);
    await call('openAttachment', ['http://h/f', 'a.pdf', null]);
    expect(vi.mocked(deps.openAttachment).mock.calls.map((c) => c[2])).toEqual([
      { preferPreview: false }, { preferPreview: true }, { preferPreview: false },
    ]);
  });

  it('answers the connection state and refuses names that are no operation', async () => {
    const { call } = host();
    expect(await call('getConnectionStatus', [])).toEqual({ connected: false, host: 'h', port: 9000, pending: 2 });
    // A plain object inherits "constructor" and "__proto__", so a bare property lookup would find
    // something here; only own names count as operations.
    await expect(call('constructor', [])).rejects.toThrow('unknown HostBridge operation');
    await expect(call('__proto__', [])).rejects.toThrow('unknown HostBridge operation');
  });
});
