import { Box, ButtonBase } from '@mui/material';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudQueue from '@mui/icons-material/CloudQueue';
import { useAtomValue, useStore } from 'jotai';
import {
  connectivityNotifierProvider,
  connectivityProvider,
} from '../../core/network/providers.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import type { OutboxCounts } from './outbox-records.ts';
import { outboxCountsProvider } from './providers.ts';
import { SERVER_UNSUPPORTED_MESSAGE } from './sync-now-summary.ts';
import { useSyncStatus } from './sync-hooks.ts';

export const OFFLINE_BANNER_LINE =
  'Offline — data disimpan di HP dan dikirim otomatis saat online. Ketuk untuk cek koneksi.';

/** The banner's lines, in order; none means no banner. */
export function syncBannerLines(
  online: boolean,
  counts: OutboxCounts | null,
  serverUnsupported: boolean,
): string[] {
  const lines: string[] = [];
  if (!online) lines.push(OFFLINE_BANNER_LINE);
  if (counts && counts.pending > 0) lines.push(`${counts.pending} data menunggu dikirim`);
  if (counts && counts.failed + counts.needsAttention > 0) {
    lines.push(`${counts.failed + counts.needsAttention} data gagal dikirim — buka Antrean`);
  }
  if (online && serverUnsupported) lines.push(SERVER_UNSUPPORTED_MESSAGE);
  return lines;
}

/** Above every tab of the signed-in shell: offline, waiting and failed data. */
export function SyncStatusBanner() {
  const store = useStore();
  const online = useAtomValue(connectivityProvider);
  const counts = useAtomValue(outboxCountsProvider);
  const { serverUnsupported } = useSyncStatus();
  const { roles, text } = useKitTheme();
  const lines = syncBannerLines(online, counts, serverUnsupported);
  if (lines.length === 0) return null;
  const background = online ? roles.secondaryContainer : roles.errorContainer;
  const foreground = online ? roles.onSecondaryContainer : roles.onErrorContainer;
  const Icon = online ? CloudQueue : CloudOff;
  const strip = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        width: '100%',
        boxSizing: 'border-box',
        padding: '8px 16px',
        backgroundColor: background,
        color: foreground,
        transition: 'background-color 200ms, height 200ms',
        textAlign: 'start',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 20, flex: 'none' }} />
      <Box sx={{ ...text.bodySmall, whiteSpace: 'pre-line', flex: 1, minWidth: 0 }}>
        {lines.join('\n')}
      </Box>
    </Box>
  );
  if (online) return <Box data-testid="offline-banner">{strip}</Box>;
  return (
    <ButtonBase
      data-testid="offline-banner"
      sx={{ display: 'block', width: '100%', font: 'inherit' }}
      onClick={() => void store.get(connectivityNotifierProvider).checkConnectionNow()}
    >
      {strip}
    </ButtonBase>
  );
}
