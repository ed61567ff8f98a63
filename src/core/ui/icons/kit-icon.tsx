import { Box, SvgIcon } from '@mui/material';
import type { ReactElement } from 'react';
import { isAppIconData } from './app-icon-data.ts';
import type { AppIconData } from './app-icon-data.ts';
import { AppIcon } from './app-icon.tsx';

/** A Material icon component, as exported by `@mui/icons-material`. */
export type MaterialIcon = typeof SvgIcon;

/** The icon input of the kit's controls: a Material icon or one of the app's own. */
export type KitIcon = MaterialIcon | AppIconData;

function isComponent(value: unknown): value is MaterialIcon {
  // Material icons are memo/forwardRef objects; plain function components also draw.
  return (
    typeof value === 'function' ||
    (typeof value === 'object' && value !== null && '$$typeof' in value)
  );
}

/**
 * Draws either kind of icon at `size` px (default 24) in `color` (default: the
 * surrounding colour); anything else takes the same room empty.
 */
export function iconGlyph(
  icon: KitIcon | null | undefined,
  options: { color?: string; size?: number } = {},
): ReactElement {
  const { color, size = 24 } = options;
  if (isAppIconData(icon)) return <AppIcon icon={icon} size={size} color={color} />;
  if (isComponent(icon)) {
    const Icon = icon;
    return <Icon htmlColor={color} style={{ fontSize: size }} />;
  }
  return <Box component="span" sx={{ display: 'inline-block', width: size, height: size }} />;
}
