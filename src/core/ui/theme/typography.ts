import { appFontFamilies, type AppFontFamily } from './fonts.ts';

/** The Material 3 text style names. */
export const appTextStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type AppTextStyleName = (typeof appTextStyleNames)[number];

/** One text style as CSS: sizes in rem (16 px = 1 rem), letter spacing in px. */
export interface AppTextStyle {
  readonly fontFamily: string;
  readonly fontWeight: number;
  readonly fontSize: string;
  readonly lineHeight: number;
  readonly letterSpacing: string;
}

export type AppTextStyles = Readonly<Record<AppTextStyleName, AppTextStyle>>;

/** px to rem against the browser's 16 px root size, so the phone's text size setting applies. */
export function pxToRem(px: number): string {
  return `${px / 16}rem`;
}

// Style: [size px, line height, letter spacing px, family, weight]. The 2021 type
// scale, with the headings in SpaceGrotesk and the rest in DMSans.
const scale: Record<AppTextStyleName, readonly [number, number, number, AppFontFamily, number]> = {
  displayLarge: [57, 1.12, -0.25, 'SpaceGrotesk', 700],
  displayMedium: [45, 1.16, 0, 'SpaceGrotesk', 700],
  displaySmall: [36, 1.22, 0, 'SpaceGrotesk', 700],
  headlineLarge: [32, 1.25, 0, 'SpaceGrotesk', 700],
  headlineMedium: [28, 1.29, 0, 'SpaceGrotesk', 700],
  headlineSmall: [24, 1.33, 0, 'SpaceGrotesk', 600],
  titleLarge: [22, 1.27, 0, 'SpaceGrotesk', 700],
  titleMedium: [16, 1.5, 0.15, 'SpaceGrotesk', 600],
  titleSmall: [14, 1.43, 0.1, 'DMSans', 700],
  bodyLarge: [16, 1.5, 0.5, 'DMSans', 400],
  bodyMedium: [14, 1.43, 0.25, 'DMSans', 400],
  bodySmall: [12, 1.33, 0.4, 'DMSans', 400],
  labelLarge: [14, 1.43, 0.1, 'DMSans', 700],
  labelMedium: [12, 1.33, 0.5, 'DMSans', 500],
  // The scale's own small label (11 / 16, medium weight).
  labelSmall: [11, 1.45, 0.5, 'DMSans', 500],
};

function textStyle(name: AppTextStyleName): AppTextStyle {
  const [size, lineHeight, letterSpacing, family, weight] = scale[name];
  return Object.freeze({
    fontFamily: appFontFamilies[family],
    fontWeight: weight,
    fontSize: pxToRem(size),
    lineHeight,
    letterSpacing: `${letterSpacing}px`,
  });
}

/**
 * The app's text styles. They carry no colour: text takes the on-surface colour
 * from the theme's primary text colour, and controls keep their own.
 */
export const appTextStyles: AppTextStyles = Object.freeze(
  Object.fromEntries(appTextStyleNames.map((name) => [name, textStyle(name)])) as Record<
    AppTextStyleName,
    AppTextStyle
  >,
);

/** Where each style sits among MUI's own variants (the 2018 names of the same scale). */
export const muiVariantStyles = {
  h1: 'displayLarge',
  h2: 'displayMedium',
  h3: 'displaySmall',
  h4: 'headlineMedium',
  h5: 'headlineSmall',
  h6: 'titleLarge',
  subtitle1: 'titleMedium',
  subtitle2: 'titleSmall',
  body1: 'bodyLarge',
  body2: 'bodyMedium',
  caption: 'bodySmall',
  button: 'labelLarge',
  overline: 'labelSmall',
} as const satisfies Record<string, AppTextStyleName>;

/** The element each style renders as in `<Typography>`. */
export const textStyleElements: Record<AppTextStyleName, string> = {
  displayLarge: 'h1',
  displayMedium: 'h1',
  displaySmall: 'h1',
  headlineLarge: 'h2',
  headlineMedium: 'h2',
  headlineSmall: 'h2',
  titleLarge: 'h3',
  titleMedium: 'h4',
  titleSmall: 'h5',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
};
