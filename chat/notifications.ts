// The desktop-notification decision for incoming messages, its de-duplication, and the click on a
// notification that opens its room.
import { hostBridge } from '../ui/kit/hostBridge.js';
import { isMySender } from '../ui/model/session.js';
import { historyReplayActive, bumpHistoryReplay } from './historyReplay.js';
import { formatCallHistory, parseCalReminder } from './messageRendering.js';
import { isLiveLocationEndText, isLiveLocationText, parseBodyMarker } from '../protocol/bodyMarkers.js';
import { roomsMatch } from '../ui/model/people.js';
import { currentRoom } from '../ui/model/openRoom.js';

export const NOTIFY_DEDUP_MS = 15000;

/** "{room}|{sender}|{preview}" → when a notification with that key was last shown. */
export const recentNotifyKeys = new Map<string, number>();

/** The one-line preview of a chat body that becomes a notification's body. */
export function previewText(text: string): string {
  if (!text) return '';
  const reminder = parseCalReminder(text);
  if (reminder) return `일정: ${reminder.title || '(제목 없음)'}`;
  if (parseBodyMarker(text).kind === 'sticker') return '이모티콘';
  const head = text.slice(0, 6).toLowerCase();
  if (head === '[file:') return '사진/파일';
  if (head.startsWith('[loc:')) return '위치 공유';
  return formatCallHistory(text, true) ?? text;
}

// Live-location points arrive about every 30 s and never notify, with or without white space around them.
function isSilentLocation(text: string): boolean {
  return isLiveLocationText(text) || isLiveLocationEndText(text);
}

function forgetOldKeys(now: number): void {
  for (const [key, at] of recentNotifyKeys) if (now - at >= NOTIFY_DEDUP_MS) recentNotifyKeys.delete(key);
}

const DECIDED = Promise.resolve();

/** Decides whether one message raises a desktop notification. Its caller does not wait for it. */
export function maybeNotify(msg: { room: string; sender: string; text: string }): Promise<void> {
  // Every frame of a replayed history comes through here: those are decided without a promise of their own.
  if (isMySender(msg.sender)) return DECIDED;
  if (historyReplayActive) {
    bumpHistoryReplay();
    return DECIDED;
  }
  if (isSilentLocation(msg.text)) return DECIDED;
  return notifyUnlessFocused(msg);
}

async function notifyUnlessFocused(msg: { room: string; sender: string; text: string }): Promise<void> {
  const { room, sender, text } = msg;
  const bridge = hostBridge();
  if (!bridge) return;
  let focused: boolean;
  try {
    focused = await bridge.isWindowFocused();
  } catch {
    return;
  }
  if (focused && currentRoom && room && roomsMatch(room, currentRoom)) return;

  const preview = previewText(text);
  const key = `${room}|${sender}|${preview}`;
  const now = Date.now();
  const last = recentNotifyKeys.get(key);
  if (last !== undefined && now - last < NOTIFY_DEDUP_MS) return;
  forgetOldKeys(now);
  recentNotifyKeys.set(key, now);
  bridge.showNotification({ title: sender, body: preview, room: room || '' });
}

/** A click on a notification opens its room, without details: the header falls back to what is known. */
export function initNotificationClicks(openRoom: (room: string) => void): void {
  hostBridge()?.onNotificationClicked(({ room }) => {
    if (room) openRoom(room);
  });
}
