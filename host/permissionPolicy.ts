// What the UI may use: camera and microphone (calls), notifications, and local network access. The last
// is the gate this Chromium puts on a page reaching a loopback or LAN address: without it the UI cannot
// call the chat server's HTTP API on 127.0.0.1. The window engine grants these to the UI origin alone and
// refuses every other permission, for a request and for the synchronous check (Permissions API,
// Notification.permission) alike.

/** Names in the browser's Permissions API vocabulary. */
export const GRANTED_PERMISSIONS: readonly string[] = ['camera', 'microphone', 'notifications', 'local-network-access'];
