// What the UI may use: camera and microphone (calls) and notifications. The window engine grants these
// to the UI origin and refuses every other permission, for a request and for the synchronous check alike.

/** Names in the browser's Permissions API vocabulary. */
export const GRANTED_PERMISSIONS: readonly string[] = ['camera', 'microphone', 'notifications'];
