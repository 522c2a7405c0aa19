// What the UI may use: camera and microphone (calls) and notifications; every other permission is refused,
// for a request and for the synchronous check alike.

/** Names in the browser's Permissions API vocabulary that the UI origin is granted. */
export const GRANTED_PERMISSIONS: readonly string[] = ['camera', 'microphone', 'notifications'];

/** "media" is the request for camera and microphone together. */
export function permissionDecision(permission: string): 'granted' | 'denied' {
  return permission === 'media' || GRANTED_PERMISSIONS.includes(permission) ? 'granted' : 'denied';
}
