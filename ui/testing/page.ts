// Test helpers for UI modules: the real page body in happy-dom, and a scripted host bridge.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import type { HostBridge, ConnectionState, ConnectionStatusEvent, SendResult, ChatFrame } from '../../protocol/hostBridge.js';
import type { RoomHeaderActions, RoomViewDeps } from '../../chat/index.js';

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(html)![1]!;

/** Loads the page's body as shipped, with no stored state and no dialogs left over. */
export function loadPage(): void {
  document.documentElement.className = '';
  document.body.innerHTML = body;
}

export interface FakeBridge extends HostBridge {
  sent: ChatFrame[];
  pushStatus(event: ConnectionStatusEvent): void;
  pushFrame(frame: ChatFrame): void;
}

/** A host bridge whose answers the test scripts; it records every frame handed to it. */
export function fakeBridge(opts: {
  connected?: boolean;
  sendResult?: () => Promise<SendResult | { ok: false; error?: string }>;
  /** The answer to the status query, when the test holds it back or times it. */
  statusAnswer?: () => Promise<ConnectionState>;
} = {}): FakeBridge {
  const statusListeners: ((e: ConnectionStatusEvent) => void)[] = [];
  const frameListeners: ((f: ChatFrame) => void)[] = [];
  const sent: ChatFrame[] = [];
  const bridge = {
    sent,
    sendMessage: vi.fn((frame: ChatFrame) => { sent.push(frame); }),
    sendMessageAsync: vi.fn(async (frame: ChatFrame) => {
      sent.push(frame);
      if (opts.sendResult) return opts.sendResult();
      const connected = !!opts.connected;
      return { ok: true, sent: connected, queued: !connected, connected } as SendResult;
    }),
    getConnectionStatus: vi.fn(opts.statusAnswer ?? (async () => ({ connected: !!opts.connected, host: '127.0.0.1', port: 9000, pending: 0 }))),
    onConnectionStatus: vi.fn((l: (e: ConnectionStatusEvent) => void) => { statusListeners.push(l); }),
    onMessage: vi.fn((l: (f: ChatFrame) => void) => { frameListeners.push(l); }),
    onNotificationClicked: vi.fn(),
    onUpdateStatus: vi.fn(),
    onOpenSettings: vi.fn(),
    showNotification: vi.fn(),
    isWindowFocused: vi.fn(async () => true),
    openExternal: vi.fn(async () => ({ ok: true })),
    getOpenAtLogin: vi.fn(),
    setOpenAtLogin: vi.fn(),
    pushStatus: (e: ConnectionStatusEvent) => statusListeners.forEach((l) => l(e)),
    pushFrame: (f: ChatFrame) => frameListeners.forEach((l) => l(f)),
  };
  return bridge as unknown as FakeBridge;
}

/** The text of the topmost app dialog, or null when none is open. */
export function openDialogText(): string | null {
  const all = document.querySelectorAll('.app-dialog .app-dialog-text');
  return all.length ? all[all.length - 1]!.textContent : null;
}

/** Answers the topmost app dialog with its confirm button. */
export function confirmDialog(): void {
  const all = document.querySelectorAll<HTMLButtonElement>('.app-dialog .app-dialog-ok');
  all[all.length - 1]?.click();
}

export interface RecordedRequest { method: string; path: string; body: unknown }
export type FailingPaths = Record<string, { status: number; body: string }>;

/**
 * Replaces `fetch` for a UI test: every request is recorded, a path listed in `failures` answers its
 * status and body, any other path the JSON that `answer` gives, else `{ ok: true }`.
 */
export function stubFetch(requests: RecordedRequest[], failures: FailingPaths, answer: (method: string, path: string) => unknown): void {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const path = new URL(url).pathname;
    const method = init.method ?? 'GET';
    requests.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : undefined });
    const fail = failures[path];
    if (fail) return new Response(fail.body, { status: fail.status });
    return Response.json(answer(method, path) ?? { ok: true });
  });
}

/** The room header's dependencies with every feature a stand-in (all buttons of other screens hidden). */
export const NO_HEADER_ACTIONS: RoomHeaderActions = {
  openRoomMedia: null, openRenameRoom: null, openInviteRoom: null, openRoomCalendar: null, openWebhook: null,
  startCall: null, leaveRoom: null, showProfilePhoto: null,
};

/** The room view's dependencies with no other screen built. */
export const NO_ROOM_DEPS: RoomViewDeps = { header: NO_HEADER_ACTIONS, profileCards: null, messageMenu: { saveMediaAs() {}, enterSelectMode: null } };

