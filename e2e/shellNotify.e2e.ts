// The real app in a window on its own X display, with a stand-in notify-send on PATH: the host hands
// notifications to the system's notify-send and runs the click path when it reports the default action.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_UI_DIR, ROOT, launchApp, tempDir, type RunningApp } from './support/app.js';
import { startFrameServer, type FrameServer } from './support/frameServer.js';

let xvfb: ChildProcess;
let display: string;
let server: FrameServer;
let app: RunningApp;
const bin = tempDir('notify-bin');

// Records its arguments under the title's name, says the service took it, and prints the default action
// once the test drops the title's click file.
const STAND_IN = `#!/bin/sh
seen=; title=
for a in "$@"; do
  if [ -n "$seen" ] && [ -z "$title" ]; then title=$a; fi
  [ "$a" = "--" ] && seen=1
done
printf '%s\\n' "$@" > '${bin}/args-'"$title"
echo 42
while [ ! -e '${bin}/click-'"$title" ]; do sleep 0.05; done
echo default
`;

async function startXvfb(): Promise<string> {
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: xvfb.stdio[3] as NodeJS.ReadableStream }).once('line', resolve);
    xvfb.once('error', reject);
    xvfb.once('exit', () => reject(new Error('Xvfb ended at start')));
  });
  return `:${line.trim()}`;
}

const args = (title: string) => readFileSync(join(bin, `args-${title}`), 'utf8').trimEnd().split('\n');
const click = (title: string) => writeFileSync(join(bin, `click-${title}`), '');
const fixture = () => app.page.evaluate(() => (window as any).fixture.notificationClicks as { room: string }[]);

beforeAll(async () => {
  writeFileSync(join(bin, 'notify-send'), STAND_IN);
  chmodSync(join(bin, 'notify-send'), 0o755);
  display = await startXvfb();
  server = await startFrameServer();
  app = await launchApp({
    server: { port: server.port, httpPort: 1 },
    uiDir: FIXTURE_UI_DIR,
    headless: false,
    env: { DISPLAY: display, PATH: `${bin}:${process.env['PATH'] ?? ''}` },
  });
  await server.waitForConnection();
}, 60000);

afterAll(async () => {
  await app?.stop();
  await server?.close();
  xvfb?.kill();
  rmSync(bin, { recursive: true, force: true });
});

describe('desktop notifications through the system', () => {
  it('sends them as Moravel with its icon and sound, texts after the options, and logs them shown', async () => {
    await app.page.evaluate(() => {
      window.HostBridge!.showNotification({ title: '홍길동', body: '<b>안녕</b>', room: 'dm:010:011' });
      window.HostBridge!.showNotification({ title: '', body: '', room: '' });
    });
    await app.waitForLog('[notify] shown {"title":"홍길동","body":"<b>안녕</b>"}');
    await app.waitForLog('[notify] shown {"title":"Moravel","body":""}');
    expect(args('홍길동')).toEqual([
      '--app-name=Moravel',
      `--icon=${join(ROOT, 'assets', 'icon.png')}`,
      '--hint=string:sound-name:message-new-instant',
      '--action=default=열기',
      '--print-id',
      '--',
      '홍길동',
      '&lt;b&gt;안녕&lt;/b&gt;',
    ]);
    // The page's own notifications are not used.
    expect(await app.page.evaluate(() => (window as any).__moravelNotes?.size ?? 0)).toBe(0);
  });

  it('runs the click path when notify-send reports the default action, pushing the room only when one was named', async () => {
    await app.page.evaluate(() => window.HostBridge!.showNotification({ title: 'later', body: 'x', room: 'General' }));
    await app.waitForLog('[notify] shown {"title":"later","body":"x"}');
    // The roomless notification's click pushes nothing; each of the others pushes its room.
    click('Moravel');
    click('홍길동');
    await app.page.waitForFunction(() => (window as any).fixture.notificationClicks.length >= 1);
    click('later');
    await app.page.waitForFunction(() => (window as any).fixture.notificationClicks.length >= 2);
    expect(await fixture()).toEqual([{ room: 'dm:010:011' }, { room: 'General' }]);
  });
});
