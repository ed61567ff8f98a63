/*
 * Draws the send queue: a card with the storage used by offline media and the send and retry
 * buttons, then a virtual list of the operations. The list atom feeds the rows, the failed count
 * and the media total, while running and online state decide whether sending is possible. The
 * handlers read the session and the outbox store at the moment they need them, because a pass can
 * outlast the render that started it and even the page. Rows are memoized, so the values passed to
 * them must keep their identity.
 */
import { memo, useCallback, useEffect, useRef } from 'react';
import { Box, Button, CircularProgress } from '@mui/material';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Schedule from '@mui/icons-material/Schedule';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import type { OutboxData } from '../../core/database/records.ts';
import { connectivityProvider } from '../../core/network/providers.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { InlineCompanyChip } from '../auth/company-controls.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { formatCompanyDateTime } from '../../core/ui/format/date-format.ts';
import { formatDecimal } from '../../core/ui/format/number-format.ts';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import type { MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { EmptyState } from '../../core/ui/notices.tsx';
import { VirtualList } from '../../core/ui/virtual-list.tsx';
import { showResultDialog } from '../../core/ui/result-dialog.tsx';
import type { ZvTone } from '../../core/ui/tones.ts';
import { useKeptValue } from './loadable-value.ts';
import { outboxTypeLabel } from './outbox-records.ts';
import type { OperationKindRegistry } from './operation-kinds.ts';
import {
  operationKindsProvider,
  outboxListProvider,
  outboxStoreProvider,
  refreshOutboxList,
  type OutboxList,
} from './providers.ts';
import { syncSessionProvider } from './session-port.ts';
import { showQueuedToast } from './show-queued-toast.ts';
import { useSyncCoordinator, useSyncStatus } from './sync-hooks.ts';
import { syncNowSummary } from './sync-now-summary.ts';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { UnassignedBanner } from './unassigned-banner.tsx';

/** Above this much media waiting on the phone the storage line turns red. */
export const OFFLINE_MEDIA_WARN_BYTES = 83_886_080;

interface StatusLook {
  readonly label: string;
  readonly tone: ZvTone;
  readonly icon: MaterialIcon;
}

/**
 * Maps the outbox status to what a row shows. The status is plain text, so the default branch
 * makes sure that an unlisted one still gets a label, a tone and an icon.
 */
export function outboxStatusLook(status: string): StatusLook {
  switch (status) {
    case 'pending':
      return { label: 'Menunggu', tone: 'info', icon: Schedule };
    case 'applied':
      return { label: 'Terkirim', tone: 'ok', icon: CheckCircleOutline };
    case 'rejected':
      return { label: 'Ditolak', tone: 'bad', icon: ErrorOutline };
    case 'conflict':
      return { label: 'Konflik', tone: 'bad', icon: ErrorOutline };
    case 'failed':
      return { label: 'Gagal dikirim', tone: 'bad', icon: ErrorOutline };
    case 'superseded':
      return { label: 'Diganti', tone: 'neutral', icon: ErrorOutline };
    default:
      return { label: 'Diganti', tone: 'bad', icon: ErrorOutline };
  }
}

export function outboxStatusLabel(status: string): string {
  return outboxStatusLook(status).label;
}

/** "1,5" for 1 572 864 bytes: megabytes with at most one decimal. */
export function offlineStorageText(bytes: number): string {
  return `Penyimpanan offline: ${formatDecimal(bytes / 1_048_576)} MB dari 100 MB`;
}

/**
 * Made once for the module, so every render of the screen reads the same atom.
 */
const listLoadable = loadable(outboxListProvider);

export interface SyncQueueScreenProps {
  readonly onBack?: () => void;
  /** Opens "/companies/unassigned". */
  readonly onOpenUnassigned?: () => void;
  /** Opens a location of the app (a conflict row's record). */
  readonly onOpen?: (location: string) => void;
}

/** "/queue": every operation of the user with its state, and the two send actions. */
export function SyncQueueScreen({ onBack, onOpenUnassigned, onOpen }: SyncQueueScreenProps) {
  const list = useKeptValue(listLoadable);
  const refresh = useSetAtom(refreshOutboxList);
  // The frame stands outside the async view, so the title and the back action stay in place while
  // the list loads or has failed.
  return (
    <PageFrame title="Antrean kirim" onBack={onBack}>
      <AsyncValueView value={list} onRetry={() => refresh()}>
        {(data) => <QueueBody data={data} onOpenUnassigned={onOpenUnassigned} onOpen={onOpen} />}
      </AsyncValueView>
    </PageFrame>
  );
}

/**
 * Lets an async handler ask, after an await, whether the page is still there. It is a ref because
 * a state value would be frozen in the handler's closure.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development, StrictMode runs the cleanup and then the effect
    // once more on the same component, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The loaded screen. sendNow waits for a pass and reports its result; retryFailed puts failed
 * operations back in line and only schedules a pass.
 */
function QueueBody({
  data,
  onOpenUnassigned,
  onOpen,
}: {
  data: OutboxList;
  onOpenUnassigned?: () => void;
  onOpen?: (location: string) => void;
}) {
  const kinds = useAtomValue(operationKindsProvider);
  // Gives the handlers the current atom values after an await, where values taken during render
  // could be old.
  const store = useStore();
  const coordinator = useSyncCoordinator();
  const { running } = useSyncStatus();
  const online = useAtomValue(connectivityProvider);
  const mounted = useMounted();
  const kit = useKitTheme();
  // Strictly above: exactly 83 886 080 bytes keep the info tone, one byte more turns the line red.
  const full = data.mediaBytes > OFFLINE_MEDIA_WARN_BYTES;
  // Refused and conflicting operations are not counted, as the retry does not concern them.
  const failed = data.ops.filter((op) => op.status === 'failed').length;
  // Keeps its identity until kinds or onOpen change, so an update of the storage line or the
  // buttons gives the list no new render function.
  const renderRow = useCallback(
    (op: OutboxData) => <QueueRow op={op} kinds={kinds} onOpen={onOpen} />,
    [kinds, onOpen],
  );

  const sendNow = async () => {
    const result = await coordinator.syncNow();
    // A null result has nothing to tell, and a dialog must not open over another page once the
    // user has left this one.
    if (!mounted.current || result === null) return;
    // The counts are read after the pass, so they show what it left behind. Without a signed-in
    // user they are taken as zero.
    const user = store.get(syncSessionProvider).userSub;
    const left = user
      ? await store.get(outboxStoreProvider).counts(user)
      : { pending: 0, failed: 0, needsAttention: 0 };
    // Asked again, because the page may have closed while the counts were read.
    if (!mounted.current) return;
    const { kind, message } = syncNowSummary(result, left);
    await showResultDialog(message, { kind, subject: 'Kirim sekarang' });
  };

  // Works on the user's failed operations in the store; the number in the dialog is the one from
  // the list as last drawn.
  const retryFailed = async () => {
    const user = store.get(syncSessionProvider).userSub;
    if (user === null) return;
    const confirmed = await showConfirmDialog('Coba lagi yang gagal', {
      lines: [`${failed} data menunggu dikirim`],
    });
    if (!confirmed) return;
    // Must finish before the pass is scheduled, or the pass could start while the operations are
    // still marked failed.
    await store.get(outboxStoreProvider).retryFailedOps(user);
    coordinator.scheduleSync();
    // Leaving the page does not stop the retry, it only drops the notice.
    if (mounted.current) await showQueuedToast('Coba lagi yang gagal');
  };

  // Sending is blocked while offline or during a running pass, but the label changes only when
  // offline; a running pass shows a spinner. The retry button has no such block, since it only
  // queues.
  return (
    <Box sx={{ padding: '16px' }}>
      {onOpenUnassigned && <UnassignedBanner onTap={onOpenUnassigned} />}
      <AppCard margin={{ bottom: 12 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '12px' }}>
          <ToneIconBadge
            icon={AppIcons.queue}
            tone={full ? 'bad' : 'info'}
            testId="storage-badge"
          />
          <Box
            data-testid="offline-storage"
            sx={{
              ...kit.text.bodyMedium,
              fontWeight: 600,
              color: full ? kit.roles.error : undefined,
            }}
          >
            {offlineStorageText(data.mediaBytes)}
          </Box>
        </Box>
        <Button
          fullWidth
          variant="contained"
          data-testid="sync-now"
          disabled={!online || running}
          startIcon={running ? <CircularProgress size={16} /> : <CloudUploadOutlined />}
          onClick={() => void sendNow()}
        >
          {online ? 'Kirim sekarang' : 'Butuh koneksi internet'}
        </Button>
        {failed > 0 && (
          <Button
            fullWidth
            variant="outlined"
            data-testid="retry-failed"
            sx={{ mt: '8px' }}
            onClick={() => void retryFailed()}
          >
            Coba lagi yang gagal
          </Button>
        )}
      </AppCard>
      {data.ops.length === 0 ? (
        <EmptyState icon={CloudDoneOutlined} message="Tidak ada data yang menunggu dikirim." />
      ) : (
        // The sent operations stay listed as the queue's history: only the rows in
        // view are drawn, however long it grows.
        <VirtualList
          items={data.ops}
          itemKey={opKey}
          estimateSize={QUEUE_ROW_HEIGHT}
          renderItem={renderRow}
          testId="queue-list"
        />
      )}
    </Box>
  );
}

/** A conflict row opens the page where its record's conflict is settled. */
function conflictOpener(
  op: OutboxData,
  kinds: OperationKindRegistry,
  onOpen: ((location: string) => void) | undefined,
): (() => void) | null {
  // Only a conflict is asked for a location, and an operation kind may not offer one.
  const location = op.status === 'conflict' ? kinds.kindOf(op.type).conflictLocation?.(op) : null;
  // Null leaves the card without a click handler, so rows with nowhere to go do not react to a
  // tap.
  if (!onOpen || !location) return null;
  return () => onOpen(location);
}

/**
 * Only an estimate for the virtual list: a row with an error message or wrapped chips is taller.
 */
const QUEUE_ROW_HEIGHT = 86;
/**
 * The operation's own id keeps a row's identity when the list changes order or length.
 */
const opKey = (op: OutboxData) => op.opUuid;

/**
 * Drawn again only when op, kinds or onOpen is a different value, which keeps a long history cheap
 * to refresh.
 */
const QueueRow = memo(function QueueRow({
  op,
  kinds,
  onOpen: openLocation,
}: {
  op: OutboxData;
  kinds: OperationKindRegistry;
  onOpen: ((location: string) => void) | undefined;
}) {
  const kit = useKitTheme();
  const onOpen = conflictOpener(op, kinds, openLocation);
  const look = outboxStatusLook(op.status);
  // The time the operation was recorded, not the time it was sent.
  const when = formatCompanyDateTime(op.createdAt.toISOString());
  // The attempts appear only once there has been one, as in "Percobaan: 20" after the time. The
  // error text stands below when the operation carries one, whatever its status.
  return (
    <AppCard testId={`outbox-${op.opUuid}`} margin={{ bottom: 10 }} onClick={onOpen ?? undefined}>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <ToneIconBadge icon={look.icon} tone={look.tone} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
            {/* Named for every company of the user: an operation may be of any. */}
            <InlineCompanyChip companyId={op.companyId} countAllCompanies />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
              <Box sx={{ ...kit.text.titleSmall, fontWeight: 700 }}>{outboxTypeLabel(op.type)}</Box>
              <StatusPill label={look.label} tone={look.tone} />
            </Box>
          </Box>
          <Box sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant, mt: '4px' }}>
            {op.attempts > 0 ? `${when} · Percobaan: ${op.attempts}` : when}
          </Box>
          {op.lastErrorMessage && (
            <Box sx={{ ...kit.text.bodySmall, color: kit.palette.onBadContainer, mt: '4px' }}>
              {op.lastErrorMessage}
            </Box>
          )}
        </Box>
      </Box>
    </AppCard>
  );
});
