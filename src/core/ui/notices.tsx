import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { AppCard, insetsCss, type Insets } from './app-card.tsx';
import { ToneIconBadge } from './badges.tsx';
import { iconGlyph, type KitIcon, type MaterialIcon } from './icons/kit-icon.tsx';
import { useKitTheme, withOpacity } from './kit-theme.ts';
import { bannerTone, toneColors, type ZvTone } from './tones.ts';

/** The icon a notice shows when it is given none. */
export function defaultToneIcon(tone: ZvTone): MaterialIcon {
  switch (tone) {
    case 'bad':
      return ErrorOutline;
    case 'warn':
      return WarningRounded;
    case 'ok':
      return CheckCircleOutlined;
    default:
      return InfoOutlined;
  }
}

/**
 * A line of text with an icon, 6 px above and below: an information icon in the info
 * tone, or a warning icon in the bad tone for a warning. The attendance screens show
 * their notices with it, and the privacy screen its notes.
 */
export function NoticeBanner({
  text,
  warning,
  testId,
}: {
  text: string;
  warning: boolean;
  testId?: string;
}) {
  return (
    <InlineNotice
      text={text}
      tone={warning ? 'bad' : 'info'}
      icon={warning ? WarningAmber : InfoOutlined}
      margin={{ top: 6, bottom: 6 }}
      testId={testId}
    />
  );
}

/** A text in body medium and the on-surface-variant colour. */
export function MutedText({ text, testId }: { text: string; testId?: string }) {
  const { roles } = useKitTheme();
  return (
    <Typography
      variant="bodyMedium"
      component="p"
      data-testid={testId}
      sx={{ color: roles.onSurfaceVariant }}
    >
      {text}
    </Typography>
  );
}

/** The error card of a form whose saving failed. */
export function ErrorNoticeCard({ message, testId }: { message: string; testId?: string }) {
  const { palette, text } = useKitTheme();
  return (
    <AppCard
      testId={testId}
      padding={14}
      radius={14}
      color={palette.badContainer}
      margin={{ bottom: 12 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        {iconGlyph(ErrorOutline, { color: palette.onBadContainer, size: 20 })}
        <Box sx={{ width: 10, flex: 'none' }} />
        <Box
          sx={{
            ...text.bodyMedium,
            flex: 1,
            minWidth: 0,
            color: palette.onBadContainer,
            whiteSpace: 'pre-line',
          }}
        >
          {message}
        </Box>
      </Box>
    </AppCard>
  );
}

export interface ToneCalloutProps {
  readonly icon: KitIcon;
  /** The caller's own text element (it sets its key and text); the callout styles it. */
  readonly title: ReactNode;
  readonly message?: ReactNode;
  readonly tone: ZvTone;
  readonly margin?: Insets;
  readonly compact?: boolean;
  readonly testId?: string;
}

/** A tinted box with an icon in a light circle, a title and a message. */
export function ToneCallout({
  icon,
  title,
  message,
  tone,
  margin = 0,
  compact = false,
  testId,
}: ToneCalloutProps) {
  const { palette, roles, text } = useKitTheme();
  const pair = toneColors(palette, bannerTone(tone), roles);
  const circle = compact ? 28 : 36;
  return (
    <Box
      data-testid={testId}
      sx={{
        margin: insetsCss(margin),
        backgroundColor: pair.background,
        border: `1px solid ${withOpacity(pair.foreground, 0.18)}`,
        borderRadius: '14px',
        padding: `${compact ? 10 : 14}px`,
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      <Box
        sx={{
          width: circle,
          height: circle,
          flex: 'none',
          borderRadius: '50%',
          backgroundColor: withOpacity(palette.card, 0.85),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {iconGlyph(icon, { color: pair.foreground, size: circle * 0.55 })}
      </Box>
      <Box sx={{ width: compact ? 10 : 12, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0, pt: `${compact ? 4 : 1}px` }}>
        <Box
          sx={
            compact
              ? { ...text.bodyMedium, color: pair.foreground, fontWeight: 500 }
              : { ...text.titleSmall, color: pair.foreground, fontWeight: 700 }
          }
        >
          {title}
        </Box>
        {message != null && (
          <Box sx={{ ...text.bodyMedium, color: withOpacity(pair.foreground, 0.9), mt: '2px' }}>
            {message}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export interface InlineNoticeProps {
  readonly text: string;
  readonly tone: ZvTone;
  readonly icon?: MaterialIcon;
  readonly margin?: Insets;
  readonly dense?: boolean;
  readonly testId?: string;
}

/** A tinted line of text with the tone's icon, inside a form or a card. */
export function InlineNotice({
  text,
  tone,
  icon,
  margin = 0,
  dense = false,
  testId,
}: InlineNoticeProps) {
  const kit = useKitTheme();
  const pair = toneColors(kit.palette, tone, kit.roles);
  const iconSize = dense ? 16 : 20;
  return (
    <Box
      data-testid={testId}
      sx={{
        margin: insetsCss(margin),
        backgroundColor: pair.background,
        borderRadius: `${dense ? 10 : 12}px`,
        padding: dense ? '8px 10px' : '12px',
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      <Box sx={{ display: 'flex', flex: 'none', mt: '1px' }}>
        {iconGlyph(icon ?? defaultToneIcon(tone), { color: pair.foreground, size: iconSize })}
      </Box>
      <Box sx={{ width: dense ? 8 : 10, flex: 'none' }} />
      <Box
        sx={{
          ...(dense ? kit.text.bodySmall : kit.text.bodyMedium),
          color: pair.foreground,
          lineHeight: 1.35,
          flex: 1,
          minWidth: 0,
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

export interface ToneBannerProps {
  readonly text: string;
  readonly tone: ZvTone;
  readonly icon?: MaterialIcon;
  readonly margin?: Insets;
  readonly testId?: string;
}

/** A tinted strip with an icon and a short text, at the top of a list or page. */
export function ToneBanner({ text, tone, icon, margin = 0, testId }: ToneBannerProps) {
  const kit = useKitTheme();
  const pair = toneColors(kit.palette, bannerTone(tone), kit.roles);
  return (
    <Box
      data-testid={testId}
      sx={{
        margin: insetsCss(margin),
        backgroundColor: pair.background,
        borderRadius: '10px',
        padding: '10px 12px',
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      <Box sx={{ display: 'flex', flex: 'none' }}>
        {iconGlyph(icon ?? defaultToneIcon(tone), { color: pair.foreground, size: 18 })}
      </Box>
      <Box sx={{ width: 8, flex: 'none' }} />
      <Box
        sx={{
          ...kit.text.bodySmall,
          fontWeight: 500,
          color: pair.foreground,
          flex: 1,
          minWidth: 0,
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

export interface IconHintProps {
  readonly icon: MaterialIcon;
  readonly text: string;
  /** Key of the text element. */
  readonly textTestId?: string;
}

/** A muted hint line with a small icon, under a field or a block. */
export function IconHint({ icon, text, textTestId }: IconHintProps) {
  const kit = useKitTheme();
  return (
    <Box sx={{ mt: '6px', display: 'flex', alignItems: 'flex-start' }}>
      <Box sx={{ display: 'flex', flex: 'none', mt: '1px' }}>
        {iconGlyph(icon, { color: kit.roles.onSurfaceVariant, size: 16 })}
      </Box>
      <Box sx={{ width: 8, flex: 'none' }} />
      <Box
        data-testid={textTestId}
        sx={{
          ...kit.text.bodySmall,
          color: kit.roles.onSurfaceVariant,
          lineHeight: 1.35,
          flex: 1,
          minWidth: 0,
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

export interface EmptyStateProps {
  readonly icon: KitIcon;
  readonly message: string;
  readonly action?: ReactNode;
  readonly testId?: string;
}

/** What an empty list shows: a round badge, a message and an optional action. */
export function EmptyState({ icon, message, action, testId }: EmptyStateProps) {
  const kit = useKitTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '32px 24px',
      }}
    >
      <ToneIconBadge icon={icon} tone="info" size={64} circular />
      <Box
        component="p"
        sx={{
          ...kit.text.bodyLarge,
          color: kit.roles.onSurfaceVariant,
          textAlign: 'center',
          mt: '14px',
          mb: 0,
        }}
      >
        {message}
      </Box>
      {action != null && <Box sx={{ mt: '16px' }}>{action}</Box>}
    </Box>
  );
}

export const NO_PERMISSION_TEXT = 'Anda tidak berhak mengubah data ini.';

/** At the top of a form the user may only read: the info-tone card with a lock. */
export function NoPermissionNotice({ testId }: { readonly testId?: string }) {
  return <InlineNotice text={NO_PERMISSION_TEXT} tone="info" icon={LockOutlined} testId={testId} />;
}
