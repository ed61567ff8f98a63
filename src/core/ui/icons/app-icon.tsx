import { SvgIcon } from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import type { AppIconData } from './app-icon-data.ts';
import { AppIcons } from './app-icons.ts';
import type { AppIconName } from './app-icons.ts';
import { IconPaths } from './icon-paths.tsx';

type Source = { name: AppIconName; icon?: undefined } | { icon: AppIconData; name?: undefined };

export type AppIconProps = Source &
  Omit<SvgIconProps, 'children' | 'color' | 'viewBox' | 'htmlColor'> & {
    /** Edge of the square box in px; by default the size of the surrounding icons. */
    size?: number;
    /** Any CSS colour; by default the surrounding colour. */
    color?: string;
  };

/**
 * One icon of the app's own set, drawn like a Material icon (same 24-unit box, same
 * default size, colour from the surroundings), so both kinds mix in one control.
 */
export function AppIcon({ name, icon, size, color, style, ...rest }: AppIconProps) {
  const data = icon ?? AppIcons[name];
  return (
    <SvgIcon
      {...rest}
      viewBox="0 0 24 24"
      htmlColor={color}
      style={size === undefined ? style : { ...style, fontSize: size }}
      data-icon={data.name}
    >
      <IconPaths data={data} />
    </SvgIcon>
  );
}
