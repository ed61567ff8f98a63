import { ArgumentError } from '../../base/defects.ts';

export type Brightness = 'light' | 'dark';

/**
 * Turns a colour written #AARRGGBB (the way the design tables give them) into a
 * CSS colour: "#RRGGBB" when opaque, "rgba(r, g, b, a)" otherwise.
 */
export function argb(hex: string): string {
  const match = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{6})$/.exec(hex);
  if (!match) throw new ArgumentError(`not an #AARRGGBB colour: ${hex}`);
  const alpha = parseInt(match[1], 16);
  const rgb = match[2].toUpperCase();
  if (alpha === 0xff) return `#${rgb}`;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** The app's named colours of one brightness; screens read it through `paletteOf`. */
export interface AppPalette {
  /** Success colour that does not change with the brightness. */
  readonly okStrong: string;
  readonly warnStrong: string;
  readonly badStrong: string;
  /** Success text and icons. */
  readonly ok: string;
  readonly warn: string;
  readonly bad: string;
  /** The primary colour. */
  readonly accent: string;
  readonly card: string;
  /** Card and divider lines. */
  readonly border: string;
  /** Which table the palette was built from. */
  readonly brightness: Brightness;
  /** First colour of the blue header gradient. */
  readonly heroStart: string;
  readonly heroEnd: string;
  /** Text on the header gradient. */
  readonly onHero: string;
  readonly onHeroMuted: string;
  /** Deep blue for emphasised labels. */
  readonly brandDeep: string;
  readonly okContainer: string;
  readonly warnContainer: string;
  readonly badContainer: string;
  readonly infoContainer: string;
  readonly onOkContainer: string;
  readonly onWarnContainer: string;
  readonly onBadContainer: string;
  readonly onInfoContainer: string;
}

// Token: [light, dark], as #AARRGGBB.
const paletteTable: { [K in keyof Omit<AppPalette, 'brightness'>]: readonly [string, string] } = {
  okStrong: ['#FF15803D', '#FF15803D'],
  warnStrong: ['#FFC2410C', '#FFC2410C'],
  badStrong: ['#FFB91C1C', '#FFB91C1C'],
  ok: ['#FF15803D', '#FF4ADE80'],
  warn: ['#FFC2410C', '#FFFB923C'],
  bad: ['#FFB91C1C', '#FFF87171'],
  accent: ['#FF2563EB', '#FF60A5FA'],
  card: ['#FFFFFFFF', '#FF111A2E'],
  border: ['#FFE2E8F0', '#FF1E293B'],
  heroStart: ['#FF1E40AF', '#FF172554'],
  heroEnd: ['#FF1E3A8A', '#FF1E3A8A'],
  onHero: ['#FFFFFFFF', '#FFFFFFFF'],
  onHeroMuted: ['#FFBFDBFE', '#FFBFDBFE'],
  brandDeep: ['#FF1E3A8A', '#FF172554'],
  okContainer: ['#FFDCFCE7', '#FF14532D'],
  warnContainer: ['#FFFFEDD5', '#FF431407'],
  badContainer: ['#FFFEE2E2', '#FF450A0A'],
  infoContainer: ['#FFDBEAFE', '#FF172554'],
  onOkContainer: ['#FF166534', '#FF86EFAC'],
  onWarnContainer: ['#FF9A3412', '#FFFDBA74'],
  onBadContainer: ['#FF991B1B', '#FFFCA5A5'],
  onInfoContainer: ['#FF1E40AF', '#FF93C5FD'],
};

/** Picks one column of a [light, dark] table and converts it to CSS colours. */
export function pickColumn<K extends string>(
  table: Record<K, readonly [string, string]>,
  brightness: Brightness,
): Record<K, string> {
  const column = brightness === 'dark' ? 1 : 0;
  const out = {} as Record<K, string>;
  for (const key of Object.keys(table) as K[]) out[key] = argb(table[key][column]);
  return out;
}

function buildPalette(brightness: Brightness): AppPalette {
  const { okStrong, warnStrong, badStrong, ok, warn, bad, accent, card, border, ...rest } =
    pickColumn(paletteTable, brightness);
  // Spelled out so the object's keys keep the token order, brightness included.
  return Object.freeze({
    okStrong,
    warnStrong,
    badStrong,
    ok,
    warn,
    bad,
    accent,
    card,
    border,
    brightness,
    ...rest,
  });
}

const palettes: Record<Brightness, AppPalette> = {
  light: buildPalette('light'),
  dark: buildPalette('dark'),
};

/** The `AppPalette` of a brightness (one shared, frozen instance each). */
export function paletteForBrightness(brightness: Brightness): AppPalette {
  return brightness === 'dark' ? palettes.dark : palettes.light;
}

/** The home menu's modules, in menu order. */
export const zvModules = [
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
] as const;

export type ZvModule = (typeof zvModules)[number];

// Module: [[light first, light second], [dark first, dark second]]; the first colour
// sits top-left, the second bottom-right.
const moduleGradients: Record<
  ZvModule,
  readonly [readonly [string, string], readonly [string, string]]
> = {
  dashboard: [
    ['#FF2563EB', '#FF1E40AF'],
    ['#FF1D4ED8', '#FF1E3A8A'],
  ],
  persetujuan: [
    ['#FFEA580C', '#FFB91C1C'],
    ['#FFC2410C', '#FF991B1B'],
  ],
  proyek: [
    ['#FF4F46E5', '#FF3730A3'],
    ['#FF4338CA', '#FF312E81'],
  ],
  keuangan: [
    ['#FF059669', '#FF065F46'],
    ['#FF047857', '#FF064E3B'],
  ],
  absensi: [
    ['#FF0284C7', '#FF075985'],
    ['#FF0369A1', '#FF0C4A6E'],
  ],
  laporan: [
    ['#FF7C3AED', '#FF5B21B6'],
    ['#FF6D28D9', '#FF4C1D95'],
  ],
  pengguna: [
    ['#FFDB2777', '#FF9D174D'],
    ['#FFBE185D', '#FF831843'],
  ],
  master: [
    ['#FFB45309', '#FF78350F'],
    ['#FF92400E', '#FF78350F'],
  ],
  media: [
    ['#FFC026D3', '#FF86198F'],
    ['#FFA21CAF', '#FF701A75'],
  ],
  pengaturan: [
    ['#FF475569', '#FF1E293B'],
    ['#FF334155', '#FF0F172A'],
  ],
  sistem: [
    ['#FF0F766E', '#FF134E4A'],
    ['#FF115E59', '#FF042F2E'],
  ],
};

/** The (first, second) gradient colours of a module for the palette's brightness. */
export function moduleGradient(palette: AppPalette, module: ZvModule): readonly [string, string] {
  const [first, second] = moduleGradients[module][palette.brightness === 'dark' ? 1 : 0];
  return [argb(first), argb(second)];
}

/** The module whose name equals a home menu key exactly; dashboard for any other key. */
export function moduleOf(key: string): ZvModule {
  return (zvModules as readonly string[]).includes(key) ? (key as ZvModule) : 'dashboard';
}
