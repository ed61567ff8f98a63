// The records of one server collection at "/data/<collection>": the server's first
// page with a search field, further pages as the user scrolls, a tap opens the
// record, and "Tambah" opens the create form (the generic one, or the client and
// vendor forms) and then the record it created.

import { useCallback, useRef, useState } from 'react';
import { Box, Fab } from '@mui/material';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import { useAtomValue } from 'jotai';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { pushForResult } from '../../core/navigation/push-result.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { LoadMoreSentinel } from '../../core/ui/load-more-sentinel.tsx';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { SearchField } from '../../core/ui/search-field.tsx';
import { dataBrowserApiProvider } from './admin-providers.ts';
import { useClientFormAccess, useDataForm, useRecordList, useVendorForm } from './admin-queries.ts';
import { collectionQuery, type CollectionPage, type CollectionRow } from './admin-records.ts';
import { adminTexts as t } from './admin-texts.ts';
import {
  extraRowsFor,
  listTokenOf,
  NO_EXTRA_ROWS,
  shownCells,
  uniqueRows,
  withPage,
  type ExtraRows,
} from './collection-paging.ts';
import { canCreateVendor, parseVendorFormData } from './vendor-form-records.ts';

/** Collections whose records have a form of their own instead of the generic one. */
export const dedicatedFormRoutes: Readonly<Record<string, string>> = {
  clients: '/clients',
  vendors: '/vendors',
};

function useCanCreate(collection: string): boolean {
  const dedicated = dedicatedFormRoutes[collection] !== undefined;
  const form = useDataForm(collection, null, !dedicated);
  const vendor = useVendorForm(null, collection === 'vendors');
  const client = useClientFormAccess(null, collection === 'clients');
  if (collection === 'vendors') {
    if (vendor.data === undefined) return false;
    try {
      return canCreateVendor(parseVendorFormData(vendor.data));
    } catch {
      return false;
    }
  }
  if (collection === 'clients') {
    return client.data !== undefined && client.data.canEdit && client.data.companyCount > 0;
  }
  return form.data !== undefined && form.data.canCreate && form.data.supported;
}

export function CollectionListScreen({ collection }: { readonly collection: string }) {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  const isShown = useIsShown();
  const api = useAtomValue(dataBrowserApiProvider);
  const [searchText, setSearchText] = useState('');
  const first = useRecordList(collectionQuery(collection, searchText));
  const canCreate = useCanCreate(collection);
  const [extra, setExtra] = useState<ExtraRows<CollectionRow>>(NO_EXTRA_ROWS);
  const loadingMore = useRef(false);
  const token = listTokenOf(collection, searchText, first.dataUpdatedAt);
  const latestToken = useRef(token);
  latestToken.current = token;

  // Throws on failure: the sentinel then shows the error and a retry control, instead
  // of asking for the same page again as soon as it is drawn.
  const loadMore = useCallback(
    async (firstPage: CollectionPage) => {
      if (loadingMore.current) return;
      loadingMore.current = true;
      const askedFor = token;
      const askedPage = extraRowsFor(extra, token).page + 1;
      try {
        const answer = await api.listRecords(collection, searchText, askedPage);
        if (!isShown()) return;
        setExtra((current) =>
          withPage(current, askedFor, latestToken.current, firstPage, askedPage, answer),
        );
      } finally {
        loadingMore.current = false;
      }
    },
    [api, collection, extra, isShown, searchText, token],
  );

  const openCreate = async () => {
    const base = dedicatedFormRoutes[collection];
    const path = base === undefined ? `/data/${encodeURIComponent(collection)}/new` : `${base}/new`;
    const id = await pushForResult<string>(navigator, path, null);
    if (typeof id === 'string' && id !== '' && isShown()) {
      navigator.push(`/data/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`);
    }
  };

  return (
    <PageFrame
      title={first.data?.label ?? t.data}
      onBack={canGoBack ? () => navigator.pop() : null}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
        <Box sx={{ p: '12px 16px 4px' }}>
          <SearchField
            testId="records-search"
            onChange={(text) => {
              setSearchText(text);
              setExtra(NO_EXTRA_ROWS);
            }}
          />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <AsyncValueView value={shownQueryValue(first)} onRetry={() => void first.refetch()}>
            {(page) => (
              <PullToRefresh
                onRefresh={async () => {
                  setExtra(NO_EXTRA_ROWS);
                  await first.refetch();
                }}
              >
                <RecordRows
                  collection={collection}
                  page={page}
                  searchText={searchText}
                  extra={extraRowsFor(extra, token)}
                  onMore={() => loadMore(page)}
                  onOpen={(id) =>
                    navigator.push(
                      `/data/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`,
                    )
                  }
                />
              </PullToRefresh>
            )}
          </AsyncValueView>
        </Box>
        {canCreate && (
          <Fab
            variant="extended"
            color="primary"
            data-testid="records-new"
            onClick={() => void openCreate()}
            sx={{
              position: 'absolute',
              right: 16,
              bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            }}
          >
            <Add sx={{ mr: 1 }} />
            {t.add}
          </Fab>
        )}
      </Box>
    </PageFrame>
  );
}

interface RecordRowsProps {
  readonly collection: string;
  readonly page: CollectionPage;
  readonly searchText: string;
  readonly extra: ExtraRows<CollectionRow>;
  readonly onMore: () => Promise<void>;
  readonly onOpen: (id: string) => void;
}

function RecordRows({ page, searchText, extra, onMore, onOpen }: RecordRowsProps) {
  const kit = useKitTheme();
  const muted = mutedSmallTextStyle(kit);
  const rows = uniqueRows([...page.items, ...extra.rows]);
  const more = extra.page < page.totalPages;
  return (
    <Box data-testid="records-list" sx={{ p: '8px 16px 96px' }}>
      <Box sx={{ ...muted, mb: '8px' }}>{t.listHeader(page.totalDocs)}</Box>
      {rows.length === 0 && (
        <EmptyState
          testId="records-empty"
          icon={Inventory2Outlined}
          message={searchText !== '' ? t.noResults : t.noData}
        />
      )}
      {rows.map((row) => (
        <AppCard
          key={row.id}
          testId={`record-${row.id}`}
          onClick={() => onOpen(row.id)}
          margin={{ bottom: 8 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <ToneIconBadge icon={DescriptionOutlined} tone="info" size={38} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 700, fontSize: 15 }}>{row.title}</Box>
              {shownCells(page, row).map((cell) => (
                <Box key={cell.key} sx={{ fontSize: 13 }}>
                  <Box component="span" sx={{ color: kit.roles.onSurfaceVariant }}>
                    {`${cell.label}: `}
                  </Box>
                  <Box component="span" sx={{ fontWeight: 600 }}>
                    {cell.value}
                  </Box>
                </Box>
              ))}
            </Box>
            <ChevronRight sx={{ color: kit.roles.onSurfaceVariant }} />
          </Box>
        </AppCard>
      ))}
      {more ? (
        <LoadMoreSentinel
          key={`${rows.length}-${extra.page}`}
          testId={`records-more-${rows.length}`}
          onVisible={onMore}
        />
      ) : (
        rows.length > 0 && (
          <Box sx={{ ...muted, textAlign: 'center', py: '12px' }}>
            {t.listFooter(rows.length, page.totalDocs)}
          </Box>
        )
      )}
    </Box>
  );
}
