// The cash book ("/cash"): balances, the filter bar and search, and the entries newest
// first, fifty a page, more as the list's end comes into view; only the entries near
// the screen are drawn. Finance records from
// its bottom bar; directors read only (the server says which through `canWrite`).

import { Box, Button, ButtonBase, Chip, IconButton, Tooltip } from '@mui/material';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Clear from '@mui/icons-material/Clear';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { pushForResult } from '../../core/navigation/push-result.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { amountTextStyle } from '../../core/ui/format/amount-text-style.ts';
import { shortDateText } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { mutedSmallTextStyle, useKitTheme, withOpacity } from '../../core/ui/kit-theme.ts';
import { LoadMoreSentinel } from '../../core/ui/load-more-sentinel.tsx';
import { EmptyState, ToneBanner } from '../../core/ui/notices.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { SearchField } from '../../core/ui/search-field.tsx';
import { VirtualList } from '../../core/ui/virtual-list.tsx';
import { PageHeading } from '../../core/ui/section-card.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { companyLabel, membershipFor } from '../auth/role-rules.ts';
import type { UserProfile } from '../auth/user-profile.ts';
import { useCashBookPaging } from './cash-book-paging.ts';
import type { CashEntrySaved } from './cash-entry-saving.ts';
import { openCashEntrySheet } from './cash-entry-sheet.tsx';
import { CashEntryTile } from './cash-entry-tile.tsx';
import {
  accountCountLabel,
  cashMonthLabel,
  cashSourceLabels,
  lookupLabel,
  pickerMonths,
  sourceCodeLabel,
} from './cash-labels.ts';
import { CashPage } from './cash-page.tsx';
import { showCashPickSheet } from './cash-pick-sheet.tsx';
import {
  CashBookQuery,
  type CashBookAccount,
  type CashBookData,
  type CashEntry,
} from './cash-records.ts';
import { cashTexts as t } from './cash-texts.ts';

/** A company by its code: the membership's code, else "#" and the id. */
export const companyCode = (profile: UserProfile | null, companyId: number) =>
  profile ? companyLabel(profile, companyId) : `#${companyId}`;

/** The header's closing text: one company alone, or each company by code. */
export function closingText(data: CashBookData, profile: UserProfile | null): string {
  // A null lock date means the company's book has no lock, so it gets its own wording instead of a
  // formatted date.
  const lockPart = (lockDate: string | null) =>
    lockDate === null ? t.noLock : t.lockUntil(shortDateText(lockDate));
  // With a single company its code would tell the reader nothing, so only the lock text follows.
  // With companies 3 and 7 and no profile, the line below gives "tutup buku #3 … · #7 …", each
  // with its own lock text.
  if (data.pts.length === 1) return `tutup buku ${lockPart(data.pts[0].lockDate)}`;
  return `tutup buku ${data.pts
    .map((p) => `${companyCode(profile, p.companyId)} ${lockPart(p.lockDate)}`)
    .join(' · ')}`;
}

/**
 * Joins one part per company behind a shared prefix. The company's code is put before the name
 * only when there are several; a company with no receiving value set still gets a part, with the
 * "unset" text, so the line accounts for every company in the data.
 */
export function receivingText(data: CashBookData, profile: UserProfile | null): string {
  const several = data.pts.length > 1;
  return (
    t.receivingPrefix +
    data.pts
      .map((p) => {
        const name = p.intercompanyReceiving ?? t.receivingUnset;
        return several ? `${companyCode(profile, p.companyId)}: ${name}` : name;
      })
      .join(' · ')
  );
}

/**
 * Resets what the filter chips set and nothing else: the search text `q` is not among the fields
 * named here. Nullable fields are passed as functions, so that setting one to null differs from
 * leaving it out. A new filter field has to be added here too, or the clear button will leave it
 * in force.
 */
const queryWithoutFilters = (query: CashBookQuery) =>
  query.copyWith({
    accountIds: [],
    period: () => null,
    direction: () => null,
    status: () => null,
    sources: [],
    pt: () => null,
  });

/**
 * What the parts of the list share. The components below hold no filter state of their own: they
 * read `query` and hand a whole new query to `applyQuery`, which also takes the list back to page
 * 1.
 */
interface BookContext {
  readonly data: CashBookData;
  readonly query: CashBookQuery;
  readonly profile: UserProfile | null;
  /**
   * True only when the data has two or more companies and no company filter is set; with one
   * company in view its code on every card would be noise.
   */
  readonly showCompany: boolean;
  readonly applyQuery: (query: CashBookQuery) => void;
}

/**
 * Shows `data.total` for the whole book and, when several companies are in view, one pill per
 * company from the id and total pairs in `byPt`. The figures come ready in the data; nothing is
 * summed here from the loaded rows, which may be only the first pages.
 */
function CashBalancesCard({ data, profile, showCompany }: BookContext) {
  const kit = useKitTheme();
  return (
    <AppCard testId="cash-total" margin={{ bottom: 12 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <ToneIconBadge icon={AccountBalanceWalletOutlined} tone="primary" size={36} />
        <Box sx={{ fontWeight: 700 }}>{t.totalTitle}</Box>
      </Box>
      <Box
        data-testid="cash-total-value"
        sx={{ ...amountTextStyle(kit.theme, { fontSize: 26 }), mt: '8px' }}
      >
        {formatRupiah(data.total)}
      </Box>
      <Box sx={mutedSmallTextStyle(kit)}>{t.accountsCaption(data.accounts.length)}</Box>
      {showCompany && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
          {[...data.byPt].map(([companyId, total]) => (
            <StatusPill
              key={companyId}
              tone="neutral"
              label={`${companyCode(profile, companyId)} · ${formatRupiah(total)}`}
            />
          ))}
        </Box>
      )}
    </AppCard>
  );
}

/**
 * A balance that also works as a filter button. A tap replaces the whole account selection with
 * this one account; it does not add to it, and a tap on the selected card does not undo it.
 * Undoing goes through the account chip's "all" choice or the clear button.
 */
function CashAccountCard({ account, context }: { account: CashBookAccount; context: BookContext }) {
  const kit = useKitTheme();
  const { query, data, profile, showCompany, applyQuery } = context;
  // Tested against the set, so several cards show as selected when the query holds several
  // accounts.
  const selected = query.accountIds.has(account.cashAccountId);
  // Selection wins over a negative balance for the badge's tone, while the amount keeps its bad
  // colour either way, so a selected account that is overdrawn can still be told apart.
  const negative = account.balance < 0;
  // An account without a company keeps its bare name, even while the others carry their company's
  // code.
  const title =
    showCompany && account.companyId !== null
      ? `${companyCode(profile, account.companyId)} · ${account.name}`
      : account.name;
  return (
    <ButtonBase
      data-testid={`cash-acc-${account.cashAccountId}`}
      aria-pressed={selected}
      onClick={() => applyQuery(query.copyWith({ accountIds: [account.cashAccountId] }))}
      sx={{
        width: '100%',
        textAlign: 'inherit',
        // A button takes the system's font, not the page's: the account's name reads in the app's.
        fontFamily: 'inherit',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px',
        borderRadius: '10px',
        border: `1px solid ${selected ? kit.roles.primary : 'transparent'}`,
        backgroundColor: selected ? withOpacity(kit.roles.primary, 0.08) : undefined,
      }}
    >
      <ToneIconBadge
        icon={AccountBalanceOutlined}
        tone={selected ? 'primary' : negative ? 'bad' : 'neutral'}
        size={36}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700 }}>{title}</Box>
        <Box sx={mutedSmallTextStyle(kit)}>
          {`${cashMonthLabel(data.flowPeriod)}: masuk ${formatRupiah(account.flowIn)} · keluar ${formatRupiah(account.flowOut)}`}
        </Box>
      </Box>
      <Box
        data-testid={`cash-acc-${account.cashAccountId}-balance`}
        sx={amountTextStyle(kit.theme, negative ? { color: kit.palette.bad } : {})}
      >
        {formatRupiah(account.balance)}
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws only what it is told: `selected` comes from the query in force, so a chip lights up after
 * the query has changed and not by the tap itself.
 */
function FilterChip({
  name,
  label,
  selected,
  onClick,
}: {
  /**
   * Becomes the end of the chip's test id, as in "cash-filter-account"; it is not shown to the
   * user.
   */
  name: string;
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <Chip
      data-testid={`cash-filter-${name}`}
      aria-pressed={selected}
      label={label}
      clickable
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onClick}
      sx={{ flex: 'none' }}
    />
  );
}

/**
 * Each chip builds a changed copy of the query and applies it. The pickers wait for a sheet first
 * and apply the choice to the query of the render in which they were opened, while the in, out and
 * void chips apply at once.
 */
function CashFilterBar(context: BookContext) {
  const { data, query, profile, applyQuery } = context;
  const several = data.pts.length >= 2;
  const accounts = [...query.accountIds];
  // Only a single account can be named on the chip and marked as the current choice in the sheet.
  // With two or more this is null, and picking one in the sheet then replaces them all.
  const oneAccount = accounts.length === 1 ? accounts[0] : null;
  const sources = [...query.sources];
  // The same rule for sources: with several in force the chip keeps its general label but is still
  // drawn as selected, since that follows the count.
  const oneSource = sources.length === 1 ? sources[0] : null;

  // The value -1 marks the "all companies" choice, because the sheet's options need a value of
  // their own; it is turned back into null before it reaches the query.
  const pickPt = async () => {
    const options = [
      { value: -1, label: t.allPts },
      ...data.pts.map((p) => {
        const membership = profile ? membershipFor(profile, p.companyId) : null;
        // A company the profile has no membership for, or any company while there is no profile,
        // is listed by its id: company 3 reads "#3". A membership gives its code and name, trimmed
        // in case one of them is blank.
        const label = !profile
          ? (membership?.name ?? '').trim() || `#${p.companyId}`
          : membership
            ? `${membership.code} ${membership.name}`.trim()
            : `#${p.companyId}`;
        return { value: p.companyId, label };
      }),
    ];
    const chosen = await showCashPickSheet(t.chipPt, options, query.pt);
    // Undefined means that nothing was chosen, which must stay apart from the "all" choice: the
    // first leaves the filter alone, the second clears it.
    if (chosen === undefined) return;
    // The account choice is dropped together with the company, since an account can belong to one
    // company and would otherwise narrow the new company's book by another's account.
    applyQuery(query.copyWith({ pt: () => (chosen === -1 ? null : chosen), accountIds: [] }));
  };
  // Offers inactive accounts as well, marked by a suffix, so their entries can still be filtered.
  // The sheet returns one id, which becomes a list of one; -1 becomes the empty list, meaning no
  // account filter.
  const pickAccount = async () => {
    const options = [
      { value: -1, label: t.allAccounts },
      ...data.lookups.accounts.map((a) => ({
        value: a.id,
        label: a.active ? a.label : `${a.label}${t.inactiveSuffix}`,
      })),
    ];
    const chosen = await showCashPickSheet(t.chipAccount, options, oneAccount);
    if (chosen === undefined) return;
    applyQuery(query.copyWith({ accountIds: chosen === -1 ? [] : [chosen] }));
  };
  // The months are counted from `data.today`, the date that came with the book, and not from the
  // device's clock. The "all periods" choice is turned back into null for the query.
  const pickPeriod = async () => {
    const options = [
      { value: '', label: t.allPeriods },
      ...pickerMonths(data.today).map((m) => ({ value: m, label: cashMonthLabel(m) })),
    ];
    const chosen = await showCashPickSheet(t.chipPeriod, options, query.period);
    if (chosen === undefined) return;
    applyQuery(query.copyWith({ period: () => (chosen === '' ? null : chosen) }));
  };
  // The options follow the order of the entries in `cashSourceLabels`, after the "all sources"
  // choice; a source added there appears here without further change.
  const pickSource = async () => {
    const options = [
      { value: '', label: t.allSources },
      ...[...cashSourceLabels].map(([value, label]) => ({ value, label })),
    ];
    const chosen = await showCashPickSheet(t.chipSource, options, oneSource);
    if (chosen === undefined) return;
    applyQuery(query.copyWith({ sources: chosen === '' ? [] : [chosen] }));
  };
  // Tapping the value in force clears it, another value replaces it. In and out share the
  // `direction` field, so they exclude each other: with "masuk" set, tapping out gives "keluar",
  // and tapping out again gives null. `field` serves as the key, so it must be a nullable field
  // that `copyWith` takes as a function.
  const toggle = (field: 'direction' | 'status', value: string) =>
    applyQuery(query.copyWith({ [field]: () => (query[field] === value ? null : value) }));

  // No account gives the chip's general name, one gives that account's label, more give a count.
  // An id the lookups do not hold, such as 12 from a route's query, falls back to "#12" so the
  // chip never hides that a filter is on.
  const accountLabel =
    accounts.length === 0
      ? t.chipAccount
      : oneAccount !== null
        ? (lookupLabel(data.lookups.accounts, oneAccount) ?? `#${oneAccount}`)
        : accountCountLabel(accounts.length);

  return (
    <Box
      data-testid="cash-filter-bar"
      sx={{ display: 'flex', gap: '8px', overflowX: 'auto', py: '8px', alignItems: 'center' }}
    >
      {several && (
        <FilterChip
          name="pt"
          label={query.pt === null ? t.chipPt : companyCode(profile, query.pt)}
          selected={query.pt !== null}
          onClick={() => void pickPt()}
        />
      )}
      <FilterChip
        name="account"
        label={accountLabel}
        selected={accounts.length > 0}
        onClick={() => void pickAccount()}
      />
      <FilterChip
        name="period"
        label={query.period === null ? t.chipPeriod : cashMonthLabel(query.period)}
        selected={query.period !== null}
        onClick={() => void pickPeriod()}
      />
      <FilterChip
        name="in"
        label={t.cashIn}
        selected={query.direction === 'masuk'}
        onClick={() => toggle('direction', 'masuk')}
      />
      <FilterChip
        name="out"
        label={t.cashOut}
        selected={query.direction === 'keluar'}
        onClick={() => toggle('direction', 'keluar')}
      />
      <FilterChip
        name="void"
        label={t.chipVoid}
        selected={query.status === 'void'}
        onClick={() => toggle('status', 'void')}
      />
      <FilterChip
        name="source"
        label={oneSource !== null ? sourceCodeLabel(oneSource) : t.chipSource}
        selected={sources.length > 0}
        onClick={() => void pickSource()}
      />
      {query.hasFilters && (
        <Button
          variant="text"
          startIcon={<Clear />}
          data-testid="cash-filter-clear"
          sx={{ flex: 'none' }}
          onClick={() => applyQuery(queryWithoutFilters(query))}
        >
          {t.clearFilter}
        </Button>
      )}
    </Box>
  );
}

interface BookListProps extends BookContext {
  /**
   * The rows of all loaded pages in order, without repeats. They stand apart from `data`, which
   * supplies the header, the balances, the lookups and the total count.
   */
  readonly rows: readonly CashEntry[];
  readonly hasMore: boolean;
  readonly loadMore: () => Promise<void>;
  readonly onOpen: (entry: CashEntry) => void;
  readonly onRefresh: () => Promise<void>;
  /**
   * A request is meant to be used once: the list scrolls and then calls `onRevealed`, which must
   * set this back to null. Left in place, it would scroll the page again whenever the rows change,
   * for instance when a further page is added.
   */
  readonly reveal: RevealRequest | null;
  readonly onRevealed: () => void;
}

/** An entry to bring into view (null: the entry the save made is not known). */
interface RevealRequest {
  readonly entryId: number | null;
}

/**
 * Scrolling finds its targets by test id, so "cash-row-…" and "cash-count" are used by the running
 * page too and cannot be renamed for tests alone. Gives null when no such element is in the
 * document.
 */
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * Scrolls the entry into view when it is drawn, else the start of the entries (a row
 * far down a long list is not drawn until it comes near the screen).
 */
function revealEntry(entryId: number | null): void {
  // Falls back to the count line, which stands just above the entries and is drawn even when the
  // list is empty.
  const target =
    (entryId === null ? null : byTestId(`cash-row-${entryId}`)) ?? byTestId('cash-count');
  // The method itself is called optionally because some DOM environments, such as jsdom, do not
  // implement it.
  target?.scrollIntoView?.({ block: entryId === null ? 'start' : 'center' });
}

/**
 * Kept outside the component so that the list gets the same function on every render.
 */
const entryKey = (entry: CashEntry) => entry.id;

/** A tile's height with its spacing, before it is measured. */
const ENTRY_TILE_HEIGHT = 186;

/**
 * Lays out everything below the title bar. The search field and the filter bar stay in place when
 * no rows match, so a filter that finds nothing can be undone from where it was set.
 */
function CashBookList(props: BookListProps) {
  const kit = useKitTheme();
  const { data, query, profile, showCompany, applyQuery, rows, hasMore, onOpen } = props;
  const { reveal, onRevealed } = props;
  // Runs after the rows are committed, so a row just added can be found in the document.
  useEffect(() => {
    if (reveal === null) return;
    // An id missing from the loaded rows, because the filter excludes the new entry or it sits on
    // a later page, is passed on as null. The page then scrolls to the start of the entries
    // instead of looking for a row that is not there.
    revealEntry(rows.some((r) => r.id === reveal.entryId) ? reveal.entryId : null);
    onRevealed();
  }, [reveal, rows, onRevealed]);
  const caption = { ...mutedSmallTextStyle(kit), display: 'block' };
  // A search counts as filtering here, which decides the count line's wording and the empty
  // message. The empty state's button therefore applies a fresh query that drops the search too,
  // unlike the clear button in the filter bar.
  const filtered = query.hasFilters || query.q !== '';
  // Keeps its identity until something the tiles depend on changes, so loading more rows alone
  // does not hand the list a new renderer. Anything else a tile comes to read must be added to the
  // dependencies, or rows will show old values.
  const renderEntry = useCallback(
    (entry: CashEntry) => (
      <CashEntryTile entry={entry} data={data} showCompany={showCompany} onOpen={onOpen} />
    ),
    [data, showCompany, onOpen],
  );
  return (
    <PullToRefresh onRefresh={props.onRefresh} testId="cash-book">
      <Box sx={{ p: '12px 16px 24px' }}>
        <Box sx={caption}>
          {`${t.bookAsOf(shortDateText(data.today))} · ${closingText(data, profile)}`}
        </Box>
        <Box data-testid="cash-ic-receiving" sx={{ ...caption, mb: '10px' }}>
          {receivingText(data, profile)}
        </Box>
        {!data.canWrite && (
          <ToneBanner
            tone="info"
            icon={VisibilityOutlined}
            testId="cash-read-only"
            margin={{ bottom: 12 }}
            text={data.pts.length > 1 ? t.readOnlyMany : t.readOnlyOne}
          />
        )}
        <CashBalancesCard {...props} />
        {data.accounts.length > 0 && (
          <>
            <PageHeading title={t.accountsHeading} padding={{ bottom: 6 }} />
            <AppCard margin={{ bottom: 12 }} padding={4}>
              {data.accounts.map((account) => (
                <CashAccountCard key={account.cashAccountId} account={account} context={props} />
              ))}
            </AppCard>
          </>
        )}
        <SearchField
          testId="cash-search"
          hint={t.searchHint}
          initialText={query.q}
          onChange={(text) => applyQuery(query.copyWith({ q: text }))}
        />
        <CashFilterBar {...props} />
        <Box data-testid="cash-count" sx={{ ...caption, mb: '8px' }}>
          {t.countLine(data.totalDocs, filtered)}
        </Box>
        {rows.length === 0 ? (
          <EmptyState
            icon={MenuBookOutlined}
            testId="cash-empty"
            message={filtered ? t.emptyFiltered : t.emptyAll}
            action={
              filtered ? (
                <Button variant="text" onClick={() => applyQuery(new CashBookQuery())}>
                  {t.clearFilter}
                </Button>
              ) : undefined
            }
          />
        ) : (
          <>
            <VirtualList
              items={rows}
              itemKey={entryKey}
              estimateSize={ENTRY_TILE_HEIGHT}
              reuseRows
              renderItem={renderEntry}
            />
            {hasMore ? (
              <LoadMoreSentinel testId={`cash-more-${rows.length}`} onVisible={props.loadMore} />
            ) : (
              <Box data-testid="cash-end" sx={{ ...caption, textAlign: 'center', py: '12px' }}>
                {t.shownOf(rows.length, data.totalDocs)}
              </Box>
            )}
          </>
        )}
      </Box>
    </PullToRefresh>
  );
}

export interface CashBookPageProps {
  /**
   * The filter to start with. It only seeds the paging state: a later change of this prop on a
   * mounted page does not change the filter in force.
   */
  readonly query: CashBookQuery;
}

/**
 * Ties the paged list to navigation: it opens the entry sheet and the recording pages, refreshes
 * after a save and decides who sees the recording buttons.
 */
export function CashBookPage({ query: routeQuery }: CashBookPageProps) {
  const navigator = useAppNavigator();
  const profile = useAtomValue(scopedProfileProvider);
  const paging = useCashBookPaging(routeQuery);
  const { query, value, refresh: refreshCashBook } = paging;
  // Undefined until a first page has loaded; the footer and the entry sheet both depend on that
  // check.
  const data = value.data;

  // One callback for every tile, whatever page it came with: the sheet reads the
  // page-1 data shown when it opens.
  const shown = useRef({ data, navigator, refreshCashBook });
  // Has no dependency list on purpose: it runs after every commit and before the browser paints,
  // so a tap on a tile meets the values of the render on screen.
  useLayoutEffect(() => {
    shown.current = { data, navigator, refreshCashBook };
  });
  // The empty dependency list is sound because everything that changes is read from the ref at the
  // time of the tap. Reading `data` directly here would freeze the value of the first render,
  // which can be undefined.
  const openEntry = useCallback((entry: CashEntry) => {
    const { data: loaded, navigator: nav, refreshCashBook: onChanged } = shown.current;
    if (loaded === undefined) return;
    void openCashEntrySheet({ entry, data: loaded, navigator: nav, onChanged });
  }, []);

  // The entry just saved is brought into view once the book shows it.
  const [reveal, setReveal] = useState<RevealRequest | null>(null);
  // Opens the recording page with the direction and, if one is filtered, the company filled in:
  // with company 3 and money coming in the route is "/cash/new?arah=masuk&pt=3".
  const openNew = async (isIn: boolean) => {
    const pt = query.pt === null ? '' : `&pt=${query.pt}`;
    const saved = await pushForResult<CashEntrySaved>(
      navigator,
      `/cash/new?arah=${isIn ? 'masuk' : 'keluar'}${pt}`,
      null,
    );
    // No result means the page was left without a save, so there is nothing to refresh or reveal.
    if (saved === undefined) return;
    // The refresh has to finish before the reveal is asked for. Asked earlier, the list would
    // search the old rows, miss the new id, scroll to the count line and use up the request.
    await refreshCashBook();
    // A new object each time, so a second save with the same or an unknown id still triggers the
    // effect in the list.
    setReveal({ entryId: saved.savedId });
  };

  // While the book is loading the right to write is not known yet, so the buttons stay away until
  // the data says `canWrite`.
  const footer =
    data !== undefined && data.canWrite ? (
      <Box sx={{ display: 'flex', gap: '10px', p: '10px 16px' }}>
        <Button
          variant="contained"
          color="success"
          sx={{ flex: 1, minWidth: 0 }}
          startIcon={<ArrowDownward />}
          data-testid="cash-new-in"
          onClick={() => void openNew(true)}
        >
          {t.cashIn}
        </Button>
        <Button
          variant="contained"
          color="warning"
          sx={{ flex: 1, minWidth: 0 }}
          startIcon={<ArrowUpward />}
          data-testid="cash-new-out"
          onClick={() => void openNew(false)}
        >
          {t.cashOut}
        </Button>
      </Box>
    ) : null;

  return (
    <CashPage
      title={t.bookTitle}
      testId="cash-book-screen"
      footer={footer}
      actions={
        <Tooltip title={t.closingsTooltip}>
          <IconButton
            aria-label={t.closingsTooltip}
            data-testid="cash-closings"
            onClick={() =>
              navigator.push(query.pt === null ? '/closings' : `/closings?pt=${query.pt}`)
            }
          >
            <LockClockOutlined />
          </IconButton>
        </Tooltip>
      }
    >
      <AsyncValueView value={value} onRetry={paging.retry}>
        {(loaded) => {
          // Counted from the loaded companies. With two companies and no company filter the codes
          // are shown; once one company is picked they disappear, even though the data may still
          // list both.
          const several = loaded.pts.length >= 2;
          return (
            <CashBookList
              data={loaded}
              query={query}
              profile={profile}
              showCompany={several && query.pt === null}
              applyQuery={paging.applyQuery}
              rows={paging.rows}
              hasMore={paging.hasMore}
              loadMore={paging.loadMore}
              onRefresh={refreshCashBook}
              onOpen={openEntry}
              reveal={reveal}
              onRevealed={() => setReveal(null)}
            />
          );
        }}
      </AsyncValueView>
    </CashPage>
  );
}
