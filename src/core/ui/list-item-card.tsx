import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { AppCard } from './app-card.tsx';
import { useKitTheme } from './kit-theme.ts';

export interface ListItemCardProps {
  readonly leading: ReactNode;
  readonly title: ReactNode;
  readonly amount: string;
  readonly subtitle: ReactNode;
  readonly chips?: readonly ReactNode[];
  readonly footer?: ReactNode;
  readonly onClick?: () => void;
  readonly testId?: string;
}

/** A title and an amount on one row, the amount wrapping under the title when both do not fit. */
export const titleAmountRowSx = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'flex-start',
  columnGap: '10px',
} as const;
/** The title's cell of `titleAmountRowSx`: room for a few words before the amount wraps. */
export const titleCellSx = { flex: '1 1 9em', minWidth: 0, overflowWrap: 'anywhere' } as const;
/** The amount's cell of `titleAmountRowSx`, kept whole at the row's end. */
export const amountCellSx = { flex: 'none', marginLeft: 'auto', whiteSpace: 'nowrap' } as const;

/** The card of one record in a list: badge, title with amount, subtitle, chips, footer. */
export function ListItemCard({
  leading,
  title,
  amount,
  subtitle,
  chips = [],
  footer,
  onClick,
  testId,
}: ListItemCardProps) {
  const kit = useKitTheme();
  const titleStyle = { ...kit.text.titleSmall, fontWeight: 700, lineHeight: 1.3 };
  return (
    <AppCard testId={testId} padding={14} radius={14} margin={{ bottom: 10 }} onClick={onClick}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 'none' }}>{leading}</Box>
        <Box sx={{ width: 12, flex: 'none' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* The amount keeps beside the title while the title has room for a few
              words; with a large font it moves under it instead of lying on it. */}
          <Box sx={titleAmountRowSx}>
            <Box sx={{ ...titleStyle, ...titleCellSx }}>{title}</Box>
            <Box
              sx={{
                ...titleStyle,
                ...amountCellSx,
                fontVariantNumeric: 'tabular-nums',
                fontFeatureSettings: '"tnum"',
              }}
            >
              {amount}
            </Box>
          </Box>
          <Box
            sx={{
              ...kit.text.bodySmall,
              color: kit.roles.onSurfaceVariant,
              lineHeight: 1.35,
              mt: '3px',
            }}
          >
            {subtitle}
          </Box>
          {chips.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
              {chips.map((chip, i) => (
                <Box key={i} sx={{ display: 'flex', minWidth: 0, maxWidth: '100%' }}>
                  {chip}
                </Box>
              ))}
            </Box>
          )}
          {footer != null && <Box sx={{ mt: '10px' }}>{footer}</Box>}
        </Box>
      </Box>
    </AppCard>
  );
}
