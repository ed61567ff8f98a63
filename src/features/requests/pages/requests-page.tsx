// "/requests": the drafts kept on the phone, the requests sent to the server and, for
// team monitors, the team's requests (read only), as tabs chosen by role; a floating
// button starts a new draft.

import { memo, useCallback, useState } from 'react';
import { Box, Button, Fab, Tab, Tabs } from '@mui/material';
import { styled } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import FlagRounded from '@mui/icons-material/FlagRounded';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useAtomValue } from 'jotai';
import { useAppNavigator } from '../../../core/navigation/navigation.ts';
import { AsyncValueView } from '../../../core/ui/async-value-view.tsx';
import { requestTypeBadge, StatusPill, ToneIconBadge } from '../../../core/ui/badges.tsx';
import { formatIsoDate } from '../../../core/ui/format/date-format.ts';
import { iconGlyph } from '../../../core/ui/icons/kit-icon.tsx';
import { formatRupiah } from '../../../core/ui/format/number-format.ts';
import { AppIcons } from '../../../core/ui/icons/app-icons.ts';
import { ListItemCard, titleLineClass } from '../../../core/ui/list-item-card.tsx';
import { EmptyState, ToneCallout } from '../../../core/ui/notices.tsx';
import { PageFrame } from '../../../core/ui/page-frame.tsx';
import { useKitTheme } from '../../../core/ui/kit-theme.ts';
import { PullToRefresh } from '../../../core/ui/pull-to-refresh.tsx';
import { themeStyles } from '../../../core/ui/theme-styles.ts';
import { VirtualList } from '../../../core/ui/virtual-list.tsx';
import { InlineCompanyChip, useCompanyChipsShown } from '../../auth/company-controls.tsx';
import { scopedProfileProvider } from '../../auth/company-scope.ts';
import { canCreateRequests, hasRole } from '../../auth/role-rules.ts';
import type { UserProfile } from '../../auth/user-profile.ts';
import type { DraftRequest } from '../drafts/draft-model.ts';
import { draftTotalText } from '../drafts/request-form-rules.ts';
import { localDraftsProvider } from '../drafts/drafts-providers.ts';
import type { RequestListScope } from '../requests-api.ts';
import { requestStatusTone } from '../requests-progress.ts';
import { useRequestList } from '../requests-queries.ts';
import type { ExpenseSummary } from '../requests-records.ts';
import { draftSyncStateLabel, draftSyncStateTone, requestsTexts } from '../requests-texts.ts';
import { asTyped } from '../../../core/ui/user-text.ts';
import { DocumentNumber } from '../../../core/ui/doc-number.tsx';

/**
 * The kind is read by requestsTabsOf to choose the scope of the sent list; 'direktur' and
 * 'finance' lead to the same scope there, as do 'pm' and 'staff'.
 */
export type HomeKind = 'direktur' | 'finance' | 'pm' | 'staff';

/**
 * The first matching role wins, so the order of the checks is the rule: a profile holding both
 * owner and finance is 'direktur', one holding finance and pm is 'finance'. A profile with none of
 * the three roles falls through to 'staff'.
 */
export function homeKindOf(profile: UserProfile): HomeKind {
  if (hasRole(profile, 'owner')) return 'direktur';
  if (hasRole(profile, 'finance')) return 'finance';
  if (hasRole(profile, 'pm')) return 'pm';
  return 'staff';
}

export type RequestsTabKey = 'drafts' | 'sent' | 'team';

/**
 * The order of keys is the order of the tabs on screen, and the first key is the tab opened by
 * default. The list may be empty; RequestsPage handles that case before any tab is drawn.
 */
export interface RequestsTabs {
  readonly keys: readonly RequestsTabKey[];
  readonly sentScope: RequestListScope;
  readonly mayCreate: boolean;
}

/** Which tabs the user sees, and the scope of "Terkirim". */
export function requestsTabsOf(profile: UserProfile | null): RequestsTabs {
  const mayCreate = profile !== null && canCreateRequests(profile);
  // Comparing with true makes an absent capability count as not monitoring.
  const monitors = profile !== null && profile.capabilities.teamMonitor === true;
  const kind = profile === null ? 'staff' : homeKindOf(profile);
  // The keys are pushed in display order. Someone who may create and also monitors gets drafts,
  // sent, team; a monitor who may not create gets sent, team; a user with neither, or a null
  // profile, gets an empty list.
  const keys: RequestsTabKey[] = [];
  if (mayCreate) keys.push('drafts');
  if (mayCreate || monitors) keys.push('sent');
  if (monitors) keys.push('team');
  // The scope is worked out even when no key was pushed, because RequestsPage then shows a single
  // list with this same scope. A null profile counts as 'staff' and so gets 'mine'.
  return { keys, sentScope: kind === 'direktur' || kind === 'finance' ? 'all' : 'mine', mayCreate };
}

/**
 * Typed as a Record over the tab keys, so a new key does not compile until it has a label here.
 */
const TAB_LABELS: Record<RequestsTabKey, string> = {
  drafts: requestsTexts.tabDrafts,
  sent: requestsTexts.tabSent,
  team: requestsTexts.tabTeam,
};

// The parts of a row are styled once; rows drawn while the list scrolls work out no styles.
const RowError = styled('div')(
  themeStyles((kit) => ({ ...kit.text.bodySmall, color: kit.palette.badStrong })),
);

function WarningFlag({ testId }: { testId: string }) {
  const kit = useKitTheme();
  return iconGlyph(FlagRounded, { testId, color: kit.palette.badStrong, size: 16 });
}

/**
 * Draws a row's title, with the company's chip before it when companies are to be told apart. The
 * text gets its own element with dir="auto", so its direction follows its own letters and is not
 * decided by the chip beside it. An undefined `all` is handed on as it is; the rows of sent
 * requests leave it out.
 */
function RowTitleText({
  companyId,
  all,
  showCompany,
  text,
}: {
  companyId: number | null;
  all?: boolean;
  showCompany: boolean;
  text: string;
}) {
  // Without a chip the bare text is enough, and the row is spared two elements.
  if (!showCompany) return asTyped(text);
  return (
    <span className={titleLineClass}>
      <InlineCompanyChip companyId={companyId} countAllCompanies={all} />
      <span dir="auto">{asTyped(text)}</span>
    </span>
  );
}

/**
 * The memo only helps while draft, showCompany and onOpen keep their identity between renders,
 * which is why DraftListView wraps its handlers in useCallback. An inline onOpen would redraw each
 * visible row whenever the list renders.
 */
const DraftRow = memo(function DraftRow({
  draft,
  showCompany,
  onOpen,
}: {
  draft: DraftRequest;
  showCompany: boolean;
  onOpen: (draft: DraftRequest) => void;
}) {
  // One tone serves both the leading badge and the state pill, so the two cannot disagree about
  // the draft's sync state.
  const tone = draftSyncStateTone(draft.syncState);
  return (
    <ListItemCard
      testId={`draft-${draft.clientUuid}`}
      leading={
        <ToneIconBadge
          icon={draft.syncState === 'synced' ? CloudDoneOutlined : PhoneAndroidOutlined}
          tone={tone}
          size={40}
        />
      }
      title={
        <RowTitleText
          companyId={draft.companyId}
          all
          showCompany={showCompany}
          text={draft.title === '' ? requestsTexts.untitled : draft.title}
        />
      }
      subtitle={draft.type.label}
      amount={draftTotalText(draft)}
      chips={[<StatusPill key="state" label={draftSyncStateLabel(draft.syncState)} tone={tone} />]}
      footer={draft.lastError !== null ? <RowError>{draft.lastError}</RowError> : undefined}
      onClick={() => onOpen(draft)}
    />
  );
});

/**
 * Both key functions stand outside the components, so the list receives the same function on each
 * render. Drafts are keyed by their client uuid, sent requests by their id.
 */
const draftKey = (draft: DraftRequest) => draft.clientUuid;
const requestKey = (item: ExpenseSummary) => item.id;

/** A row's height with its spacing, before it is measured. */
const ROW_HEIGHT = 125;

/**
 * Shows the local drafts as the atom delivers them, with no pull to refresh and no retry. The row
 * handler and the row renderer are memoised together: renderDraft changes only when openDraft or
 * showCompany does, and DraftRow relies on that.
 */
export function DraftListView() {
  const navigator = useAppNavigator();
  const drafts = useAtomValue(localDraftsProvider);
  // The uuid is encoded so that it stays a single segment of the route, whatever characters it
  // holds.
  const openDraft = useCallback(
    (draft: DraftRequest) => navigator.push(`/drafts/${encodeURIComponent(draft.clientUuid)}`),
    [navigator],
  );
  // The argument goes with the `all` that DraftRow gives its title; RequestListView passes
  // neither. Change the two together, or drafts may decide on chips by one count and draw them by
  // another.
  const showCompany = useCompanyChipsShown(true);
  const renderDraft = useCallback(
    (draft: DraftRequest) => (
      <DraftRow draft={draft} showCompany={showCompany} onOpen={openDraft} />
    ),
    [openDraft, showCompany],
  );
  // The 96px of padding under the list lets the last row scroll clear of the floating button,
  // which TabbedPage lays over the bottom of the page.
  return (
    // A failure of the phone's own query has nothing to retry: the watch goes on.
    <AsyncValueView value={drafts}>
      {(list) =>
        list.length === 0 ? (
          <EmptyState icon={PhoneAndroidOutlined} message={requestsTexts.noDrafts} />
        ) : (
          <Box sx={{ p: '16px', pb: '96px' }}>
            <VirtualList
              items={list}
              itemKey={draftKey}
              estimateSize={ROW_HEIGHT}
              renderItem={renderDraft}
            />
          </Box>
        )
      }
    </AsyncValueView>
  );
}

/**
 * A missing document number keeps its place as a dash, while a missing date drops out together
 * with its separator. With no number, the type label "Advance" and no date the result is "- ·
 * Advance"; a number and a date give three parts.
 */
export function requestSubtitle(item: ExpenseSummary): string {
  return [
    item.docNo ?? '-',
    item.typeLabel,
    item.neededDate === null ? null : formatIsoDate(item.neededDate),
  ]
    .filter((p): p is string => p !== null)
    .join(' · ');
}

/** One request of a list; drawn again only when its own props change. */
export const RequestRow = memo(function RequestRow({
  item,
  showCompany,
  onOpen,
}: {
  item: ExpenseSummary;
  /** Whether the user's companies are several, so that rows name theirs. */
  showCompany: boolean;
  /**
   * Should be a stable function, as a new one on each render would defeat the memo.
   */
  onOpen: (item: ExpenseSummary) => void;
}) {
  // The warning flag is spread into the chips from an array of one or none, so a request with zero
  // open warnings adds no empty chip after its status pill.
  return (
    <ListItemCard
      testId={`request-${item.id}`}
      leading={requestTypeBadge(item.type.code, 40, item.payeeType.code)}
      title={
        <RowTitleText companyId={item.companyId} showCompany={showCompany} text={item.title} />
      }
      amount={formatRupiah(item.grandTotal)}
      // The number wraps at its slashes only, the words between them stay whole.
      subtitle={<DocumentNumber text={requestSubtitle(item)} />}
      chips={[
        <StatusPill key="status" label={item.statusLabel} tone={requestStatusTone(item.status)} />,
        ...(item.openWarningFlags > 0
          ? [<WarningFlag key="flag" testId={`request-${item.id}-flag`} />]
          : []),
      ]}
      onClick={() => onOpen(item)}
    />
  );
});

/**
 * One list for the scopes 'mine', 'all' and 'team'. readOnly only adds the hint above the rows;
 * the rows open the request's page either way. The hint belongs to the filled list, so an empty
 * team list shows just the empty notice.
 */
export function RequestListView({
  scope,
  readOnly,
}: {
  scope: RequestListScope;
  readOnly: boolean;
}) {
  const navigator = useAppNavigator();
  const list = useRequestList(scope);
  // Covers the time from the tap until the promise settles. The button is disabled by this flag or
  // by the list's own loadingMore, whichever is set.
  const [loading, setLoading] = useState(false);
  const loadMore = () => {
    if (loading) return;
    setLoading(true);
    // The catch stands before the finally, so a failed page neither surfaces as an unhandled
    // rejection nor leaves the button disabled: it can be tapped again.
    list
      .loadMore()
      .catch(() => undefined)
      .finally(() => setLoading(false));
  };
  const openRequest = useCallback(
    (item: ExpenseSummary) => navigator.push(`/requests/${item.id}`),
    [navigator],
  );
  const showCompany = useCompanyChipsShown();
  const renderRequest = useCallback(
    (item: ExpenseSummary) => (
      <RequestRow item={item} showCompany={showCompany} onOpen={openRequest} />
    ),
    [openRequest, showCompany],
  );
  // The pull wraps the value view rather than the rows, so it also surrounds what is shown for an
  // empty list or an error.
  return (
    <PullToRefresh onRefresh={list.refresh} testId={`request-list-${scope}`}>
      <AsyncValueView value={list.value} onRetry={list.retry}>
        {(items) =>
          items.length === 0 ? (
            <EmptyState icon={AppIcons.requests} message={requestsTexts.noRequests} />
          ) : (
            <Box sx={{ p: '16px', pb: '96px' }}>
              {readOnly && (
                <ToneCallout
                  testId="team-readonly-hint"
                  tone="info"
                  compact
                  icon={VisibilityOutlined}
                  title={requestsTexts.teamHint}
                  margin={{ bottom: 12 }}
                />
              )}
              <VirtualList
                items={items}
                itemKey={requestKey}
                estimateSize={ROW_HEIGHT}
                reuseRows
                renderItem={renderRequest}
              />
              {list.hasMore && (
                <Box sx={{ py: '8px', display: 'flex', justifyContent: 'center' }}>
                  <Button
                    data-testid="load-more"
                    variant="outlined"
                    disabled={list.loadingMore || loading}
                    onClick={loadMore}
                  >
                    {requestsTexts.loadMore}
                  </Button>
                </Box>
              )}
            </Box>
          )
        }
      </AsyncValueView>
    </PullToRefresh>
  );
}

/**
 * The sent tab is the fall-through case, so a new key would show the sent list until it gets a
 * branch here.
 */
function TabContent({ tab, sentScope }: { tab: RequestsTabKey; sentScope: RequestListScope }) {
  if (tab === 'drafts') return <DraftListView />;
  if (tab === 'team') return <RequestListView scope="team" readOnly />;
  return <RequestListView scope={sentScope} readOnly={false} />;
}

/**
 * Needs at least one key: with none, `current` would be undefined. RequestsPage returns earlier in
 * that case.
 */
function TabbedPage({ tabs, tab }: { tabs: RequestsTabs; tab: string | null }) {
  const navigator = useAppNavigator();
  // indexOf gives -1 for a null tab, an unknown one or one this user does not have, and Math.max
  // turns that into the first tab. With the keys sent and team, 'team' gives 1 and 'drafts' gives
  // 0. The cast only satisfies the compiler; it checks nothing.
  const initial = Math.max(0, tabs.keys.indexOf(tab as RequestsTabKey));
  // The initial index is read at mount only. A later route tab takes effect because RequestsPage
  // changes the key and so mounts this component again.
  const [index, setIndex] = useState(initial);
  // Keeps the index within the keys: with two keys, an index of 2 would still show the second.
  const current = tabs.keys[Math.min(index, tabs.keys.length - 1)];
  return (
    <Box
      data-testid={`tabs-${tabs.keys.length}-${tab ?? 'null'}`}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}
    >
      <PageFrame title={requestsTexts.pageTitle}>
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {tabs.keys.length > 1 && (
            <Tabs value={index} onChange={(_, v: number) => setIndex(v)} variant="fullWidth">
              {tabs.keys.map((key) => (
                <Tab key={key} label={TAB_LABELS[key]} data-testid={`tab-${key}`} />
              ))}
            </Tabs>
          )}
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <TabContent tab={current} sentScope={tabs.sentScope} />
          </Box>
        </Box>
      </PageFrame>
      {tabs.mayCreate && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="fab-new-request"
          onClick={() => navigator.push('/drafts/new?type=reimburse')}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <AddRounded sx={{ mr: 1 }} />
          {requestsTexts.newRequest}
        </Fab>
      )}
    </Box>
  );
}

/**
 * Without a profile, or with one that may neither create nor monitor, there is no tab bar and no
 * button, just one list of requests. Its scope still follows the role, so a finance user without
 * those rights sees 'all' there.
 */
export function RequestsPage({ tab }: { tab: string | null }) {
  const profile = useAtomValue(scopedProfileProvider);
  const tabs = requestsTabsOf(profile);
  if (tabs.keys.length === 0) {
    return (
      <PageFrame title={requestsTexts.pageTitle}>
        <RequestListView scope={tabs.sentScope} readOnly={false} />
      </PageFrame>
    );
  }
  // A new count of tabs or another route tab makes the tab controller anew.
  return <TabbedPage key={`${tabs.keys.length}-${tab ?? 'null'}`} tabs={tabs} tab={tab} />;
}
