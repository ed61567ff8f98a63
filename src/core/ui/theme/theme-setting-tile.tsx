/*
 * Draws a card with a title, a note and a row of three exclusive buttons that show and change the
 * theme mode. The mode lives in a shared atom, not in the component: the pressed button follows
 * the atom, and a tap goes out through the action atom. The tile therefore redraws with whatever
 * mode the atom holds next.
 */
import { Box, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { AppCard } from '../app-card.tsx';
import { ToneIconBadge } from '../badges.tsx';
import { AppIcon } from '../icons/app-icon.tsx';
import { AppIcons, type AppIconName } from '../icons/app-icons.ts';
import { px, useKitTheme } from '../kit-theme.ts';
import { useAppStrings } from '../../strings/app-strings.tsx';
import { setThemeModeAction, themeModeProvider } from './theme-mode.ts';
import type { ThemeMode } from './theme-mode-key.ts';

/**
 * The order here is the order on screen. Each `mode` is also the button's value, which the group
 * hands back on a tap. The type does not force every mode to be listed, so a new one must be added
 * by hand.
 */
const segments: readonly { mode: ThemeMode; icon: AppIconName }[] = [
  { mode: 'system', icon: 'monitor' },
  { mode: 'light', icon: 'sun' },
  { mode: 'dark', icon: 'moon' },
];

/** The profile page's card for choosing light, dark or the phone's setting. */
export function ThemeSettingTile() {
  const strings = useAppStrings();
  const kit = useKitTheme();
  const mode = useAtomValue(themeModeProvider);
  // With "light" chosen, tapping "dark" sends "dark" to this action, while tapping "light" again
  // yields null and sends nothing.
  const setThemeMode = useSetAtom(setThemeModeAction);
  // Built inside the component because the strings come from a hook. The Record type makes a mode
  // without a label a compile error.
  const labels: Record<ThemeMode, string> = {
    system: strings.themeModeSystem,
    light: strings.themeModeLight,
    dark: strings.themeModeDark,
  };
  return (
    <AppCard padding={{ left: 16, top: 14, right: 16, bottom: 16 }} margin={0}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ToneIconBadge icon={AppIcons.sun} tone="warn" size={38} />
        <Box sx={{ width: 12, flex: 'none' }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <Box sx={{ ...kit.text.titleSmall, fontSize: px(15), fontWeight: 700 }}>
            {strings.themeTitle}
          </Box>
          <Box sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant, mt: '2px' }}>
            {strings.themeNote}
          </Box>
        </Box>
      </Box>
      <Box sx={{ height: 12 }} />
      <ToggleButtonGroup
        data-testid="theme-mode"
        exclusive
        fullWidth
        value={mode}
        onChange={(_event, next: ThemeMode | null) => {
          // The chosen segment cannot be unchosen: there is always a mode.
          if (next !== null && next !== mode) void setThemeMode(next);
        }}
      >
        {segments.map(({ mode: value, icon }) => (
          <ToggleButton
            key={value}
            value={value}
            data-testid={`theme-mode-${value}`}
            sx={{ gap: 1 }}
          >
            <AppIcon name={icon} size={20} />
            {labels[value]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </AppCard>
  );
}
