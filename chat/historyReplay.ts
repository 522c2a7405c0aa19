// History replay mode: the burst of stored messages after a JOIN is drawn quietly.

export let historyReplayActive = false;

export function beginHistoryReplay(): void {
  historyReplayActive = true;
}
