// History replay mode: after a JOIN the server replays the room's stored messages with no end marker, so
// the burst is recognised by timing. While the mode is on, no message raises a notification.

export const HISTORY_REPLAY_MS = 1200;
export const HISTORY_REPLAY_BUMP_MS = 600;

export let historyReplayActive = false;
let endTimer: ReturnType<typeof setTimeout> | null = null;

function armEnd(ms: number): void {
  if (endTimer !== null) clearTimeout(endTimer);
  endTimer = setTimeout(() => {
    endTimer = null;
    historyReplayActive = false;
  }, ms);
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
