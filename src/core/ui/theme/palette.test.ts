/*
 * Pins the colour conversion, the palettes, the base and role tables, the module gradients and the
 * menu key lookup to literal values. The tables hold #AARRGGBB pairs of light and dark, and the
 * expected values are the CSS strings argb makes of them. A deliberate change to a colour covered
 * here therefore needs the same change in its row.
 */
import { describe, expect, it } from 'vitest';
import { argb, moduleGradient, moduleOf, paletteForBrightness, zvModules } from './palette.ts';
import { baseColorsFor, colorRolesFor } from './colors.ts';

describe('argb', () => {
  // Opaque colours lose their alpha pair and come out in upper case. Otherwise alpha is divided by
  // 255 and rounded to three decimals: 0x80 is 128, and 128 / 255 gives 0.502.
  it.each([
    ['#FFF8FAFC', '#F8FAFC'],
    ['#ff0b1120', '#0B1120'],
    ['#00000000', 'rgba(0, 0, 0, 0)'],
    ['#80FF0000', 'rgba(255, 0, 0, 0.502)'],
  ])('%s gives %s', (input, css) => {
    expect(argb(input)).toBe(css);
  });

  // In turn: no alpha pair, no leading #, a digit outside hex, and nothing at all.
  it.each(['#F8FAFC', 'FFF8FAFC', '#FFF8FAFG', ''])('rejects %j', (input) => {
    // toThrow with a string looks for it inside the message. An empty string would match any
    // message, so the empty input looks for a word of the message instead.
    expect(() => argb(input)).toThrow(input || 'colour');
  });
});

describe('paletteForBrightness', () => {
  it('keeps the tokens in order, with the brightness after border', () => {
    // Object.keys follows insertion order and toEqual compares arrays by position, so moving a
    // token fails here even when its colour is unchanged. The brightness is not in the colour
    // table; buildPalette puts it in by hand.
    expect(Object.keys(paletteForBrightness('light'))).toEqual([
      'okStrong',
      'warnStrong',
      'badStrong',
      'ok',
      'warn',
      'bad',
      'accent',
      'card',
      'border',
      'brightness',
      'heroStart',
      'heroEnd',
      'onHero',
      'onHeroMuted',
      'brandDeep',
      'okContainer',
      'warnContainer',
      'badContainer',
      'infoContainer',
      'onOkContainer',
      'onWarnContainer',
      'onBadContainer',
      'onInfoContainer',
    ]);
  });

  it.each([
    ['light', 'brightness', 'light'],
    ['dark', 'brightness', 'dark'],
    ['light', 'okStrong', '#15803D'],
    ['dark', 'okStrong', '#15803D'],
    ['dark', 'ok', '#4ADE80'],
    ['light', 'card', '#FFFFFF'],
    ['dark', 'card', '#111A2E'],
    ['dark', 'heroStart', '#172554'],
    ['dark', 'heroEnd', '#1E3A8A'],
    ['light', 'onWarnContainer', '#9A3412'],
    ['dark', 'badContainer', '#450A0A'],
    ['dark', 'onInfoContainer', '#93C5FD'],
  ] as const)('%s %s is %s', (brightness, token, value) => {
    expect(paletteForBrightness(brightness)[token]).toBe(value);
  });

  it('gives one frozen instance per brightness', () => {
    // toBe compares identity: both palettes are built once when the module loads, and later calls
    // return the same object.
    expect(paletteForBrightness('dark')).toBe(paletteForBrightness('dark'));
    expect(Object.isFrozen(paletteForBrightness('light'))).toBe(true);
  });
});

describe('colour tables', () => {
  // A key may exist in both tables with different colours, as outline does, so one table cannot
  // stand in for the other. The primary row shows a key on which they agree.
  it.each([
    ['light', 'outline', '#CBD5E1', '#64748B'],
    ['dark', 'outline', '#334155', '#8494A9'],
    ['dark', 'primary', '#60A5FA', '#60A5FA'],
  ] as const)('%s base and role %s differ as the tables say', (brightness, key, base, role) => {
    expect(baseColorsFor(brightness)[key]).toBe(base);
    expect(colorRolesFor(brightness)[key]).toBe(role);
  });

  it('has a transparent surface tint and dark highest container #253247', () => {
    expect(colorRolesFor('light').surfaceTint).toBe('rgba(0, 0, 0, 0)');
    expect(colorRolesFor('dark').surfaceContainerHighest).toBe('#253247');
    expect(colorRolesFor('dark').inversePrimary).toBe('#2563EB');
  });
});

describe('moduleGradient', () => {
  it.each([
    ['dark', 'persetujuan', '#C2410C', '#991B1B'],
    ['light', 'persetujuan', '#EA580C', '#B91C1C'],
    ['light', 'dashboard', '#2563EB', '#1E40AF'],
    ['dark', 'master', '#92400E', '#78350F'],
    ['light', 'sistem', '#0F766E', '#134E4A'],
    ['dark', 'sistem', '#115E59', '#042F2E'],
  ] as const)('%s %s is %s → %s', (brightness, module, first, second) => {
    // The gradient takes only the brightness from the palette; its colours come from the module's
    // own table.
    expect(moduleGradient(paletteForBrightness(brightness), module)).toEqual([first, second]);
  });
});

describe('moduleOf', () => {
  it('lists the eleven modules in menu order', () => {
    expect(zvModules).toEqual([
      'dashboard',
      'persetujuan',
      'proyek',
      'keuangan',
      'absensi',
      'laporan',
      'pengguna',
      'master',
      'media',
      'pengaturan',
      'sistem',
    ]);
  });

  // Matching is exact, so a capital letter or a leading space falls back to dashboard. The
  // constructor row guards against a lookup by property name on a plain object, which would find
  // the inherited member.
  it.each([
    ['keuangan', 'keuangan'],
    ['sistem', 'sistem'],
    ['Keuangan', 'dashboard'],
    [' keuangan', 'dashboard'],
    ['unknown', 'dashboard'],
    ['', 'dashboard'],
    ['constructor', 'dashboard'],
  ])('%j gives %s', (key, module) => {
    expect(moduleOf(key)).toBe(module);
  });
});
