import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { appFontFamilies } from './theme/fonts.ts';
import { AppIcons } from './icons/app-icons.ts';
import { isAppIconData } from './icons/app-icon-data.ts';
import { iconGlyph, iconImageClass, type KitIcon, type MaterialIcon } from './icons/kit-icon.tsx';
import { countRed, lightAccentBlue, px, useKitTheme } from './kit-theme.ts';
import { themeClass, toneClass, toneRules } from './theme-styles.ts';
import { toneColors, type ZvTone } from './tones.ts';

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export interface ToneIconBadgeProps {
  readonly icon: KitIcon;
  readonly tone: ZvTone;
  readonly size?: number;
  readonly circular?: boolean;
  readonly testId?: string;
}

/** Corner radius of a square badge: 12 from size 40 up, 8 below. */
export function badgeRadius(size: number): number {
  return size >= 40 ? 12 : 8;
}

const BADGE_SIZE = 40;

/** A square (or round) box in the tone's background with the icon at half its size. */
const useBadgeBoxClass = themeClass((kit) => ({
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: BADGE_SIZE,
  height: BADGE_SIZE,
  borderRadius: `${badgeRadius(BADGE_SIZE)}px`,
  ...toneRules(kit, (pair) => ({ backgroundColor: pair.background, color: pair.foreground })),
  '&.zv-glyph::before': {
    content: '""',
    width: '50%',
    height: '50%',
    backgroundPosition: 'center',
    backgroundSize: 'contain',
    backgroundRepeat: 'no-repeat',
  },
}));

export function ToneIconBadge({
  icon,
  tone,
  size = BADGE_SIZE,
  circular = false,
  testId,
}: ToneIconBadgeProps) {
  // The tone is a class of the styles made once; only another size or shape is set
  // on the element. The icon takes the tone's foreground as its colour.
  const shape =
    size === BADGE_SIZE && !circular
      ? undefined
      : { width: size, height: size, borderRadius: circular ? '50%' : `${badgeRadius(size)}px` };
  const box = `${useBadgeBoxClass()} ${toneClass(tone)}`;
  const kit = useKitTheme();
  const glyph = iconImageClass(icon, toneColors(kit.palette, tone, kit.roles).foreground);
  if (glyph !== null) {
    return (
      <div
        data-testid={testId}
        data-icon={isAppIconData(icon) ? icon.name : undefined}
        className={`${box} zv-glyph ${glyph}`}
        style={shape}
      />
    );
  }
  return (
    <div data-testid={testId} className={box} style={shape}>
      {iconGlyph(icon, { size: size / 2 })}
    </div>
  );
}

export interface StatusPillProps {
  readonly label: string;
  readonly tone: ZvTone;
  readonly icon?: MaterialIcon;
  readonly testId?: string;
}

const usePillClass = themeClass((kit) => ({
  display: 'inline-block',
  maxWidth: '100%',
  minWidth: 0,
  // A stadium on one line: a status too long for its room ends with an ellipsis.
  borderRadius: '999px',
  padding: '3px 8px',
  boxSizing: 'border-box',
  ...toneRules(kit, (pair) => ({ backgroundColor: pair.background, color: pair.foreground })),
  ...kit.text.labelSmall,
  fontWeight: 700,
  fontSize: px(12),
  lineHeight: 1.3,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  verticalAlign: 'middle',
  '&.zv-pill-with-icon': { display: 'inline-flex', alignItems: 'center' },
  '& > .zv-pill-icon': { display: 'inline-flex', flex: 'none', marginRight: '3px' },
  '& > .zv-pill-label': { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' },
}));

/** A small rounded status label. */
export function StatusPill({ label, tone, icon, testId }: StatusPillProps) {
  return (
    <div
      data-testid={testId}
      className={`zv-status-pill ${usePillClass()} ${toneClass(tone)}${icon ? ' zv-pill-with-icon' : ''}`}
    >
      {icon ? (
        <>
          <span className="zv-pill-icon">{iconGlyph(icon, { size: 13 })}</span>
          <span className="zv-pill-label">{label}</span>
        </>
      ) : (
        // A pill of text alone is one element: lists draw one in every row.
        label
      )}
    </div>
  );
}

/** The text of a count badge: the number up to 99, then "99+". */
export function countBadgeText(count: number): string {
  return count <= 99 ? String(count) : '99+';
}

/** The red pill with a count; callers show it only for counts above zero. */
export function CountBadge({ count, testId }: { count: number; testId?: string }) {
  const { text } = useKitTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        ...text.labelSmall,
        fontWeight: 700,
        fontSize: px(12),
        lineHeight: 1,
        color: '#FFFFFF',
        backgroundColor: countRed,
        height: 22,
        minWidth: 22,
        px: '6px',
        borderRadius: '11px',
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {countBadgeText(count)}
    </Box>
  );
}

export interface HeaderChipProps {
  readonly label: ReactNode;
  /** A long label takes more lines instead of being cut; its spaces are kept as written. */
  readonly wrap?: boolean;
  readonly icon?: MaterialIcon;
  readonly selected?: boolean;
  readonly dot?: boolean;
  readonly testId?: string;
}

/** A pill on the coloured header band of a page; it has no tap of its own. */
export function HeaderChip({
  label,
  icon,
  selected = false,
  dot = false,
  wrap = false,
  testId,
}: HeaderChipProps) {
  const { palette, text } = useKitTheme();
  const textColor = selected ? palette.brandDeep : '#FFFFFF';
  let lead = null;
  if (icon && selected) {
    lead = (
      <Box
        sx={{
          width: 20,
          height: 20,
          borderRadius: '50%',
          backgroundColor: palette.brandDeep,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mr: '6px',
          flex: 'none',
        }}
      >
        {iconGlyph(icon, { color: lightAccentBlue, size: 12 })}
      </Box>
    );
  } else if (icon) {
    lead = (
      <Box sx={{ display: 'inline-flex', mr: '6px', flex: 'none' }}>
        {iconGlyph(icon, { color: textColor, size: 14 })}
      </Box>
    );
  } else if (dot) {
    lead = (
      <Box
        data-testid="header-chip-dot"
        sx={{
          width: 6,
          height: 6,
          borderRadius: '50%',
          backgroundColor: lightAccentBlue,
          mr: '6px',
          flex: 'none',
        }}
      />
    );
  }
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        borderRadius: wrap ? '14px' : '999px',
        boxSizing: 'border-box',
        padding: `4px 10px 4px ${selected && icon ? 4 : 10}px`,
        ...(selected
          ? { backgroundColor: lightAccentBlue, border: '1px solid transparent' }
          : {
              backgroundColor: 'rgba(255, 255, 255, 0.12)',
              border: '1px solid rgba(255, 255, 255, 0.22)',
            }),
      }}
    >
      {lead}
      <Box
        component="span"
        sx={{
          ...text.labelMedium,
          fontWeight: 700,
          color: textColor,
          minWidth: 0,
          ...(wrap ? { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } : ellipsis),
        }}
      >
        {label}
      </Box>
    </Box>
  );
}

const graphemes =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

function firstCharacter(word: string): string {
  if (graphemes) {
    for (const { segment } of graphemes.segment(word)) return segment;
  }
  return [...word][0] ?? '';
}

/** First letters of the first and last words, upper-cased; "?" for a blank name. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = firstCharacter(words[0]);
  const last = words.length >= 2 ? firstCharacter(words[words.length - 1]) : '';
  return (first + last).toUpperCase();
}

export interface InitialsAvatarProps {
  readonly name: string;
  readonly size?: number;
  readonly highlighted?: boolean;
  readonly testId?: string;
}

/** A round avatar with the initials of the name. */
export function InitialsAvatar({
  name,
  size = 40,
  highlighted = false,
  testId,
}: InitialsAvatarProps) {
  const { palette, roles } = useKitTheme();
  const background = highlighted ? lightAccentBlue : (roles.secondaryContainer ?? roles.secondary);
  const color = highlighted ? palette.brandDeep : (roles.onSecondaryContainer ?? roles.onSecondary);
  return (
    <Box
      data-testid={testId}
      aria-label={name}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        backgroundColor: background,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: appFontFamilies.SpaceGrotesk,
        fontWeight: 700,
        fontSize: `${0.38 * size}px`,
        lineHeight: 1,
      }}
    >
      {initialsOf(name)}
    </Box>
  );
}

/** Wire codes of the expense request's kind and payee that the request badge reads. */
export type RequestTypeCode = 'advance' | 'reimburse';
export type PayeeTypeCode = 'karyawan' | 'vendor' | 'pt_grup';

/** The badge of an expense request: icon by payee (and kind), tone by kind. */
export function requestTypeBadge(
  requestType: RequestTypeCode,
  size = 40,
  payeeType: PayeeTypeCode = 'karyawan',
) {
  let icon: KitIcon;
  if (payeeType === 'pt_grup') icon = ApartmentOutlined;
  else if (payeeType === 'vendor') icon = StorefrontOutlined;
  else icon = requestType === 'advance' ? AppIcons.advance : AppIcons.reimburse;
  return <ToneIconBadge icon={icon} tone={requestType === 'advance' ? 'info' : 'ok'} size={size} />;
}
