// Checks that the committed Android project matches the web app: `cap sync android`
// (offline: it copies the built web app and writes the plugin list into the Gradle
// files) must succeed and change no file of android/ that the repository keeps. A
// plugin added to package.json without a sync, or a hand edit to a generated file,
// fails here. Run after `vite build` (the sync copies dist/).

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

/** The files of android/ the repository keeps (tracked or new, not ignored), by content hash. */
function snapshot(): Map<string, string> {
  const listed = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'android'],
    { encoding: 'utf8' },
  );
  const files = new Map<string, string>();
  for (const path of listed.split('\0').filter(Boolean)) {
    const hash = existsSync(path)
      ? createHash('sha256').update(readFileSync(path)).digest('hex')
      : 'missing';
    files.set(path, hash);
  }
  return files;
}

if (!existsSync('dist/index.html')) {
  console.error('check-android-sync: dist/ is missing; run `vite build` first.');
  process.exit(1);
}

const before = snapshot();
// CI=1 keeps the CLI non-interactive: no prompts and no usage reports.
execFileSync('npx', ['cap', 'sync', 'android'], {
  stdio: 'inherit',
  env: { ...process.env, CI: '1' },
});
const after = snapshot();

const changed = [...new Set([...before.keys(), ...after.keys()])]
  .filter((path) => before.get(path) !== after.get(path))
  .sort();
if (changed.length > 0) {
  console.error('check-android-sync: `cap sync android` changed the Android project:');
  for (const path of changed) console.error(`  ${path}`);
  console.error('Run `npx cap sync android` and keep what it wrote.');
  process.exit(1);
}
console.log(`check-android-sync: the Android project is in sync (${after.size} files).`);
