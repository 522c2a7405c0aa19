// Desktop notifications on Linux straight from the host through libnotify's `notify-send` (Debian's
// libnotify-bin), so they come from "Moravel" with its icon rather than from the browser engine with the
// UI origin above the body. Measured under xvfb-run + dbus-run-session with notification-daemon:
// `--print-id` prints the id once the service has taken the notification, and a click on it prints the
// default action's name. Where notify-send is missing or the session has no notification service (headless
// runs, CI) and on Windows and macOS, the page's own Notification API shows it; that is logged once.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { logInfo } from '../log.js';
import type { NotificationOptions, Notifier } from './types.js';

export const NOTIFY_APP_NAME = 'Moravel';
const SOUND_NAME = 'message-new-instant';
const DEFAULT_ACTION = 'default';

export interface NotifySendSettings {
  /** The page's notifications, used wherever the system's cannot be. */
  fallback: Notifier;
  iconPath: string | null;
  /** Why the system's notifications are not to be used at all (a headless run), or null. */
  unavailable?: string | null;
  platform?: NodeJS.Platform;
  command?: string;
}

/** Notification bodies are markup to the service, so received text is escaped. */
export function escapeNotificationMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function notifySendArguments(options: NotificationOptions, iconPath: string | null): string[] {
  return [
    `--app-name=${NOTIFY_APP_NAME}`,
    ...(iconPath ? [`--icon=${iconPath}`] : []),
    `--hint=string:sound-name:${SOUND_NAME}`,
    `--action=${DEFAULT_ACTION}=열기`,
    '--print-id',
    // Title and body never read as options, whatever they begin with.
    '--',
    options.title,
    escapeNotificationMarkup(options.body),
  ];
}

export function createNotifySendNotifier(settings: NotifySendSettings): Notifier {
  const platform = settings.platform ?? process.platform;
  const command = settings.command ?? 'notify-send';
  let missing: string | null = settings.unavailable ?? (platform === 'linux' ? null : `not on ${platform}`);
  let reported = false;
  const waiting = new Set<ReturnType<typeof spawn>>();
  // A notification still waiting for its click ends with the host.
  process.once('exit', () => {
    for (const child of waiting) child.kill();
  });

  function fallBack(options: NotificationOptions, reason: string): Promise<void> {
    if (!reported) {
      reported = true;
      logInfo('system notifications unavailable, the window shows them:', reason);
    }
    return settings.fallback.show(options);
  }

  /** Settles once the service has taken the notification, or when notify-send failed before that. */
  function trySystem(options: NotificationOptions): Promise<{ shown: true } | { shown: false; reason: string; gone: boolean }> {
    return new Promise((resolve) => {
      let child: ReturnType<typeof spawn>;
      try {
        child = spawn(command, notifySendArguments(options, settings.iconPath), { stdio: ['ignore', 'pipe', 'pipe'] });
      } catch (err) {
        resolve({ shown: false, reason: err instanceof Error ? err.message : String(err), gone: true });
        return;
      }
      waiting.add(child);
      let shown = false;
      let stderr = '';
      child.stderr!.on('data', (chunk: Buffer) => {
        stderr = (stderr + chunk.toString()).slice(-500);
      });
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const text = line.trim();
        if (!shown && /^\d+$/.test(text)) {
          shown = true;
          resolve({ shown: true });
        } else if (shown && text === DEFAULT_ACTION) options.onClick();
      });
      child.once('error', (err: NodeJS.ErrnoException) => {
        waiting.delete(child);
        if (!shown) resolve({ shown: false, reason: err.message, gone: err.code === 'ENOENT' });
      });
      child.once('close', (code) => {
        waiting.delete(child);
        if (!shown) resolve({ shown: false, reason: stderr.trim().split('\n').pop() || `${command} ended with code ${code}`, gone: false });
      });
    });
  }

  return {
    async show(options) {
      if (missing !== null) return fallBack(options, missing);
      const result = await trySystem(options);
      if (result.shown) {
        logInfo('[notify] shown', JSON.stringify({ title: options.title, body: options.body }));
        return;
      }
      // A missing command stays missing; a missing service may come up later in the session.
      if (result.gone) missing = result.reason;
      return fallBack(options, result.reason);
    },
  };
}
