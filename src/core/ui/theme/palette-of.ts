import { useTheme } from '@mui/material/styles';
import { paletteForBrightness, type AppPalette } from './palette.ts';

/** What `paletteOf` reads of a theme; any MUI theme fits. */
export interface PaletteSource {
  readonly appPalette?: AppPalette | undefined;
  readonly palette?: { readonly mode?: string | undefined } | undefined;
}

/**
 * The `AppPalette` attached to a theme; for a theme that carries none, the palette
 * of the theme's brightness. Never fails.
 */
export function paletteOf(theme: PaletteSource | null | undefined): AppPalette {
  const attached = theme?.appPalette;
  if (attached) return attached;
  return paletteForBrightness(theme?.palette?.mode === 'dark' ? 'dark' : 'light');
}

/** The `AppPalette` of the current MUI theme. */
export function usePalette(): AppPalette {
  return paletteOf(useTheme());
}
