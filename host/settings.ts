// The host's settings, read once from the environment (names documented in the README, "Settings").
import { homedir } from 'node:os';
import { join } from 'node:path';
import { CHAT_PORT_DEFAULT } from './chatConnection.js';
import { STUN_URL_DEFAULT } from '../protocol/hostBridge.js';

export { STUN_URL_DEFAULT };

export const API_PORT_DEFAULT = 9001;


export interface HostSettings {
  headless: boolean;
  /** The DevTools port; 0: the engine picks a free one and writes it to "DevToolsActivePort" in the profile. */
  cdpPort: number | null;
  profileDir: string;
  browserPath: string | null;
  /** Null: start the embedded server on 127.0.0.1. */
  serverHost: string | null;
  serverPort: number;
  apiPort: number;
  dataDir: string | null;
  devtools: boolean;
  uiDir: string | null;
  /** The update feed's base address; null: "/v1/app-updates/" of the chat server's API. */
  updateFeed: string | null;
  /** A public key file that update files must be signed with, instead of the one the build carries. */
  updatePublicKey: string | null;
  /** The STUN server of calls ("stun:host:port"). */
  stunUrl: string;
  /** Tests only: the engine's fake camera and microphone, granted without asking. */
  fakeMedia: boolean;
}

function port(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
}

/** A STUN address the engine accepts ("stun:" or "stuns:", a host, an optional port); anything else: the default. */
function stunUrl(value: string | undefined): string {
  const v = value?.trim() ?? '';
  return /^stuns?:(\[[0-9a-f:.]+\]|[\w.-]+)(:\d{1,5})?$/i.test(v) ? v : STUN_URL_DEFAULT;
}

/** The browser profile of the app: beside the other per-user application data of the system. */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return join(env['LOCALAPPDATA'] ?? join(homedir(), 'AppData', 'Local'), 'Moravel', 'Profile');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Moravel', 'Profile');
  return join(env['XDG_CONFIG_HOME'] ?? join(homedir(), '.config'), 'moravel', 'profile');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const cdp = port(env['MORAVEL_CDP_PORT'], 0);
  return {
    headless: env['MORAVEL_HEADLESS'] === '1',
    cdpPort: env['MORAVEL_CDP_PORT'] === 'auto' ? 0 : cdp === 0 ? null : cdp,
    profileDir: env['MORAVEL_PROFILE_DIR'] || defaultProfileDir(env),
    browserPath: env['MORAVEL_BROWSER'] || null,
    serverHost: env['MORAVEL_SERVER_HOST'] || null,
    serverPort: port(env['MORAVEL_SERVER_PORT'], CHAT_PORT_DEFAULT),
    apiPort: port(env['MORAVEL_API_PORT'], API_PORT_DEFAULT),
    dataDir: env['MORAVEL_DATA_DIR'] || null,
    devtools: env['MORAVEL_DEVTOOLS'] === '1',
    uiDir: env['MORAVEL_UI_DIR'] || null,
    updateFeed: env['MORAVEL_UPDATE_FEED'] || null,
    updatePublicKey: env['MORAVEL_UPDATE_PUBLIC_KEY'] || null,
    stunUrl: stunUrl(env['MORAVEL_STUN_URL']),
    fakeMedia: env['MORAVEL_FAKE_MEDIA'] === '1',
  };
}

/** The feed address, ending in "/": the setting, else the chat server's own feed. */
export function updateFeedAddress(settings: HostSettings, chatHost: string, apiPort: number): string {
  const feed = settings.updateFeed ?? `http://${chatHost.includes(':') ? `[${chatHost}]` : chatHost}:${apiPort}/v1/app-updates/`;
  return feed.endsWith('/') ? feed : `${feed}/`;
}
