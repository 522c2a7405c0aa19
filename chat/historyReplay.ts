// History replay mode: after a JOIN the server replays the room's stored messages with no end marker, so
// the burst is recognised by timing. While the mode is on, no message raises a notification, and the
// chat list waits for its end.
import { emit } from '../ui/model/events.js';

export const HISTORY_REPLAY_MS = 1200;
export const HISTORY_REPLAY_BUMP_MS = 600;

export let historyReplayActive = false;
let endTimer: ReturnType<typeof setTimeout> | null = null;
let endsAt = 0;
let timerAt = 0;

// A bump only moves the end; the one pending timer re-arms itself for what is left when it fires, so a
// replay of thousands of messages does not cancel and arm a timer for each of them.
function onEndTimer(): void {
  const left = endsAt - Date.now();
  if (left > 0) {
    timerAt = endsAt;
    endTimer = setTimeout(onEndTimer, left);
    return;
  }
  endTimer = null;
  historyReplayActive = false;
  emit('historyReplayEnded', {});
}

function armEnd(ms: number): void {
  endsAt = Date.now() + ms;
  // Only an end earlier than the pending timer needs a new timer.
  if (endTimer !== null && endsAt < timerAt) {
    clearTimeout(endTimer);
    endTimer = null;
  }
  if (endTimer === null) {
    timerAt = endsAt;
    endTimer = setTimeout(onEndTimer, ms);
  }
}

/** Called just before a JOIN is sent. */
export function beginHistoryReplay(): void {
  historyReplayActive = true;
  armEnd(HISTORY_REPLAY_MS);
}

/** Moves the end of the mode to 600 ms from now, while it is on. */
export function bumpHistoryReplay(): void {
  if (historyReplayActive) armEnd(HISTORY_REPLAY_BUMP_MS);
}
