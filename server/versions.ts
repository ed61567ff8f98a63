// Version texts as the app sends them in "X-App-Version" ("1.4.2", "1.4.2+57", "1.4.2-beta").
// The comparison matches the app's own, so both sides agree on who is too old.

function versionParts(version: string): number[] {
  const core = version.split('+')[0].split('-')[0];
  return core.split('.').map((part) => {
    const text = part.trim();
    return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  });
}

/** -1 when `a` is older than `b`, 1 when newer, 0 when equal (missing parts count 0). */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
