import type { ColorRoles } from './theme/colors.ts';
import { colorRolesFor } from './theme/colors.ts';
import type { AppPalette } from './theme/palette.ts';

/** The colour tones of badges, pills and notices; screens pick one from their own states. */
export const zvTones = ['primary', 'info', 'ok', 'warn', 'bad', 'neutral'] as const;
export type ZvTone = (typeof zvTones)[number];

/** A tone's two colours: text and icons in `foreground` are drawn on `background`. */
export interface TonePair {
  readonly background: string;
  readonly foreground: string;
}

/** The colour roles `toneColors` reads; a scheme may lack surface container high. */
export type ToneRoles = Pick<ColorRoles, 'primary' | 'onPrimary' | 'surface' | 'onSurface'> &
  Partial<Pick<ColorRoles, 'surfaceContainerHigh'>>;

/**
 * The colour pair of a tone. `roles` defaults to the colour scheme of the palette's
 * brightness; pass the theme's own when it has one.
 */
export function toneColors(
  palette: AppPalette,
  tone: ZvTone,
  roles: ToneRoles = colorRolesFor(palette.brightness),
): TonePair {
  switch (tone) {
    case 'primary':
      return { background: roles.primary, foreground: roles.onPrimary };
    case 'info':
      return { background: palette.infoContainer, foreground: palette.onInfoContainer };
    case 'ok':
      return { background: palette.okContainer, foreground: palette.onOkContainer };
    case 'warn':
      return { background: palette.warnContainer, foreground: palette.onWarnContainer };
    case 'bad':
      return { background: palette.badContainer, foreground: palette.onBadContainer };
    case 'neutral':
      return {
        background: roles.surfaceContainerHigh ?? roles.surface,
        foreground: roles.onSurface,
      };
  }
}

/** Banners and callouts show `primary` in the info colours. */
export function bannerTone(tone: ZvTone): ZvTone {
  return tone === 'primary' ? 'info' : tone;
}
