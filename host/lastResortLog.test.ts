/*
 * Runs the last-resort handlers on a fake process built from event emitters, so nothing is
 * attached to the real one, and checks what reaches console.error.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { installLastResortLogging } from './lastResortLog.js';

function fakeProcess() {
  return Object.assign(new EventEmitter(), { stdout: new EventEmitter(), stderr: new EventEmitter() });
}

describe('last-resort logging', () => {
  it.each([
    ['uncaughtException', new Error('boom'), '[Main process] Uncaught Exception:'],
    ['unhandledRejection', 'nope', '[Main process] Unhandled Rejection:'],
  ])('logs %s with its value', (event, value, line) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const proc = fakeProcess();
    installLastResortLogging(proc);
    // The promise imitates Node's second argument for unhandledRejection; the log line must leave
    // it out.
    proc.emit(event, value, Promise.resolve());
    expect(error.mock.calls).toEqual([[line, value]]);
    error.mockRestore();
  });

  it('swallows write errors of a closed log pipe', () => {
    const proc = fakeProcess();
    installLastResortLogging(proc);
    // An EventEmitter throws on 'error' when nobody listens, so silence proves a listener is
    // attached.
    expect(() => proc.stdout.emit('error', new Error('EPIPE'))).not.toThrow();
    expect(() => proc.stderr.emit('error', new Error('EPIPE'))).not.toThrow();
  });
});
