// The LPJ reports waiting for Finance's verification: the finance desk's tab with its
// search, and the section at the top of the approvals inbox. Both open the request.

import { memo, useState } from 'react';
import { Box, Typography } from '@mui/material';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import AssignmentTurnedInOutlined from '@mui/icons-material/AssignmentTurnedInOutlined';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { FeaturePlace } from '../../core/navigation/feature-places.tsx';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { ListItemCard } from '../../core/ui/list-item-card.tsx';
import { EmptyState, ToneCallout } from '../../core/ui/notices.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { SearchField } from '../../core/ui/search-field.tsx';
import { VirtualList } from '../../core/ui/virtual-list.tsx';
import { InlineCompanyChip } from '../auth/company-controls.tsx';
import { approvalsKeys, useLpjQueue } from './approvals-queries.ts';
import type { LpjQueueItem } from './approvals-records.ts';
import { approvalsTexts, lpjCountText } from './approvals-texts.ts';
import { matchesLpjQuery, requestStatusTone, shownAmount } from './finance-desk-rules.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/** One LPJ waiting for verification; drawn again only when its item changes. */
export const LpjQueueCard = memo(function LpjQueueCard({ item }: { item: LpjQueueItem }) {
  // The card decides nothing itself: a press opens the request's page. A null `docNo` is drawn as
  // "-", so the subtitle then reads "- · " followed by the status label.
  const navigator = useAppNavigator();
  return (
    <ListItemCard
      testId={`lpj-${item.id}`}
      leading={
        <ToneIconBadge icon={AssignmentTurnedInOutlined} tone={requestStatusTone(item.status)} />
      }
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <InlineCompanyChip companyId={item.companyId} />
          <TypedText
            sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            text={item.title}
          />
        </Box>
      }
      subtitle={`${item.docNo ?? '-'} · ${item.statusLabel}`}
      amount={formatRupiah(shownAmount(item))}
      onClick={() => navigator.push(`/requests/${item.id}`)}
    />
  );
});

/**
 * Key and renderer stand outside the component, so they keep the same identity on every render. An
 * inline arrow would be a new function at each key typed into the search.
 */
const lpjKey = (item: LpjQueueItem) => item.id;
const renderLpjCard = (item: LpjQueueItem) => <LpjQueueCard item={item} />;

/** A card's height, before it is measured. */
const CARD_HEIGHT = 88;

/** On the inbox: nothing while the queue loads, failed or is empty. */
export function LpjQueueSection() {
  // The section takes no props and reads the queue through the same hook as the finance desk's
  // tab, so both work from the same kind of rows.
  const query = useLpjQueue();
  const items = query.data ?? [];
  // Testing the data alone would not be enough: after a failed refetch the query can still hold
  // the earlier rows while its status is `error`. The status check hides the section in that case
  // too, and the length check keeps a heading with a count of zero from showing.
  if (query.status !== 'success' || items.length === 0) return null;
  return (
    <Box data-testid="lpj-queue" sx={{ mb: 1.5 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>
        {approvalsTexts.lpjQueueHeading} · {lpjCountText(items.length)}
      </Typography>
      {items.map((item) => (
        <LpjQueueCard key={item.id} item={item} />
      ))}
    </Box>
  );
}

/**
 * The search works on rows already loaded and sends no request of its own. Loading and failure are
 * left to `AsyncValueView`, so the function inside it runs with a list of items and only has to
 * tell an empty queue from a search without matches.
 */
export function LpjQueueView() {
  // The finance desk mounts this view only while its tab is chosen, so the search text is lost
  // when the user switches to another tab and comes back.
  const [query, setQuery] = useState('');
  const lpj = useLpjQueue();
  const client = useAtomValue(queryClientProvider);
  // The two ways to reload differ. Pulling waits on the promise of `refetch`, with its result
  // dropped, so the pull lasts as long as the read. Retry marks everything under the queue's root
  // key as stale and does not wait, which also reaches other queries whose keys start with that
  // root.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <SearchField testId="lpj-search" hint="Cari nomor atau judul…" onChange={setQuery} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => lpj.refetch().then(() => undefined)}>
          <AsyncValueView
            value={shownQueryValue(lpj)}
            onRetry={() =>
              void client.invalidateQueries({ queryKey: approvalsKeys.lpjQueueRoot() })
            }
          >
            {(items) => {
              // The filter runs again at each render, so new rows from a refetch are held against
              // the current search text without further work.
              const matching = items.filter((i) => matchesLpjQuery(i, query));
              // The test is on the filtered list, while the message below looks at the full one.
              // With 5 reports loaded and none matching, the text speaks of the search; with 0
              // loaded, it says that nothing waits for verification, whatever was typed.
              if (matching.length === 0) {
                return (
                  <Box sx={{ px: 2 }}>
                    <FeaturePlace place="LpjQueueLoans" />
                    <EmptyState
                      icon={AssignmentTurnedInOutlined}
                      message={
                        items.length === 0
                          ? 'Tidak ada LPJ yang menunggu verifikasi.'
                          : 'Tidak ada yang cocok dengan pencarian / filter.'
                      }
                    />
                  </Box>
                );
              }
              // At least one row matches here. The list gets the filtered rows, keyed by request
              // id, so a row keeps its identity when the search changes its position.
              // `CARD_HEIGHT` is only the starting estimate for rows not yet measured.
              return (
                <Box data-testid="lpj-queue-list" sx={{ px: 2, pb: 3 }}>
                  <ToneCallout
                    tone="info"
                    icon={FactCheckOutlined}
                    title="Buka pengajuan untuk memeriksa nota dan memverifikasi LPJ."
                    margin={{ bottom: 10 }}
                  />
                  <VirtualList
                    items={matching}
                    itemKey={lpjKey}
                    estimateSize={CARD_HEIGHT}
                    renderItem={renderLpjCard}
                  />
                </Box>
              );
            }}
          </AsyncValueView>
        </PullToRefresh>
      </Box>
    </Box>
  );
}
