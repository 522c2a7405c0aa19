// Which of the UI's console lines reach the host's log, and in what form.

/** The host's log line for a UI console line, or null when the line is not forwarded. */
export function forwardedConsoleLine(level: string, text: string): string | null {
  if (!text.includes('[login]') && !text.includes('[tcp]')) return null;
  return `[renderer:${level}] ${text}`;
}
