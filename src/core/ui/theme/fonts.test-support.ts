// For browser tests that measure text: the app's own faces, loaded and awaited, so that
// a width is the one the phone draws, whatever fonts the machine has.
import './fonts.ts';

const FACES = [
  "400 16px 'DM Sans'",
  "500 16px 'DM Sans'",
  "700 16px 'DM Sans'",
  "600 16px 'Space Grotesk'",
  "700 16px 'Space Grotesk'",
];

/** Loads the bundled faces; fails when one of them cannot be loaded. */
export async function loadAppFonts(): Promise<void> {
  for (const face of FACES) {
    const loaded = await document.fonts.load(face, 'Ag');
    if (loaded.length === 0) throw new Error(`the app's face ${face} did not load`);
  }
}
