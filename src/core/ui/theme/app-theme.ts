import type { CSSProperties } from 'react';
import {
  bottomNavigationActionClasses,
  chipClasses,
  drawerClasses,
  outlinedInputClasses,
  svgIconClasses,
  tabClasses,
  toggleButtonClasses,
  toolbarClasses,
  typographyClasses,
} from '@mui/material';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { appFontFamilies } from './fonts.ts';
import { argb, paletteForBrightness, type AppPalette, type Brightness } from './palette.ts';
import { baseColorsFor, colorRolesFor, type BaseColors, type ColorRoles } from './colors.ts';
import {
  appTextStyles,
  muiVariantStyles,
  pxToRem,
  textStyleElements,
  type AppTextStyleName,
  type AppTextStyles,
} from './typography.ts';

declare module '@mui/material/styles' {
  interface Theme {
    /**
     * The `AppPalette` of the theme's brightness. Optional because a theme not made by
     * `buildAppTheme` has none: read it through `paletteOf` / `usePalette`.
     */
    appPalette?: AppPalette;
    /** The full colour role table (Material 3 names). */
    colorRoles: ColorRoles;
    /** The base colours the theme was built from. */
    baseColors: BaseColors;
    /** The Material 3 text styles, as CSS. */
    appText: AppTextStyles;
  }
  // Module augmentation: the M3 style names become typography variants too.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<AppTextStyleName, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<AppTextStyleName, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<AppTextStyleName, true> {}
}

const t = appTextStyles;

/** Count badges are the same red in both brightnesses. */
const badgeBackground = argb('#FFB91C1C');
const badgeText = argb('#FFFFFFFF');

function typographyOptions(): ThemeOptions['typography'] {
  const muiVariants = Object.fromEntries(
    Object.entries(muiVariantStyles).map(([variant, style]) => [variant, { ...t[style] }]),
  );
  return {
    fontFamily: appFontFamilies.DMSans,
    htmlFontSize: 16,
    fontSize: 14,
    fontWeightRegular: 400,
    fontWeightMedium: 500,
    fontWeightBold: 700,
    ...muiVariants,
    // MUI writes these two in capitals; the app's labels are never shouted.
    button: { ...t.labelLarge, textTransform: 'none' },
    overline: { ...t.labelSmall, textTransform: 'none' },
    ...Object.fromEntries(Object.entries(t).map(([name, style]) => [name, { ...style }])),
  };
}

function componentOverrides(base: BaseColors, roles: ColorRoles): ThemeOptions['components'] {
  const border = `1px solid ${base.divider}`;
  const topBarTitle = { ...t.titleLarge, fontSize: pxToRem(19), letterSpacing: '-0.2px' };
  const notched = `.${outlinedInputClasses.notchedOutline}`;
  return {
    MuiTypography: { defaultProps: { variantMapping: textStyleElements } },
    // No surface tint anywhere: dark mode must not lighten raised surfaces.
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiAppBar: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: base.card,
          color: base.text,
          boxShadow: 'none',
          borderBottom: border,
          '& .MuiIconButton-root': { color: base.text },
          [`& .${toolbarClasses.root} > .${typographyClasses.root}`]: {
            ...topBarTitle,
            color: base.text,
          },
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: base.card, borderRadius: 14, border, boxShadow: 'none' },
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: base.card,
          borderRadius: 14,
          [`& ${notched}`]: { borderColor: base.outline, borderWidth: 1 },
          [`&.${outlinedInputClasses.focused} ${notched}`]: {
            borderColor: base.focus,
            borderWidth: 2,
          },
          [`&.${outlinedInputClasses.error} ${notched}`]: {
            borderColor: base.error,
            borderWidth: 1,
          },
          [`&.${outlinedInputClasses.error}.${outlinedInputClasses.focused} ${notched}`]: {
            borderColor: base.error,
            borderWidth: 2,
          },
          [`&.${outlinedInputClasses.disabled} ${notched}`]: {
            borderColor: base.divider,
            borderWidth: 1,
          },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: { ...t.labelLarge, textTransform: 'none', borderRadius: 14 },
        // The main action of a page: the whole width.
        contained: { minWidth: '100%', minHeight: 52, fontSize: pxToRem(16), border: 'none' },
        outlined: {
          minWidth: '100%',
          minHeight: 48,
          fontSize: pxToRem(15),
          border: `1px solid ${base.outline}`,
        },
        text: { minWidth: 48, minHeight: 48 },
      },
    },
    MuiIconButton: {
      styleOverrides: { sizeMedium: { minWidth: 48, minHeight: 48 } },
    },
    // Segmented buttons.
    MuiToggleButton: {
      styleOverrides: {
        root: {
          ...t.labelLarge,
          textTransform: 'none',
          minWidth: 48,
          minHeight: 48,
          borderRadius: 14,
          border: `1px solid ${base.outline}`,
          color: roles.onSurface,
          [`&.${toggleButtonClasses.selected}, &.${toggleButtonClasses.selected}:hover`]: {
            backgroundColor: roles.secondaryContainer,
            color: roles.onSecondaryContainer,
          },
        },
      },
    },
    MuiFab: {
      defaultProps: { color: 'primary' },
      styleOverrides: { root: { borderRadius: 14 } },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          ...t.labelLarge,
          fontWeight: 500,
          border,
          borderRadius: 9999,
          [`&.${chipClasses.colorDefault}`]: { color: base.text },
        },
      },
    },
    MuiBadge: {
      styleOverrides: { badge: { backgroundColor: badgeBackground, color: badgeText } },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: base.card, borderRadius: 20 } },
    },
    MuiDialogTitle: {
      styleOverrides: { root: { ...t.titleLarge, color: base.text } },
    },
    // Bottom sheets (also the swipeable ones, which render a Drawer).
    MuiDrawer: {
      styleOverrides: {
        paper: { backgroundColor: base.card },
        root: {
          [`&.${drawerClasses.anchorBottom} .${drawerClasses.paper}`]: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            borderBottomLeftRadius: 0,
            borderBottomRightRadius: 0,
          },
        },
      },
    },
    MuiMenu: {
      styleOverrides: { paper: { backgroundColor: base.card, borderRadius: 14 } },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          ...t.bodyMedium,
          borderRadius: 14,
          backgroundColor: roles.inverseSurface,
          color: roles.onInverseSurface,
        },
      },
    },
    MuiTabs: {
      styleOverrides: {
        root: { borderBottom: border },
        indicator: { backgroundColor: base.primary },
      },
    },
    MuiTab: {
      styleOverrides: {
        root: {
          ...t.labelLarge,
          fontWeight: 500,
          textTransform: 'none',
          color: base.muted,
          [`&.${tabClasses.selected}`]: {
            color: base.primary,
            fontWeight: t.labelLarge.fontWeight,
          },
        },
      },
    },
    MuiListItem: { styleOverrides: { root: { borderRadius: 14 } } },
    MuiListItemButton: { styleOverrides: { root: { borderRadius: 14 } } },
    MuiListItemIcon: { styleOverrides: { root: { color: base.muted } } },
    MuiDivider: { styleOverrides: { root: { borderColor: base.divider } } },
    // A spinner or bar without its own name is read out as loading.
    MuiLinearProgress: {
      defaultProps: { 'aria-label': 'Memuat' },
      styleOverrides: { root: { backgroundColor: base.raised } },
    },
    // A spinner only turns: its arc's growing and shrinking is redrawn by the page's
    // thread at every frame, which on a slow phone is the thread busy drawing what the
    // spinner waits for; the turn alone runs beside it.
    MuiCircularProgress: {
      defaultProps: { color: 'primary', 'aria-label': 'Memuat', disableShrink: true },
    },
    MuiBottomNavigation: {
      defaultProps: { showLabels: true },
      styleOverrides: { root: { height: 72, backgroundColor: base.card, boxShadow: 'none' } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: base.muted,
          gap: 4,
          // The pill behind the icon: 22 px icon, 60 × 32 indicator, so that six tabs
          // on a 360 px screen keep it whole.
          [`& .${svgIconClasses.root}`]: {
            fontSize: 22,
            boxSizing: 'content-box',
            padding: '5px 19px',
            borderRadius: 9999,
            color: base.muted,
          },
          [`&.${bottomNavigationActionClasses.selected}`]: { color: base.text },
          [`&.${bottomNavigationActionClasses.selected} .${svgIconClasses.root}`]: {
            backgroundColor: roles.secondaryContainer,
            color: roles.onSecondaryContainer,
          },
        },
        label: {
          ...t.labelMedium,
          fontWeight: 700,
          color: base.muted,
          [`&.${bottomNavigationActionClasses.selected}`]: {
            fontSize: t.labelMedium.fontSize,
            color: base.text,
          },
        },
      },
    },
  };
}

function createAppTheme(brightness: Brightness): Theme {
  const base = baseColorsFor(brightness);
  const roles = colorRolesFor(brightness);
  const palette = paletteForBrightness(brightness);
  const theme = createTheme({
    palette: {
      mode: brightness,
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      success: { main: palette.ok },
      warning: { main: palette.warn },
      info: { main: palette.accent },
      background: { default: base.background, paper: base.card },
      text: { primary: base.text, secondary: base.muted },
      divider: base.divider,
    },
    typography: typographyOptions(),
    components: componentOverrides(base, roles),
  });
  // Attached after creation so the theme holds the very palette `paletteForBrightness` gives.
  return Object.assign(theme, {
    appPalette: palette,
    colorRoles: roles,
    baseColors: base,
    appText: appTextStyles,
  });
}

const themes = new Map<Brightness, Theme>();

/**
 * The complete theme of a brightness. Pure: each brightness is built once and the
 * same theme object is given every time after.
 */
export function buildAppTheme(brightness: Brightness): Theme {
  const key: Brightness = brightness === 'dark' ? 'dark' : 'light';
  let theme = themes.get(key);
  if (!theme) {
    theme = createAppTheme(key);
    themes.set(key, theme);
  }
  return theme;
}
