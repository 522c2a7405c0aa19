// What the UI may use: camera and microphone (calls) and notifications. The window engine grants these
// to the UI origin and refuses every other permission, for a request and for the synchronous check alike.

/**
 * Names in the browser's Permissions API vocabulary. "local-network-access" is the engine's gate on a
 * page reaching a loopback or LAN address: without it the UI cannot call the chat server's HTTP API.
 */
export const GRANTED_PERMISSIONS: readonly string[] = ['camera', 'microphone', 'notifications', 'local-network-access'];
