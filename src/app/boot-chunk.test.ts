import { describe, expect, it } from 'vitest';
import { loadedWith } from './static-imports.test-support.ts';

// Start-up runs every file it loads before the login form can take input; a screen,
// sheet or dialog among them is code no one needs yet. Each loads when first opened.
const SCREEN_FILE = /(-screen|-page|-sheet|-dialog|\/app-shell)\.tsx$/;

describe('the start-up code', () => {
  it.each(['src/main.tsx', 'src/app/boot.tsx'])('%s loads no screen, sheet or dialog', (entry) => {
    expect([...loadedWith(entry)].filter((file) => SCREEN_FILE.test(file))).toEqual([]);
  });

  it('loads no offline feature record, store or capture code until sync needs it', () => {
    const loaded = [...loadedWith('src/app/boot.tsx')];
    expect(
      loaded.filter((file) =>
        /\/(attendance-providers|master-data|media-upload|photo-capture)\.tsx?$/.test(file),
      ),
    ).toEqual([]);
  });
});
