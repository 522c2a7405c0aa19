// The host's log: its console, where the UI's "[login]" and "[tcp]" lines are copied too.

export function logInfo(...parts: unknown[]): void {
  console.log(...parts);
}

export function logError(...parts: unknown[]): void {
  console.error(...parts);
}

export function logWarning(...parts: unknown[]): void {
  console.warn(...parts);
}
