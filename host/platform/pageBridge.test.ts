// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_BINDING, PUSH_FUNCTION, SHELL_BINDING, installPageBridge } from './pageBridge.js';

type Push = (seq: number, events: Array<[string, unknown]>) => void;
const received: unknown[] = [];
let push: Push;

beforeAll(() => {
  const w = window as unknown as Record<string, unknown>;
  // Both bindings must be functions before installPageBridge runs, as it otherwise returns early
  // and defines neither HostBridge nor the push function.
  w[BRIDGE_BINDING] = async () => undefined;
  w[SHELL_BINDING] = async () => undefined;
  installPageBridge({ bridgeBinding: BRIDGE_BINDING, shellBinding: SHELL_BINDING, pushFunction: PUSH_FUNCTION, config: {}, iconHref: null });
  (window as unknown as { HostBridge: { onMessage(l: (f: unknown) => void): void } }).HostBridge.onMessage((f) => received.push(f));
  push = w[PUSH_FUNCTION] as Push;
});

/**
 * batch(1, 2) gives [['message', 1], ['message', 2]], so each id reaches the listener as a bare
 * payload.
 */
const batch = (...ids: number[]): Array<[string, unknown]> => ids.map((id) => ['message', id]);

describe('host → page batches', () => {
  it('runs numbered batches in the host\'s order whatever order they arrive in', () => {
    // A new document starts at the first number it sees.
    push(7, batch(1, 2));
    push(9, batch(5));
    expect(received).toEqual([1, 2]);
    push(10, batch(6));
    // Number 8 is the gap that held back 9 and 10, so its arrival runs all three in turn and adds
    // 3, 4, 5 and 6.
    push(8, batch(3, 4));
    expect(received).toEqual([1, 2, 3, 4, 5, 6]);
    // One from before the start runs at once rather than being lost.
    push(6, batch(0));
    expect(received).toEqual([1, 2, 3, 4, 5, 6, 0]);
    // An empty batch still uses up its number; if 11 were skipped, 12 would stay held.
    push(11, []);
    push(12, batch(7));
    expect(received).toEqual([1, 2, 3, 4, 5, 6, 0, 7]);
  });
});
