import { pickColumn, type Brightness } from './palette.ts';

/** The base colours the theme, its colour roles and its control styles start from. */
export interface BaseColors {
  /** Page background, surface role. */
  readonly background: string;
  /** Body text, top bar text and icons. */
  readonly text: string;
  /** Cards, top bar, fields, dialogs, sheets, menus, navigation bar. */
  readonly card: string;
  readonly primary: string;
  readonly onPrimary: string;
  /** Tertiary role. */
  readonly orange: string;
  readonly onOrange: string;
  /** Higher container role, progress track. */
  readonly raised: string;
  /** Secondary text, list icons, unselected tabs and navigation. */
  readonly muted: string;
  /** Dividers, card and top bar borders, disabled field border, chip border. */
  readonly divider: string;
  /** Field borders, outlined and segmented button borders, sheet handle. */
  readonly outline: string;
  /** Border of the focused field. */
  readonly focus: string;
  readonly error: string;
  readonly ok: string;
  readonly warn: string;
  readonly bad: string;
}

// Base colour: [light, dark], as #AARRGGBB.
const baseTable: Record<keyof BaseColors, readonly [string, string]> = {
  background: ['#FFF8FAFC', '#FF0B1120'],
  text: ['#FF1E293B', '#FFE2E8F0'],
  card: ['#FFFFFFFF', '#FF111A2E'],
  primary: ['#FF2563EB', '#FF60A5FA'],
  onPrimary: ['#FFFFFFFF', '#FF0B1120'],
  orange: ['#FFEA580C', '#FFFB923C'],
  onOrange: ['#FF000000', '#FF0B1120'],
  raised: ['#FFE9EFF8', '#FF1E293B'],
  muted: ['#FF475569', '#FF94A3B8'],
  divider: ['#FFE2E8F0', '#FF1E293B'],
  outline: ['#FFCBD5E1', '#FF334155'],
  focus: ['#FF2563EB', '#FF60A5FA'],
  error: ['#FFDC2626', '#FFF87171'],
  ok: ['#FF15803D', '#FF4ADE80'],
  warn: ['#FFC2410C', '#FFFB923C'],
  bad: ['#FFB91C1C', '#FFF87171'],
};

/** The colour roles every standard control reads (Material 3 names). */
export interface ColorRoles {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  /** Transparent: surfaces get no tint. */
  readonly surfaceTint: string;
}

// Role: [light, dark], as #AARRGGBB.
const roleTable: Record<keyof ColorRoles, readonly [string, string]> = {
  primary: ['#FF2563EB', '#FF60A5FA'],
  onPrimary: ['#FFFFFFFF', '#FF0B1120'],
  primaryContainer: ['#FFDBEAFE', '#FF172554'],
  onPrimaryContainer: ['#FF1E3A8A', '#FFDBEAFE'],
  secondary: ['#FF475569', '#FF94A3B8'],
  onSecondary: ['#FFFFFFFF', '#FF0B1120'],
  secondaryContainer: ['#FFDBEAFE', '#FF172554'],
  onSecondaryContainer: ['#FF1E3A8A', '#FFDBEAFE'],
  tertiary: ['#FFEA580C', '#FFFB923C'],
  onTertiary: ['#FF000000', '#FF0B1120'],
  tertiaryContainer: ['#FFFFEDD5', '#FF431407'],
  onTertiaryContainer: ['#FF7C2D12', '#FFFFEDD5'],
  error: ['#FFDC2626', '#FFF87171'],
  onError: ['#FFFFFFFF', '#FF0B1120'],
  errorContainer: ['#FFFEE2E2', '#FF450A0A'],
  onErrorContainer: ['#FF7F1D1D', '#FFFEE2E2'],
  surface: ['#FFF8FAFC', '#FF0B1120'],
  onSurface: ['#FF1E293B', '#FFE2E8F0'],
  surfaceDim: ['#FFE2E8F0', '#FF070B16'],
  surfaceBright: ['#FFFFFFFF', '#FF1E293B'],
  surfaceContainerLowest: ['#FFFFFFFF', '#FF070B16'],
  surfaceContainerLow: ['#FFFFFFFF', '#FF111A2E'],
  surfaceContainer: ['#FFF1F5F9', '#FF111A2E'],
  surfaceContainerHigh: ['#FFE9EFF8', '#FF1E293B'],
  surfaceContainerHighest: ['#FFE2E8F0', '#FF253247'],
  onSurfaceVariant: ['#FF475569', '#FF94A3B8'],
  outline: ['#FF64748B', '#FF8494A9'],
  outlineVariant: ['#FFE2E8F0', '#FF1E293B'],
  shadow: ['#FF000000', '#FF000000'],
  scrim: ['#FF000000', '#FF000000'],
  inverseSurface: ['#FF1E293B', '#FFE2E8F0'],
  onInverseSurface: ['#FFF1F5F9', '#FF0B1120'],
  inversePrimary: ['#FF93C5FD', '#FF2563EB'],
  surfaceTint: ['#00000000', '#00000000'],
};

const baseColors: Record<Brightness, BaseColors> = {
  light: Object.freeze(pickColumn(baseTable, 'light')),
  dark: Object.freeze(pickColumn(baseTable, 'dark')),
};

const colorRoles: Record<Brightness, ColorRoles> = {
  light: Object.freeze(pickColumn(roleTable, 'light')),
  dark: Object.freeze(pickColumn(roleTable, 'dark')),
};

export function baseColorsFor(brightness: Brightness): BaseColors {
  return baseColors[brightness === 'dark' ? 'dark' : 'light'];
}

export function colorRolesFor(brightness: Brightness): ColorRoles {
  return colorRoles[brightness === 'dark' ? 'dark' : 'light'];
}
