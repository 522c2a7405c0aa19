// Child processes for the server benchmarks: the built companion server (or a bare stand-in) started
// on free ports, its ports read from the log line, and its resident memory read from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request, type Agent } from 'node:http';

export interface ChildServer {
  child: ChildProcess;
  port: number;
  /** 0 when the process serves no HTTP. */
  httpPort: number;
  stop(): Promise<void>;
}

/** Runs `node args`; ready once it logs "chat 127.0.0.1:{port}" (and "HTTP 127.0.0.1:{port}" when it has one). */
export function startProcess(args: readonly string[]): Promise<ChildServer> {
  const child = spawn(process.execPath, [...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const chat = /chat 127\.0\.0\.1:(\d+)/.exec(out);
      if (!chat) return;
      resolve({
        child, port: Number(chat[1]), httpPort: Number(/HTTP 127\.0\.0\.1:(\d+)/.exec(out)?.[1] ?? 0),
        stop: () => (child.kill('SIGTERM'), exited),
      });
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

/** The Node flags `npm run server` starts the server with, read from package.json, so benchmarks measure that process. */
export function serverNodeFlags(): string[] {
  const script = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts.server!;
  const flags = /node((?: --\S+)*) dist\/server\/main\.js/.exec(script);
  if (!flags) throw new Error(`no server command in the server script: ${script}`);
  return flags[1]!.split(' ').filter(Boolean);
}

/** The built companion server on free ports, as `npm run server` runs it, with `args` added. */
export const startCompanionServer = (dataDir: string, args: readonly string[] = []): Promise<ChildServer> =>
  startProcess([...serverNodeFlags(), 'dist/server/main.js', '--port', '0', '--http-port', '0', '--data', dataDir, ...args]);

export const rssMb = (pid: number): number => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/**
 * One HTTP request to a server on loopback through the given agent, with the session's token when one is
 * given; answers the body of a 2xx answer.
 */
export function sendLoopback(agent: Agent, token: string, port: number, method: string, path: string, body?: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = body ? { 'Content-Length': body.length } : {};
    if (token) headers['Authorization'] = `Bearer ${token}`;
    if (body && method === 'POST') headers['Content-Type'] = 'application/json';
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => ((res.statusCode ?? 500) < 300 ? resolve(text) : reject(new Error(`${res.statusCode} ${text}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}
