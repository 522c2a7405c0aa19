// Command-line options of the release tools: `--name value` pairs, nothing else.
export function readOptions(argv: string[], known: readonly string[]): Record<string, string> {
  const options: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const match = /^--([\w-]+)(?:=(.*))?$/.exec(argv[i]!);
    const name = match?.[1];
    if (!name || !known.includes(name)) throw new Error(`unknown option ${argv[i]}; known: ${known.map((k) => `--${k}`).join(' ')}`);
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${name} needs a value`);
    options[name] = value;
  }
  return options;
}

/** The signing key's PEM from `--key` or MORAVEL_UPDATE_SIGNING_KEY; the key itself is never committed. */
export function signingKeyPath(options: Record<string, string>, env: NodeJS.ProcessEnv = process.env): string {
  const path = options['key'] ?? env['MORAVEL_UPDATE_SIGNING_KEY'];
  if (!path) throw new Error('no signing key: pass --key PATH or set MORAVEL_UPDATE_SIGNING_KEY (npm run update-key -- --out PATH makes one)');
  return path;
}
