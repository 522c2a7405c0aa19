// `npm run server -- --host 127.0.0.1 --port 9000 --http-port 9001 --data DIR [--history 200]
// [--allow PHONE,PHONE] [--google-client-id ID --google-redirect-uri URL]` (secrets in the environment:
// MORAVEL_GOOGLE_CLIENT_SECRET, MORAVEL_CALENDAR_TOKEN_KEY): runs the companion server alone until SIGINT or SIGTERM.
// `npm run server -- devices …`: the operator's device command (devicesCommand.ts).
// The npm script starts Node with a 1 MiB young generation: socket read buffers are then freed every few
// hundred reads instead of piling up and fragmenting the C allocator's heap (see the README).
import { parseArgs } from 'node:util';
import { runDevicesCommand } from './devicesCommand.js';
import { startServer, type ServerOptions } from './index.js';

export function parseServerArgs(argv: readonly string[], env: NodeJS.ProcessEnv = {}): ServerOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'http-port': { type: 'string' },
      data: { type: 'string' },
      history: { type: 'string' },
      allow: { type: 'string' },
      'max-frame-bytes': { type: 'string' },
      'google-client-id': { type: 'string' },
      'google-redirect-uri': { type: 'string' },
    },
    strict: true,
  });
  const int = (name: string, v: string | undefined, max: number): number | undefined => {
    if (v === undefined) return undefined;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0 || n > max) throw new Error(`--${name} must be a whole number from 0 to ${max}`);
    return n;
  };
  const options: ServerOptions = { log: (line) => console.log(line) };
  if (values.host !== undefined) options.host = values.host;
  const port = int('port', values.port, 65535);
  if (port !== undefined) options.port = port;
  const httpPort = int('http-port', values['http-port'], 65535);
  if (httpPort !== undefined) options.httpPort = httpPort;
  if (values.data !== undefined) options.dataDir = values.data;
  const history = int('history', values.history, 100_000);
  if (history !== undefined) options.historyLimit = history;
  const maxFrame = int('max-frame-bytes', values['max-frame-bytes'], 0xffffffff);
  if (maxFrame !== undefined) options.maxFrameBytes = maxFrame;
  if (values.allow !== undefined) options.allowList = values.allow.split(',').map((p) => p.trim()).filter(Boolean);
  // Secrets come from the environment, not the command line, where any user could read them.
  if (env.MORAVEL_CALENDAR_TOKEN_KEY) options.calendarTokenKey = env.MORAVEL_CALENDAR_TOKEN_KEY;
  if (values['google-client-id']) {
    const redirectUri = values['google-redirect-uri'];
    const clientSecret = env.MORAVEL_GOOGLE_CLIENT_SECRET ?? '';
    if (!redirectUri || !clientSecret) throw new Error('--google-client-id needs --google-redirect-uri and MORAVEL_GOOGLE_CLIENT_SECRET');
    options.google = { clientId: values['google-client-id'], clientSecret, redirectUri };
  }
  return options;
}

async function main(): Promise<void> {
  if (process.argv[2] === 'devices') {
    process.exitCode = runDevicesCommand(process.argv.slice(3), (l) => console.log(l), (l) => console.error(l));
    return;
  }
  let options: ServerOptions;
  try {
    options = parseServerArgs(process.argv.slice(2), process.env);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  const server = await startServer(options);
  const stop = (signal: string): void => {
    console.log(`${signal}: closing`);
    server.close().then(() => process.exit(0), (err: unknown) => {
      console.error(err);
      process.exit(1);
    });
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] && /server[\\/]main\.(js|ts)$/.test(process.argv[1])) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
