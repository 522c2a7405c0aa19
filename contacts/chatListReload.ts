// When the chat list asks the server again. Frames arrive far faster than a list request returns, so
// reloads are coalesced: at most one request in flight and one queued behind it, and none while the
// history replay after a JOIN goes on; one follows its end when anything asked during it.

export interface ReloadCoalescer {
  /** Asks for a reload; `deferred` while a replay is on, so it waits for `replayEnded`. */
  request(deferred?: boolean): void;
  replayEnded(): void;
}

export function createReloadCoalescer(load: () => Promise<void>): ReloadCoalescer {
  let inFlight = false;
  let queued = false;
  let waiting = false;

  function start(): void {
    inFlight = true;
    load()
      .catch((err) => console.warn('[chats] reload failed', err))
      .finally(() => {
        inFlight = false;
        if (!queued) return;
        queued = false;
        start();
      });
  }

  return {
    request(deferred = false) {
      if (deferred) waiting = true;
      else if (inFlight) queued = true;
      else start();
    },
    replayEnded() {
      if (!waiting) return;
      waiting = false;
      this.request();
    },
  };
}
