/*
 * Runs the notifier against small shell scripts put in the place of notify-send, so starting the
 * process, reading its output and handling its exit are real while no desktop service is needed. A
 * script records its arguments in a file and then plays one outcome, such as a printed id, a click
 * or a failure. A fake page notifier collects the titles that fall back to it, which shows the
 * route a notification took. The temporary folders gather in one shared list that is emptied after
 * each test, together with the console spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNotifySendNotifier, notifySendArguments } from './notifySend.js';
import type { NotificationOptions, Notifier } from './types.js';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the folders over, so a later test does not delete them
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A stand-in notify-send: records its arguments one a line, then runs `then` (sh). */
function standIn(then: string): { command: string; argsFile: string } {
  const dir = mkdtempSync(join(tmpdir(), 'fake-notify-send-'));
  dirs.push(dir);
  const command = join(dir, 'notify-send');
  const argsFile = join(dir, 'args');
  // The arguments file comes into being only when the script runs, so its absence proves that the
  // command was never started.
  writeFileSync(command, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${argsFile}'; done\n${then}\n`);
  chmodSync(command, 0o755);
  return { command, argsFile };
}

function fakePage() {
  const shown: string[] = [];
  const page: Notifier = { show: async (o) => void shown.push(o.title) };
  return { page, shown };
}

function request(clicks: string[], title = '홍길동', body = '안녕'): NotificationOptions {
  // A click records the title, which tells whose handler ran.
  return { title, body, onClick: () => clicks.push(title) };
}

describe('notifications through notify-send', () => {
  it('passes the app name, icon, sound, default action and the texts after the end of the options', () => {
    // The title looks like an option and has to stay unchanged after "--", while the body is
    // escaped. The ampersand is replaced before the brackets; in the other order "<" would end up
    // as "&amp;lt;".
    expect(notifySendArguments({ title: '--icon=/x', body: '<b>a</b> & b', onClick: () => {} }, '/app/assets/icon.png')).toEqual([
      '--app-name=Moravel',
      '--icon=/app/assets/icon.png',
      '--hint=string:sound-name:message-new-instant',
      '--action=default=열기',
      '--print-id',
      '--',
      '--icon=/x',
      '&lt;b&gt;a&lt;/b&gt; &amp; b',
    ]);
    expect(notifySendArguments({ title: 'Moravel', body: '', onClick: () => {} }, null)).not.toContain('--icon=');
  });

  it('logs the shown notification and runs its click once the default action is printed', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The number resolves show(), and "default" counts as a click only after it. The pause puts
    // the click after the notification was reported as shown.
    const { command, argsFile } = standIn('echo 7\nsleep 0.1\necho default');
    const { page, shown } = fakePage();
    const clicks: string[] = [];
    await createNotifySendNotifier({ fallback: page, iconPath: '/icon.png', platform: 'linux', command }).show(request(clicks));
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(['[notify] shown {"title":"홍길동","body":"안녕"}']);
    // show() settles on the id without waiting for a click, so the click has to be polled for.
    await vi.waitFor(() => expect(clicks).toEqual(['홍길동']));
    expect(readFileSync(argsFile, 'utf8').split('\n')).toContain('--app-name=Moravel');
    expect(shown).toEqual([]);
  });

  it.each([
    ['notify-send is not installed', '/nonexistent/notify-send'],
    ['the session has no notification service', null],
  ])('falls back to the page when %s, logging that once', async (_case, missingCommand) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A null command stands for a notify-send that starts but fails before printing an id, leaving
    // its reason on stderr.
    const command = missingCommand ?? standIn("echo 'GDBus.Error: The name org.freedesktop.Notifications was not provided' >&2\nexit 1").command;
    const { page, shown } = fakePage();
    const notifier = createNotifySendNotifier({ fallback: page, iconPath: null, platform: 'linux', command });
    await notifier.show(request([], 'a'));
    // The two cases differ here: a command that was not found is remembered and not started again,
    // while a failed service is tried anew. Both still reach the page, and the reason is logged
    // only the first time.
    await notifier.show(request([], 'b'));
    expect(shown).toEqual(['a', 'b']);
    expect(log).toHaveBeenCalledOnce();
    expect(String(log.mock.calls[0]!.join(' '))).toMatch(/^system notifications unavailable, the window shows them: .+/);
    if (!missingCommand) expect(log.mock.calls[0]!.join(' ')).toContain('org.freedesktop.Notifications');
  });

  // In each row the reason is fixed when the notifier is created, by the platform or by
  // "unavailable", so show() goes to the page before any process starts.
  it.each([
    ['Windows', { platform: 'win32' as const }],
    ['macOS', { platform: 'darwin' as const }],
    ['a headless run', { platform: 'linux' as const, unavailable: 'the window engine runs headless' }],
  ])('leaves %s to the page without running notify-send', async (_case, where) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { command, argsFile } = standIn('echo 7');
    const { page, shown } = fakePage();
    await createNotifySendNotifier({ fallback: page, iconPath: null, command, ...where }).show(request([]));
    expect(shown).toEqual(['홍길동']);
    expect(() => readFileSync(argsFile)).toThrow();
  });
});
