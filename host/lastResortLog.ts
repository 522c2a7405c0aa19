// The host's last resort: an error nothing caught is logged and the host keeps running; a log whose
// reader went away must not turn every later line into another uncaught error.
import type { EventEmitter } from 'node:events';
import { logError } from './log.js';

export function installLastResortLogging(proc: EventEmitter & { stdout: EventEmitter; stderr: EventEmitter } = process): void {
  proc.stdout.on('error', () => {});
  proc.stderr.on('error', () => {});
  proc.on('uncaughtException', (err) => logError('[Main process] Uncaught Exception:', err));
  proc.on('unhandledRejection', (reason) => logError('[Main process] Unhandled Rejection:', reason));
}
