/*
 * Pins what the theme builder hands to MUI for a brightness: colours, type scale and control
 * overrides, read straight from the theme object without rendering. The expected colours and sizes
 * are written out as literals, so a change in the palette or type tables shows up here. Themes are
 * kept per brightness and shared between these tests, so a test may read them but must not alter
 * them. The second group looks up palettes from themes that carry none.
 */
import { describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { buildAppTheme } from './app-theme.ts';
import { paletteForBrightness } from './palette.ts';
import { paletteOf } from './palette-of.ts';

describe('buildAppTheme', () => {
  it('gives the same theme for the same brightness', () => {
    // Identity counts here, not just equal content: styles are cached in WeakMaps keyed by the
    // theme object, so a new theme on each call would have them worked out again.
    expect(buildAppTheme('light')).toBe(buildAppTheme('light'));
    expect(buildAppTheme('dark')).toBe(buildAppTheme('dark'));
    expect(buildAppTheme('dark')).not.toBe(buildAppTheme('light'));
  });

  it.each(['light', 'dark'] as const)('attaches the %s palette and tables', (brightness) => {
    const theme = buildAppTheme(brightness);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.appPalette).toBe(paletteForBrightness(brightness));
    // The surface role and the page background come from two separate tables, which have to agree.
    expect(theme.colorRoles.surface).toBe(theme.palette.background.default);
    expect(theme.baseColors.card).toBe(theme.palette.background.paper);
  });

  it.each([
    ['light', 'primary', '#2563EB', '#FFFFFF'],
    ['dark', 'primary', '#60A5FA', '#0B1120'],
    ['light', 'secondary', '#475569', '#FFFFFF'],
    ['dark', 'error', '#F87171', '#0B1120'],
  ] as const)('maps the %s %s role onto MUI', (brightness, role, main, contrast) => {
    const colour = buildAppTheme(brightness).palette[role];
    expect([colour.main, colour.contrastText]).toEqual([main, contrast]);
  });

  it('maps text and divider to the base colours', () => {
    const { palette } = buildAppTheme('dark');
    expect([palette.text.primary, palette.text.secondary, palette.divider]).toEqual([
      '#E2E8F0',
      '#94A3B8',
      '#1E293B',
    ]);
  });

  it('sets the type scale on the M3 names and on the MUI variants', () => {
    const { typography, appText } = buildAppTheme('light');
    // 1.375rem is 22 px at the theme's 16 px root.
    expect(appText.titleLarge).toEqual({
      fontFamily: "'Space Grotesk', SpaceGrotesk, sans-serif",
      fontWeight: 700,
      fontSize: '1.375rem',
      lineHeight: 1.27,
      letterSpacing: '0px',
    });
    expect(appText.labelMedium).toMatchObject({ fontWeight: 500, letterSpacing: '0.5px' });
    expect(appText.titleSmall.fontFamily).toMatch(/^'DM Sans', DMSans/);
    expect(typography.fontFamily).toBe("'DM Sans', DMSans, sans-serif");
    expect(typography.titleMedium).toMatchObject({ fontWeight: 600, fontSize: '1rem' });
    // Partial matches, because MUI merges variant defaults of its own into the typography.
    expect(typography.h6).toMatchObject(appText.titleLarge);
    expect(typography.body2).toMatchObject(appText.bodyMedium);
    expect(typography.button).toMatchObject({ ...appText.labelLarge, textTransform: 'none' });
    expect(typography.overline.textTransform).toBe('none');
  });

  it('styles the controls from the brightness', () => {
    const { components } = buildAppTheme('dark');
    // MUI's types also allow functions as overrides; the cast reads them as the plain objects this
    // theme supplies.
    const overrides = (name: keyof NonNullable<typeof components>) =>
      components?.[name] as { styleOverrides?: Record<string, Record<string, unknown>> };
    expect(overrides('MuiButton').styleOverrides?.contained).toMatchObject({
      minHeight: 52,
      minWidth: '100%',
    });
    expect(overrides('MuiButton').styleOverrides?.outlined).toMatchObject({
      minHeight: 48,
      border: '1px solid #334155',
    });
    expect(overrides('MuiBadge').styleOverrides?.badge).toEqual({
      backgroundColor: '#B91C1C',
      color: '#FFFFFF',
    });
    expect(overrides('MuiDialog').styleOverrides?.paper).toEqual({
      backgroundColor: '#111A2E',
      borderRadius: 20,
    });
    expect(overrides('MuiBottomNavigation').styleOverrides?.root).toMatchObject({ height: 72 });
  });
});

describe('paletteOf', () => {
  it('gives the attached palette', () => {
    expect(paletteOf(buildAppTheme('dark'))).toBe(paletteForBrightness('dark'));
  });

  it.each(['light', 'dark'] as const)(
    'falls back to the %s palette for a theme without one',
    (mode) => {
      // A plain MUI theme has no `appPalette`, which leaves its mode to pick the result.
      expect(paletteOf(createTheme({ palette: { mode } }))).toBe(paletteForBrightness(mode));
    },
  );

  // None of these inputs names a brightness, so light is the default; the last one has a palette
  // but no mode in it.
  it.each([null, undefined, {}, { palette: {} }])('never fails, even on %j', (theme) => {
    expect(paletteOf(theme)).toBe(paletteForBrightness('light'));
  });
});
