// The companion server, run inside the host on loopback when no server host is configured.
import { startServer } from '../server/index.js';
import { logInfo } from './log.js';

export interface EmbeddedServer {
  port: number;
  httpPort: number;
  close(): Promise<void>;
}

/**
 * A null dataDir is left out of the options altogether, so startServer receives no such key.
 */
export async function startEmbeddedServer(options: { port: number; httpPort: number; dataDir: string | null }): Promise<EmbeddedServer> {
  const server = await startServer({
    host: '127.0.0.1',
    port: options.port,
    httpPort: options.httpPort,
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    log: (line) => logInfo('[server]', line),
  });
  logInfo(`embedded server on 127.0.0.1, chat port ${server.port}, API port ${server.httpPort}`);
  // Hands back the ports the server reports, not the requested ones; callers should connect to
  // these. The wrapper around close drops whatever the server's own close resolves to.
  return { port: server.port, httpPort: server.httpPort, close: async () => { await server.close(); } };
}
