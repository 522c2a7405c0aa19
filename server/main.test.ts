/*
 * Tests the command-line parser directly, then the server as a real child process driven by chat
 * clients over its socket. The process tests share one path: start, send, end the process with a
 * signal, start again on the same data folder and read the room back. Because the second process
 * begins with empty memory, whatever it replays must have come from disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { TYPE_CHAT, TYPE_JOIN } from '../protocol/frameTypes.js';
import { chatSendFields, readChat, roomFields } from '../protocol/frameFields.js';
import { encodeFrame } from '../protocol/node/frameCodec.js';
import { parseServerArgs } from './main.js';
import { loginClient } from './testClient.js';

describe('command line', () => {
  it('reads the flags', () => {
    const o = parseServerArgs(['--host', '0.0.0.0', '--port', '9100', '--http-port', '9101', '--data', '/srv/m', '--history', '50', '--allow', '010,011']);
    expect(o).toMatchObject({ host: '0.0.0.0', port: 9100, httpPort: 9101, dataDir: '/srv/m', historyLimit: 50, allowList: ['010', '011'] });
  });

  it('takes Google Calendar settings from flags and its secret only from the environment', () => {
    const flags = ['--google-client-id', 'cid', '--google-redirect-uri', 'https://m.example/v1/calendar/oauth/callback'];
    // The second argument takes the place of the process environment; a client id without the
    // secret there must fail, and the error has to name the missing variable.
    expect(() => parseServerArgs(flags, {})).toThrow(/MORAVEL_GOOGLE_CLIENT_SECRET/);
    expect(parseServerArgs(flags, { MORAVEL_GOOGLE_CLIENT_SECRET: 's', MORAVEL_CALENDAR_TOKEN_KEY: 'k' })).toMatchObject({
      google: { clientId: 'cid', clientSecret: 's', redirectUri: 'https://m.example/v1/calendar/oauth/callback' },
      calendarTokenKey: 'k',
    });
  });

  // One value that is no number, one above the highest TCP port (65535), and one unknown flag.
  it.each([['--port', 'x'], ['--port', '70000'], ['--bogus', '1']])('refuses %s %s', (flag, value) => {
    expect(() => parseServerArgs([flag, value])).toThrow();
  });
});

describe('the server process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'moravel-main-'));
  // Bundled inside the project so that its packages resolve from node_modules.
  const entry = join(process.cwd(), '.tmp', `server-${process.pid}`, 'server', 'main.js');
  beforeAll(async () => {
    // Packages stay external and load from node_modules at run time; the banner supplies
    // `require`, which an ES module does not have by itself.
    await build({
      entryPoints: ['server/main.ts'], outfile: entry, bundle: true, platform: 'node', format: 'esm', packages: 'external',
      logLevel: 'silent', banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    });
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    // Two steps up from `main.js` is the `server-<pid>` folder, so a parallel run's bundle under
    // `.tmp` is left alone.
    rmSync(join(entry, '..', '..'), { recursive: true, force: true });
  });

  async function run(): Promise<{ child: ChildProcess; port: number }> {
    // Port 0 lets the system pick free ports, so the chat port has to be read from the piped
    // stdout.
    const child = spawn(process.execPath, [entry, '--host', '127.0.0.1', '--port', '0', '--http-port', '0', '--data', join(dir, 'data')], {
      cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'],
    });
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c) => {
        // A chunk may end before the address, so the pattern runs over everything received so far.
        out += c;
        const m = /chat 127\.0\.0\.1:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      // An exit during startup fails with the output so far; once the port has resolved the
      // promise, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
    return { child, port };
  }

  it('closes cleanly on SIGTERM and keeps what it relayed', async () => {
    const first = await run();
    const a = await loginClient(first.port, '01011111111', 'Alice');
    a.send(TYPE_CHAT, chatSendFields({ room: 'me', text: 'kept' }));
    const sent = readChat((await a.next(TYPE_CHAT)).fields);
    // Listens before the signal goes out, so the exit event cannot be missed.
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGTERM');
    // A process ended by the signal itself reports a null code, so 0 shows that SIGTERM was
    // handled.
    expect(await exited).toBe(0);
    a.close();

    const second = await run();
    const b = await loginClient(second.port, '01011111111');
    b.send(TYPE_JOIN, roomFields('me'));
    expect((await b.sync()).map((f) => readChat(f.fields))).toMatchObject([{ id: sent.id, text: 'kept' }]);
    b.close();
    second.child.kill('SIGINT');
    await new Promise((r) => second.child.once('exit', r));
  });

  it('keeps every message of a burst it relayed, even when the process is killed', async () => {
    const first = await run();
    const a = await loginClient(first.port, '01022222222', 'Bob');
    const texts = Array.from({ length: 300 }, (_, i) => `burst ${i}`);
    // All 300 frames go out in a single write, so the server gets them back to back.
    a.socket.write(Buffer.concat(texts.map((text) => encodeFrame(TYPE_CHAT, chatSendFields({ room: 'me', text })))));
    // The echo of the last text, `burst 299`, is the sign that the whole burst was relayed.
    await a.next(TYPE_CHAT, (f) => f.fields[2] === texts.at(-1));
    const exited = new Promise((r) => first.child.once('exit', r));
    // SIGKILL cannot be caught, so no shutdown code runs and only what was already stored
    // survives.
    first.child.kill('SIGKILL');
    await exited;
    a.close();

    const second = await run();
    const b = await loginClient(second.port, '01022222222');
    b.send(TYPE_JOIN, roomFields('me'));
    const replayed = (await b.sync()).map((f) => readChat(f.fields));
    // Joining replays the latest 200 of the 300, `burst 100` to `burst 299`, in sending order.
    expect(replayed.map((m) => m.text)).toEqual(texts.slice(-200));
    // Ids are compared as numbers, since as text "10" sorts before "9"; strictly rising ids also
    // rule out duplicates.
    expect(replayed.every((m, i) => i === 0 || Number(m.id) > Number(replayed[i - 1]!.id))).toBe(true);
    b.close();
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
  });
});
