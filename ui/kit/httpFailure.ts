// The failure message of a list action: the server's body text, else "HTTP {status}"; a network failure
// gives the HTTP client's own text.
export async function failureText(res: Response): Promise<string> {
  const body = await res.text().catch(() => '');
  return body.trim() || `HTTP ${res.status}`;
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
