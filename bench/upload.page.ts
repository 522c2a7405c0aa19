// The page side of the upload benchmark: the composer's real upload path against a bare loop of the
// same chunk PUTs, both reading a disk-backed File chosen in a file input.
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { joinRoom } from '../chat/roomView.js';
import { apiRequest, fileUrl, readJson, setApiSessionToken } from '../ui/kit/api.js';
import { uploadAndSendFile } from '../composer/uploadAndSendFile.js';

const sent: string[][] = [];
window.HostBridge = {
  sendMessage: (f: { fields: string[] }) => { sent.push(f.fields); },
} as unknown as typeof window.HostBridge;

function pickedFile(): File {
  const file = document.querySelector<HTMLInputElement>('#pick')!.files?.[0];
  if (!file) throw new Error('no file chosen');
  return file;
}

/** Samples the JS heap every 20 ms while `work` runs; answers the peak growth over the start. */
async function withHeapPeak(work: () => Promise<void>): Promise<{ ms: number; heapGrowth: number }> {
  const memory = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory;
  const start = memory.usedJSHeapSize;
  let peak = start;
  const timer = setInterval(() => { peak = Math.max(peak, memory.usedJSHeapSize); }, 20);
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  clearInterval(timer);
  peak = Math.max(peak, memory.usedJSHeapSize);
  return { ms, heapGrowth: peak - start };
}

async function viaUi(): Promise<{ ms: number; heapGrowth: number; announced: boolean }> {
  sent.length = 0;
  const file = pickedFile();
  const r = await withHeapPeak(() => uploadAndSendFile(file));
  const last = sent.at(-1);
  return { ...r, announced: !!last && last[3] === String(file.size) };
}

async function bareLoop(): Promise<{ ms: number; heapGrowth: number }> {
  const file = pickedFile();
  return withHeapPeak(async () => {
    const res = await apiRequest('POST', '/v1/files', { name: file.name, size: file.size, content_type: 'application/octet-stream', sha256: '' });
    const { id, chunk_size } = (await readJson<{ id: string; chunk_size?: number }>(res))!;
    const cs = chunk_size || 4194304;
    for (let i = 0; i < Math.max(1, Math.ceil(file.size / cs)); i++) {
      await fetch(`${fileUrl(id)}/chunks/${i}`, { method: 'PUT', body: file.slice(i * cs, Math.min(file.size, (i + 1) * cs)) });
    }
    await fetch(`${fileUrl(id)}/complete`, { method: 'POST' });
  });
}

/** `phone token`: the user and the session token its login got. */
async function setup(login: string): Promise<void> {
  const [phone, token] = login.split(' ') as [string, string];
  setApiSessionToken(token);
  setMyProfile({ phone, nick: 'bench' });
  setTcpConnected(true);
  await joinRoom(`dm:${phone}:${phone}`);
}

(window as unknown as { bench: unknown }).bench = { setup, viaUi, bareLoop };
