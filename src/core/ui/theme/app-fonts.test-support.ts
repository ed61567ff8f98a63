// Test support for tests in a real browser that measure drawn text: the app's own
// fonts, declared as the app declares them and loaded before anything is measured, so
// that a width or a wrap is what the phone draws and never what a font the machine
// happens to have installed would draw.
import { appFontFamilies } from './fonts.ts';

/** The families the bundled stylesheets declare (their first name in each stack). */
const bundledFamilies = new Set(
  Object.values(appFontFamilies).map((stack) => stack.split(',')[0].trim().replace(/'/g, '')),
);

const unquoted = (family: string) => family.trim().replace(/^["']|["']$/g, '');

/**
 * Loads every face of the app's fonts (each weight, each character subset) and waits
 * until the page uses them. The page's own text, outside any themed control, is set in
 * the app's body family, as the app's baseline styles set it; the browser's default
 * would be whatever serif the machine has.
 */
export async function loadAppFonts(): Promise<void> {
  const faces = Array.from(document.fonts).filter((face) =>
    bundledFamilies.has(unquoted(face.family)),
  );
  const missing = [...bundledFamilies].filter(
    (family) => !faces.some((face) => unquoted(face.family) === family),
  );
  if (missing.length > 0)
    throw new Error(`the app's fonts are not declared: ${missing.join(', ')}`);
  await Promise.all(faces.map((face) => face.load()));
  await document.fonts.ready;
  document.body.style.fontFamily = appFontFamilies.DMSans;
}
