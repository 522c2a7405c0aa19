// Run by e2e/launcherCleanup.e2e.ts in a vitest of its own (one test at a time, by name): tests that end
// with their server and app still running, after telling where they are.
import { writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { launchApp, startCompanionServer } from '../app.js';

async function startAndTell(): Promise<void> {
  const server = await startCompanionServer();
  const app = await launchApp({ server });
  const session = await app.browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const browser = processInfo.find((p) => p.type === 'browser')!.id;
  writeFileSync(process.env['LEFT_RUNNING_FILE']!, JSON.stringify({ host: app.process.pid, browser, dataDir: server.dataDir, profileDir: app.profileDir }));
}

it('fails with its server and app still running', async () => {
  await startAndTell();
  throw new Error('left running');
}, 30_000);

it('is interrupted with its server and app running', async () => {
  await startAndTell();
  await new Promise((r) => setTimeout(r, 60_000));
}, 90_000);
