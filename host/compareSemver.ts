// Version order of the update feed: dotted numbers, where pre-release and build tags count as further
// numbers (1.2.0-beta.1 is 1.2.0.0.1), so any tag a publisher adds sorts without a semver library.

function pieces(version: unknown): number[] {
  const text = version === undefined || version === null || version === '' ? '0' : String(version);
  return text.replace(/^[vV]/, '').split(/[.+-]/).map((piece) => {
    const digits = /^\d+/.exec(piece);
    return digits ? Number(digits[0]) : 0;
  });
}

/** 1 when `a` is the newer version, -1 when `b` is, 0 when they are the same. */
export function compareSemver(a: unknown, b: unknown): 1 | 0 | -1 {
  const left = pieces(a);
  const right = pieces(b);
  const length = Math.max(left.length, right.length, 3);
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
