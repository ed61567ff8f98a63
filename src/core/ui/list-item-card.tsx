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
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <Box sx={{ ...titleStyle, flex: 1, minWidth: 0 }}>{title}</Box>
            <Box sx={{ width: 10, flex: 'none' }} />
            <Box
              sx={{
                ...titleStyle,
                fontVariantNumeric: 'tabular-nums',
                fontFeatureSettings: '"tnum"',
                flex: 'none',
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
