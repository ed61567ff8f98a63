// Every test in the browser draws its text in the app's own fonts, loaded before it
// starts: a measured width never depends on the fonts the machine has installed.
import { loadAppFonts } from '../core/ui/theme/app-fonts.test-support.ts';

await loadAppFonts();
