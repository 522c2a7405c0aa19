// The poll that waits for a calendar account link to finish in the user's browser.

export let calendarOAuthPollTicks = 0;
let calendarOAuthPollTimer: ReturnType<typeof setInterval> | null = null;

export function stopCalendarOAuthPoll(): void {
  if (calendarOAuthPollTimer) clearInterval(calendarOAuthPollTimer);
  calendarOAuthPollTimer = null;
  calendarOAuthPollTicks = 0;
}
