// Run by e2e/launcherCleanup.e2e.ts in a vitest of its own: a test that fails with its server and app
// still running, after telling where they are.
import { writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { launchApp, startCompanionServer } from '../app.js';

it('fails with its server and app still running', async () => {
  const server = await startCompanionServer();
  const app = await launchApp({ server });
  const session = await app.browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const browser = processInfo.find((p) => p.type === 'browser')!.id;
  writeFileSync(process.env['LEFT_RUNNING_FILE']!, JSON.stringify({ host: app.process.pid, browser, dataDir: server.dataDir, profileDir: app.profileDir }));
  throw new Error('left running');
}, 30_000);
