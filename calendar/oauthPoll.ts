// The poll that waits for a calendar account link to finish in the user's browser: every 1000 ms, at
// most 120 ticks, stopped by success, the limit, closing the settings dialog, a new start or logout.
export const CALENDAR_OAUTH_POLL_MS = 1000;
export const CALENDAR_OAUTH_POLL_MAX_TICKS = 120;

export let calendarOAuthPollTicks = 0;
let calendarOAuthPollTimer: ReturnType<typeof setInterval> | null = null;

export function stopCalendarOAuthPoll(): void {
  if (calendarOAuthPollTimer) clearInterval(calendarOAuthPollTimer);
  calendarOAuthPollTimer = null;
  calendarOAuthPollTicks = 0;
}

/** Starts polling; `tick` answers true once the link is seen. `onTimeout` runs at the 121st tick. */
export function startCalendarOAuthPoll(tick: () => Promise<boolean>, onLinked: () => void, onTimeout: () => void): void {
  stopCalendarOAuthPoll();
  const timer = setInterval(() => {
    calendarOAuthPollTicks++;
    if (calendarOAuthPollTicks > CALENDAR_OAUTH_POLL_MAX_TICKS) {
      stopCalendarOAuthPoll();
      onTimeout();
      return;
    }
    tick().then((linked) => {
      // A poll stopped or restarted meanwhile does not report.
      if (!linked || calendarOAuthPollTimer !== timer) return;
      stopCalendarOAuthPoll();
      onLinked();
    }, () => {});
  }, CALENDAR_OAUTH_POLL_MS);
  calendarOAuthPollTimer = timer;
}
