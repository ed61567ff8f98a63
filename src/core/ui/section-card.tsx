/*
 * Draws the three heading styles that structure a page: a page heading as h1, a section header as
 * h2 and a card with its own header row as h3. They hold no state and take their text styles from
 * the kit theme, so a theme change reaches them on the next render. Optional parts are left out
 * together with their spacers, which keeps gaps from appearing where nothing is shown.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { AppCard, insetsCss, type Insets } from './app-card.tsx';
import { CountBadge, ToneIconBadge } from './badges.tsx';
import type { KitIcon } from './icons/kit-icon.tsx';
import { mutedSmallTextStyle, px, useKitTheme } from './kit-theme.ts';
import { asTyped, typedTextStyles } from './user-text.ts';

export interface SectionCardProps {
  /**
   * Handled as typed text: it passes through asTyped, and dir="auto" lets the browser choose the
   * direction from the text itself, so a right-to-left title reads correctly.
   */
  readonly title: string;
  readonly children?: ReactNode;
  /**
   * Left out only when undefined. A null still renders its empty wrapper, though that takes no
   * width.
   */
  readonly trailing?: ReactNode;
  /**
   * Brings a 10 px spacer with it, so a card without an icon starts its title at the card's
   * padding.
   */
  readonly icon?: KitIcon;
  readonly testId?: string;
}

/** A card with a header row (icon badge, bold title, trailing control) above its content. */
export function SectionCard({ title, children, trailing, icon, testId }: SectionCardProps) {
  const kit = useKitTheme();
  return (
    <AppCard
      testId={testId}
      padding={{ left: 16, top: 14, right: 16, bottom: 12 }}
      radius={14}
      margin={{ bottom: 12 }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {/* A header action that leaves the title too little room for its words goes
            under it, at the end, instead of breaking the title inside a word. */}
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', rowGap: '4px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flex: '1 1 auto', minWidth: 0 }}>
            {icon && (
              <>
                <ToneIconBadge icon={icon} tone="info" size={30} />
                <Box sx={{ width: 10, flex: 'none' }} />
              </>
            )}
            <Box
              component="h3"
              dir="auto"
              sx={{
                ...kit.text.titleMedium,
                fontWeight: 700,
                flex: 1,
                minWidth: 0,
                m: 0,
                ...typedTextStyles,
              }}
            >
              {asTyped(title)}
            </Box>
          </Box>
          {trailing !== undefined && <Box sx={{ ml: 'auto', maxWidth: '100%' }}>{trailing}</Box>}
        </Box>
        <Box sx={{ height: 8 }} />
        {children}
      </Box>
    </AppCard>
  );
}

export interface SectionHeaderProps {
  readonly title: string;
  /** Shown as a count badge when above zero. */
  readonly count?: number | null;
  /**
   * This label alone decides whether the action appears; passing onAction without it shows
   * nothing. An empty string is not null, so it still draws the button with its chevron.
   */
  readonly actionLabel?: string | null;
  readonly onAction?: () => void;
  readonly padding?: Insets;
  readonly testId?: string;
}

/** A section's title with an optional count and a "see all" style action. */
export function SectionHeader({
  title,
  count,
  actionLabel,
  onAction,
  padding = 0,
  testId,
}: SectionHeaderProps) {
  const kit = useKitTheme();
  // The title may shrink while the action keeps its width, so a long title wraps instead of
  // pushing the button out. The empty flexible box between them takes up the spare room and holds
  // the action at the end of the row.
  return (
    <Box
      data-testid={testId}
      sx={{ padding: insetsCss(padding), display: 'flex', alignItems: 'center' }}
    >
      <Box
        component="h2"
        sx={{
          ...kit.text.titleMedium,
          fontSize: px(17),
          fontWeight: 700,
          m: 0,
          minWidth: 0,
          flexShrink: 1,
        }}
      >
        {title}
      </Box>
      {count != null && count > 0 && (
        <>
          <Box sx={{ width: 8, flex: 'none' }} />
          <CountBadge count={count} />
        </>
      )}
      <Box sx={{ flex: 1 }} />
      {actionLabel != null && (
        <ButtonBase
          onClick={onAction}
          sx={{ borderRadius: '8px', minHeight: 40, px: '4px', flex: 'none' }}
        >
          <Box component="span" sx={{ ...kit.text.labelLarge, color: kit.roles.primary }}>
            {actionLabel}
          </Box>
          <ChevronRight sx={{ fontSize: 18, color: kit.roles.primary }} />
        </ButtonBase>
      )}
    </Box>
  );
}

export interface PageHeadingProps {
  readonly title: string;
  /**
   * Compared with null, not tested for truth, so an empty string still renders a paragraph with
   * its 2 px top margin.
   */
  readonly subtitle?: string | null;
  readonly padding?: Insets;
}

/** The heading of a page's content, with an optional muted subtitle. */
export function PageHeading({ title, subtitle, padding = 0 }: PageHeadingProps) {
  const kit = useKitTheme();
  // Shares the 17 px bold style of the section header; the difference is the heading level, which
  // gives assistive technology the page outline.
  return (
    <Box sx={{ padding: insetsCss(padding), display: 'flex', flexDirection: 'column' }}>
      <Box component="h1" sx={{ ...kit.text.titleMedium, fontSize: px(17), fontWeight: 700, m: 0 }}>
        {title}
      </Box>
      {subtitle != null && (
        <Box component="p" sx={{ ...mutedSmallTextStyle(kit), mt: '2px', mb: 0 }}>
          {subtitle}
        </Box>
      )}
    </Box>
  );
}
