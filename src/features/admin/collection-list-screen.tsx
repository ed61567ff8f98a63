// The records of one server collection at "/data/<collection>": the server's first
// page with a search field, further pages as the user scrolls (only the records near
// the screen drawn), a tap opens the record, and "Tambah" opens the create form (the
// generic one, or the client and vendor forms) and then the record it created.

import { memo, useCallback, useState } from 'react';
import { Box, Fab } from '@mui/material';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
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
import { SearchField } from '../../core/ui/search-field.tsx';
import { VirtualList } from '../../core/ui/virtual-list.tsx';
import { useClientFormAccess, useDataForm, useRecordList, useVendorForm } from './admin-queries.ts';
import { collectionQuery, type CollectionPage, type CollectionRow } from './admin-records.ts';
import { adminTexts as t } from './admin-texts.ts';
import { shownCells } from './collection-cells.ts';
import { canCreateVendor, parseVendorFormData } from './vendor-form-records.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/** Collections whose records have a form of their own instead of the generic one. */
export const dedicatedFormRoutes: Readonly<Record<string, string>> = {
  clients: '/clients',
  vendors: '/vendors',
};

/**
 * Decides whether the create button shows. Hooks must run in the same order on each render, so all
 * three are called whatever the collection, and the last argument is true only for the one whose
 * answer is used. While that answer has not arrived the result is false, so the button appears
 * late rather than too early.
 */
function useCanCreate(collection: string): boolean {
  const dedicated = dedicatedFormRoutes[collection] !== undefined;
  const form = useDataForm(collection, null, !dedicated);
  const vendor = useVendorForm(null, collection === 'vendors');
  const client = useClientFormAccess(null, collection === 'clients');
  if (collection === 'vendors') {
    if (vendor.data === undefined) return false;
    // The parser may throw on an answer of the wrong shape. Caught here, that only hides the
    // button; uncaught, it would break the render of the whole list.
    try {
      return canCreateVendor(parseVendorFormData(vendor.data));
    } catch {
      return false;
    }
  }
  if (collection === 'clients') {
    // The right to edit is not enough: with a company count of 0 the button stays hidden.
    return client.data !== undefined && client.data.canEdit && client.data.companyCount > 0;
  }
  // `supported` is false when some fields can only be changed on the web, so creating is not
  // offered here even if `canCreate` is true.
  return form.data !== undefined && form.data.canCreate && form.data.supported;
}

/**
 * Ties the search text, the paged list and navigation together. `useRecordList` supplies the first
 * page's state and the collected rows separately: the page drives title, loading and error, while
 * the rows go to `RecordRows`.
 */
export function CollectionListScreen({ collection }: { readonly collection: string }) {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  const isShown = useIsShown();
  const [searchText, setSearchText] = useState('');
  // The query is built from collection and search text, so typing in the search field switches to
  // another list instead of filtering the loaded rows.
  const list = useRecordList(collectionQuery(collection, searchText));
  const canCreate = useCanCreate(collection);
  // Kept stable between renders because it is passed down to the memoised `RecordCard`; a new
  // function each time would redraw the cards. Both parts are encoded so that an id such as "a/b"
  // stays one path segment, "a%2Fb".
  const openRecord = useCallback(
    (id: string) =>
      navigator.push(`/data/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`),
    [navigator, collection],
  );

  const openCreate = async () => {
    const base = dedicatedFormRoutes[collection];
    // "employees" leads to "/data/employees/new", whereas "vendors" leads to "/vendors/new". The
    // created record is opened under "/data/" in both cases.
    const path = base === undefined ? `/data/${encodeURIComponent(collection)}/new` : `${base}/new`;
    const id = await pushForResult<string>(navigator, path, null);
    // Leaving the form without a new record gives no usable id, and nothing is opened. `isShown`
    // is called after the wait, not before, because the user may have moved on while the form was
    // open, and a push would then interrupt another screen.
    if (typeof id === 'string' && id !== '' && isShown()) {
      navigator.push(`/data/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`);
    }
  };

  // The title falls back to the general text until the server's label is known. The outer box is
  // the positioning parent of the floating button, which therefore stays in place while the rows
  // scroll.
  return (
    <PageFrame
      title={list.value.data?.label ?? t.data}
      onBack={canGoBack ? () => navigator.pop() : null}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
        <Box sx={{ p: '12px 16px 4px' }}>
          <SearchField testId="records-search" onChange={setSearchText} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <AsyncValueView value={list.value} onRetry={list.retry}>
            {(page) => (
              <PullToRefresh onRefresh={list.refresh}>
                <RecordRows
                  page={page}
                  searchText={searchText}
                  rows={list.rows}
                  hasMore={list.hasMore}
                  onMore={list.loadMore}
                  onOpen={openRecord}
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
  /**
   * Supplies the columns for the cards and the total for header and footer; the rows to draw come
   * from `rows`, not from its `items`.
   */
  readonly page: CollectionPage;
  readonly searchText: string;
  /**
   * The rows collected so far, which can be more than one page holds.
   */
  readonly rows: readonly CollectionRow[];
  readonly hasMore: boolean;
  readonly onMore: () => Promise<void>;
  readonly onOpen: (id: string) => void;
}

/**
 * Defined outside the component, so the list gets the same function on each render.
 */
const recordKey = (row: CollectionRow) => row.id;

/** A card's height with its spacing, before it is measured. */
const RECORD_HEIGHT = 96;

/** One record of the list; drawn again only when its own props change. */
const RecordCard = memo(function RecordCard({
  page,
  row,
  onOpen,
}: {
  /**
   * Compared by identity: a new page object redraws the cards even if its columns are equal.
   */
  page: CollectionPage;
  row: CollectionRow;
  onOpen: (id: string) => void;
}) {
  const kit = useKitTheme();
  return (
    <AppCard testId={`record-${row.id}`} onClick={() => onOpen(row.id)} margin={{ bottom: 8 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <ToneIconBadge icon={DescriptionOutlined} tone="info" size={38} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TypedText component="div" sx={{ fontWeight: 700, fontSize: 15 }} text={row.title} />
          {shownCells(page, row).map((cell) => (
            <Box key={cell.key} sx={{ fontSize: 13 }}>
              <Box component="span" sx={{ color: kit.roles.onSurfaceVariant }}>
                {`${cell.label}: `}
              </Box>
              <TypedText sx={{ fontWeight: 600 }} text={cell.value} />
            </Box>
          ))}
        </Box>
        <ChevronRight sx={{ color: kit.roles.onSurfaceVariant }} />
      </Box>
    </AppCard>
  );
});

/**
 * Draws the header, the virtual list and one of two endings: a sentinel that loads more when it
 * becomes visible, or the footer once nothing is left. An empty list without further pages shows
 * only the header and the empty state, worded by whether a search is active.
 */
function RecordRows({ page, searchText, rows, hasMore, onMore, onOpen }: RecordRowsProps) {
  const kit = useKitTheme();
  const muted = mutedSmallTextStyle(kit);
  // Changes only with the page or the open handler, so appending rows does not by itself give the
  // list a new render function.
  const renderRecord = useCallback(
    (row: CollectionRow) => <RecordCard page={page} row={row} onOpen={onOpen} />,
    [page, onOpen],
  );
  // The wide bottom padding lets the last card scroll clear of the floating create button. The
  // sentinel's test id carries the row count, for example "records-more-20", so it changes as rows
  // are added.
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
      <VirtualList
        items={rows}
        itemKey={recordKey}
        estimateSize={RECORD_HEIGHT}
        renderItem={renderRecord}
      />
      {hasMore ? (
        <LoadMoreSentinel testId={`records-more-${rows.length}`} onVisible={onMore} />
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
