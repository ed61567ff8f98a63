/*
 * Draws a tappable card telling how many offline records still lack a company. The number comes
 * from an atom, so the card redraws when it changes; what a tap does is left to the parent through
 * `onTap`.
 */
import { Box } from '@mui/material';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useAtomValue } from 'jotai';
import { AppCard } from '../../core/ui/app-card.tsx';
import { iconGlyph } from '../../core/ui/icons/kit-icon.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { toneColors } from '../../core/ui/tones.ts';
import { unassignedCountProvider } from './providers.ts';

/** The banner of records without a company; nothing while there are none. */
export function UnassignedBanner({ onTap }: { onTap: () => void }) {
  const count = useAtomValue(unassignedCountProvider);
  const kit = useKitTheme();
  // A count of null draws nothing, just like zero, so "null data" cannot appear. The return stands
  // below the hooks because React needs them called in the same order on each render.
  if (count === null || count === 0) return null;
  const pair = toneColors(kit.palette, 'bad', kit.roles);
  return (
    <AppCard
      testId="unassigned-banner"
      color={pair.background}
      onClick={onTap}
      margin={{ bottom: 12 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: pair.foreground }}>
        {iconGlyph(BusinessOutlined, { color: pair.foreground, size: 22 })}
        <Box sx={{ ...kit.text.bodyMedium, fontWeight: 600, flex: 1, minWidth: 0 }}>
          {`${count} data offline belum punya PT — pilih PT agar bisa dikirim`}
        </Box>
        <ChevronRight aria-hidden />
      </Box>
    </AppCard>
  );
}
