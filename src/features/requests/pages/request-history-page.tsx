// "/requests/:id/history": the server's audit trail of one request, newest first.

import { memo, useCallback, useMemo } from 'react';
import { Box } from '@mui/material';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../../core/base/container.ts';
import { useAppNavigator } from '../../../core/navigation/navigation.ts';
import { AppCard } from '../../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../../core/ui/async-value-view.tsx';
import { StatusPill, ToneIconBadge } from '../../../core/ui/badges.tsx';
import { formatCompanyDateTime } from '../../../core/ui/format/date-format.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../../core/ui/kit-theme.ts';
import { EmptyState } from '../../../core/ui/notices.tsx';
import { PageFrame } from '../../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../../core/ui/query-value.ts';
import { scopedProfileProvider } from '../../auth/company-scope.ts';
import { requestsKeys, useRequestHistory } from '../requests-queries.ts';
import type { HistoryEntry } from '../requests-records.ts';
import {
  historyActionLabel,
  historyDocTypeLabel,
  historyTone,
  requestsTexts,
} from '../requests-texts.ts';
import { TypedText } from '../../../core/ui/typed-text.tsx';
import { VirtualList } from '../../../core/ui/virtual-list.tsx';

/**
 * The order of the tests decides the text. A user name wins even on an entry written by a job, and
 * the job test comes before the one for a missing user id, so a job without a user reads "sistem
 * (job)" and not plain "sistem". Only an id without a name reaches the last line, as in "user#12".
 */
export function historyActorText(entry: HistoryEntry): string {
  if (entry.userName !== null) return entry.userName;
  if (entry.source === 'job') return 'sistem (job)';
  if (entry.userId === null) return 'sistem';
  return `user#${entry.userId}`;
}

/** A value's text form, at most 160 characters (157 and "…" beyond). */
export function historyValueText(value: unknown): string {
  if (value === undefined || value === null) return '—';
  // Strings are shown without quotes; anything else is shown as JSON, so false reads "false" and
  // an object shows its keys.
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 160 ? `${text.slice(0, 157)}…` : text;
}

/**
 * Statuses win over field values: as soon as one side has a status, the old and new values are not
 * shown. A first status reads "— → approved", the dash standing for the side that is null.
 */
export function historyChangeText(entry: HistoryEntry): string {
  if (entry.statusFrom === null && entry.statusTo === null) {
    return `${historyValueText(entry.oldValue)} → ${historyValueText(entry.newValue)}`;
  }
  return `${entry.statusFrom ?? '—'} → ${entry.statusTo ?? '—'}`;
}

export function historySourceText(entry: HistoryEntry): string {
  const parts = [entry.source ?? '—'];
  if (entry.appVersion !== null) parts.push(entry.appVersion);
  if (entry.deviceId !== null) {
    // An id of exactly 8 characters is shown whole, and one of 9 or more is cut to 8 plus the
    // ellipsis. A full line reads like "web · 1.4.0 · perangkat a1b2c3d4…"; the version and device
    // are skipped when null, the source is not.
    const id = entry.deviceId.length > 8 ? `${entry.deviceId.slice(0, 8)}…` : entry.deviceId;
    parts.push(`perangkat ${id}`);
  }
  return parts.join(' · ');
}

/**
 * Tests for absence, not truthiness, so a change to 0, false or an empty text still counts as a
 * value.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * The label column keeps its 96px so values line up from row to row, while `minWidth: 0` lets a
 * long value shrink to the space left.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  const kit = useKitTheme();
  return (
    <Box sx={{ display: 'flex', mt: '4px' }}>
      <Box sx={{ width: 96, flex: 'none', ...mutedSmallTextStyle(kit) }}>{label}</Box>
      <TypedText
        component="div"
        sx={{ flex: 1, minWidth: 0, ...kit.text.bodySmall, fontWeight: 500 }}
        text={value}
      />
    </Box>
  );
}

/** One entry; drawn again only when its own props change. */
export const HistoryEntryTile = memo(function HistoryEntryTile({
  entry,
  zone,
}: {
  entry: HistoryEntry;
  zone: string | null;
}) {
  const kit = useKitTheme();
  const docLabel = historyDocTypeLabel(entry.docType);
  // The number is added only for documents other than the request itself, whose entries show just
  // the type label.
  const pill =
    entry.docNo !== null && entry.docType !== 'expense_request'
      ? `${docLabel} ${entry.docNo}`
      : docLabel;
  // With all four absent the row is dropped; otherwise historyChangeText would give a bare "— →
  // —".
  const changed = [entry.statusFrom, entry.statusTo, entry.oldValue, entry.newValue].some(present);
  return (
    <AppCard radius={14} margin={{ bottom: 10 }} testId="history-entry">
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <ToneIconBadge icon={HistoryOutlined} tone={historyTone(entry.action)} size={34} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ ...kit.text.bodyMedium, fontWeight: 700, flex: 1, minWidth: 0 }}>
              {historyActionLabel(entry.action)}
            </Box>
            <Box sx={{ maxWidth: 170, overflow: 'hidden' }}>
              <StatusPill label={pill} tone="neutral" />
            </Box>
          </Box>
          <Box sx={mutedSmallTextStyle(kit)}>
            {`${formatCompanyDateTime(entry.serverTime, { timeZone: zone })} · ${historyActorText(entry)}`}
          </Box>
          {entry.field !== null && (
            <DetailRow
              label="Field"
              value={entry.lineNo !== null ? `${entry.field} (baris ${entry.lineNo})` : entry.field}
            />
          )}
          {changed && <DetailRow label="Lama → Baru" value={historyChangeText(entry)} />}
          {entry.reason !== null && <DetailRow label="Alasan" value={entry.reason} />}
          <DetailRow label="Sumber" value={historySourceText(entry)} />
        </Box>
      </Box>
    </AppCard>
  );
});

/** A tile's usual height with its spacing, before it is measured. */
const ENTRY_HEIGHT = 120;

interface NumberedEntry {
  /** The entry's place in the server's answer, oldest first: it stays when newer ones come. */
  readonly no: number;
  readonly entry: HistoryEntry;
}

const entryKey = (item: NumberedEntry) => item.no;

/** The entries newest first, drawn as they come near the screen. */
function HistoryList({ entries, zone }: { entries: readonly HistoryEntry[]; zone: string | null }) {
  // Numbers are given before the reversal, so they follow the server's order: [a, b, c] becomes c
  // 2, b 1, a 0, and a later d gets 3 without changing the others' keys. Numbering after the
  // reversal would shift every key with each new entry. `map` also makes a new array, so `reverse`
  // leaves the query's own data untouched.
  const items = useMemo(() => entries.map((entry, no) => ({ no, entry })).reverse(), [entries]);
  // Keeps the same function until the zone changes, so a render of the list alone does not hand
  // VirtualList a new renderer.
  const renderEntry = useCallback(
    (item: NumberedEntry) => <HistoryEntryTile entry={item.entry} zone={zone} />,
    [zone],
  );
  return (
    <Box sx={{ p: '16px 16px 24px' }}>
      <VirtualList
        items={items}
        itemKey={entryKey}
        estimateSize={ENTRY_HEIGHT}
        renderItem={renderEntry}
        testId="history-list"
      />
    </Box>
  );
}

/**
 * Pulling down refetches this query directly, while the retry button invalidates the history key
 * in the query client. The back button is offered only when the navigator has a page to return to.
 */
export function RequestHistoryPage({ id: requestId }: { id: number }) {
  const navigator = useAppNavigator();
  const queryClient = useAtomValue(queryClientProvider);
  // Null when there is no profile or it carries no time zone; it is passed down as it is to the
  // formatting of each entry's time.
  const zone = useAtomValue(scopedProfileProvider)?.timezone ?? null;
  const query = useRequestHistory(requestId);
  return (
    <PageFrame
      title={requestsTexts.historyTitle}
      onBack={navigator.canPop() ? () => navigator.pop() : null}
    >
      <PullToRefresh onRefresh={() => query.refetch().then(() => undefined)}>
        <AsyncValueView
          value={shownQueryValue(query)}
          onRetry={() =>
            void queryClient.invalidateQueries({ queryKey: requestsKeys.historyOf(requestId) })
          }
        >
          {(entries) =>
            entries.length === 0 ? (
              <EmptyState icon={HistoryOutlined} message={requestsTexts.noHistory} />
            ) : (
              <HistoryList entries={entries} zone={zone} />
            )
          }
        </AsyncValueView>
      </PullToRefresh>
    </PageFrame>
  );
}
