// The API session of a user logged in through an app instance, taken the way that app's host takes one:
// a chat connection proving the profile's own device key. Tests that set things up over the API act as
// that user without a second device that would need approval.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVICE_KEY_FILE, defaultDeviceName, loadDeviceIdentity } from '../../host/deviceKey.js';
import { apiCall, bearer, loginClient, type ApiAnswer, type TestDevice } from '../../server/testClient.js';
import type { CompanionServer, RunningApp } from './app.js';

/** The device an app profile holds. */
export function profileDevice(profileDir: string): TestDevice {
  const privateKey = createPrivateKey(readFileSync(join(profileDir, DEVICE_KEY_FILE), 'utf8'));
  return { privateKey, publicKey: createPublicKey(privateKey).export({ format: 'jwk' }).x!, name: defaultDeviceName() };
}

export interface AppSession {
  token: string;
  call(method: string, path: string, body?: unknown): Promise<ApiAnswer>;
  close(): void;
}

/** Logs in as `phone` with the app's device and answers API calls made with that session. */
export async function appSession(server: CompanionServer, app: RunningApp, phone: string): Promise<AppSession> {
  const client = await loginClient(server.port, phone, '', '', '', profileDevice(app.profileDir));
  const base = `http://${server.host}:${server.httpPort}`;
  return {
    token: client.token,
    call: (method, path, body) => apiCall(base, method, path, body, bearer(client.token)),
    close: () => client.close(),
  };
}

/**
 * A profile folder made ahead of its app, holding the device key the app will use: a test can log its
 * user in over a raw connection first (to set up history) and then launch the app as the same device.
 */
export function preparedProfile(): { profileDir: string; device: TestDevice } {
  const profileDir = join(mkdtempSync(join(tmpdir(), 'moravel-profile-')), 'profile');
  loadDeviceIdentity(profileDir);
  return { profileDir, device: profileDevice(profileDir) };
}
