import { Box } from '@mui/material';
import { StatusPill } from '../../core/ui/badges.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import type { ZvTone } from '../../core/ui/tones.ts';

// The one control that shows where an offline record stands on its way to the
// server, in every list of such records: waiting, being sent, refused (with the
// server's reason) or in conflict with the server's version.

export type OfflineSyncState = 'waiting' | 'sending' | 'refused' | 'conflict';

/** What a listed offline record tells of itself. */
export interface OfflineRecordState {
  /** The record's own state: "local", "queued", "rejected", "conflict", "synced", … */
  readonly syncState: string;
  readonly lastError: string | null;
}

/** The state to show; null for a record that has reached the server or was never queued. */
export function offlineSyncStateOf(
  record: OfflineRecordState,
  sending: boolean,
): OfflineSyncState | null {
  switch (record.syncState) {
    case 'rejected':
      return 'refused';
    case 'conflict':
      return 'conflict';
    case 'queued':
    case 'pending':
      return sending ? 'sending' : 'waiting';
    default:
      return null;
  }
}

const LOOKS: Readonly<Record<OfflineSyncState, { label: string; tone: ZvTone }>> = {
  waiting: { label: 'Menunggu dikirim', tone: 'info' },
  sending: { label: 'Mengirim…', tone: 'info' },
  refused: { label: 'Ditolak', tone: 'bad' },
  conflict: { label: 'Konflik', tone: 'bad' },
};

export interface SyncStateChipProps {
  readonly record: OfflineRecordState;
  /** A pass is sending the user's outbox now. */
  readonly sending?: boolean;
}

export function SyncStateChip({ record, sending = false }: SyncStateChipProps) {
  const kit = useKitTheme();
  const state = offlineSyncStateOf(record, sending);
  if (state === null) return null;
  const look = LOOKS[state];
  const reason = state === 'refused' || state === 'conflict' ? record.lastError : null;
  return (
    <Box
      data-testid="sync-state"
      sx={{ display: 'inline-flex', flexDirection: 'column', gap: '4px' }}
    >
      <StatusPill label={look.label} tone={look.tone} testId={`sync-state-${state}`} />
      {reason && (
        <Box sx={{ ...kit.text.bodySmall, color: kit.palette.onBadContainer }}>{reason}</Box>
      )}
    </Box>
  );
}
