// What the UI may use: camera and microphone (calls) and notifications; every other permission is refused,
// for a request and for the synchronous check alike.

/**
 * Names in the browser's Permissions API vocabulary that the UI origin is granted. The engine also asks
 * "local-network-access" before the page may reach the chat server's HTTP API on a loopback or LAN address.
 */
export const GRANTED_PERMISSIONS: readonly string[] = ['camera', 'microphone', 'notifications', 'local-network-access'];

/** "media" is the request for camera and microphone together. */
export function permissionDecision(permission: string): 'granted' | 'denied' {
  return permission === 'media' || GRANTED_PERMISSIONS.includes(permission) ? 'granted' : 'denied';
}
