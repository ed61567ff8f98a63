// The two families the app ships, in the weights its text styles use. Fontsource
// declares them as "DM Sans" and "Space Grotesk"; the theme names them by the app's
// own family names "DMSans" and "SpaceGrotesk" through the CSS stacks below, which
// put the bundled face first and the app's name second.
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/500.css';
import '@fontsource/dm-sans/700.css';
import '@fontsource/space-grotesk/600.css';
import '@fontsource/space-grotesk/700.css';

export type AppFontFamily = 'DMSans' | 'SpaceGrotesk';

/** The CSS font-family value of each of the app's families. */
export const appFontFamilies: Readonly<Record<AppFontFamily, string>> = Object.freeze({
  DMSans: "'DM Sans', DMSans, sans-serif",
  SpaceGrotesk: "'Space Grotesk', SpaceGrotesk, sans-serif",
});
