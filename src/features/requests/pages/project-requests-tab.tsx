// The "Pengajuan" tab of a project's page: its requests with a search, a status filter
// and endless scrolling; only the requests near the screen are drawn. A staff-only member of the project's company sees their own.

import { memo, useCallback, useState } from 'react';
import { Box, Button, ListItemIcon, Menu, MenuItem } from '@mui/material';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import FormatQuoteRounded from '@mui/icons-material/FormatQuoteRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { useAtomValue } from 'jotai';
import { useAppNavigator } from '../../../core/navigation/navigation.ts';
import { AsyncValueView } from '../../../core/ui/async-value-view.tsx';
import { StatusPill, ToneIconBadge } from '../../../core/ui/badges.tsx';
import { formatIsoDate } from '../../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../../core/ui/format/number-format.ts';
import {
  cardTitleTextStyle,
  mutedSmallTextStyle,
  useKitTheme,
} from '../../../core/ui/kit-theme.ts';
import { amountTextStyle } from '../../../core/ui/format/amount-text-style.ts';
import { DocumentNumber } from '../../../core/ui/doc-number.tsx';
import { AppCard } from '../../../core/ui/app-card.tsx';
import { amountCellSx, titleAmountRowSx, titleCellSx } from '../../../core/ui/list-item-card.tsx';
import { LoadMoreSentinel } from '../../../core/ui/load-more-sentinel.tsx';
import { EmptyState } from '../../../core/ui/notices.tsx';
import { PullToRefresh } from '../../../core/ui/pull-to-refresh.tsx';
import { SearchField } from '../../../core/ui/search-field.tsx';
import { VirtualList } from '../../../core/ui/virtual-list.tsx';
import { currentProfileProvider } from '../../auth/auth-providers.ts';
import { isStaffOnly, membershipFor } from '../../auth/role-rules.ts';
import type { UserProfile } from '../../auth/user-profile.ts';
import {
  REQUEST_STATUSES,
  RequestStatus,
  RequestType,
  requestStatusFromCode,
} from '../requests-codes.ts';
import { useProjectCompanyId, useProjectRequests } from '../requests-queries.ts';
import type { ExpenseSummary } from '../requests-records.ts';
import { requestsTexts } from '../requests-texts.ts';
import { TypedText } from '../../../core/ui/typed-text.tsx';

/** Whether the tab lists only the user's own requests of the project. */
export function projectTabMine(profile: UserProfile | null, companyId: number | null): boolean {
  // Without a profile there are no roles to judge by, so the answer is false.
  if (profile === null) return false;
  // The roles in the project's own company decide first. If that company is not known, or the user
  // has no membership in it, membership is null and the check at the end decides from the whole
  // profile.
  const membership = companyId === null ? null : membershipFor(profile, companyId);
  if (membership !== null) {
    const roles = [...membership.roles];
    // The length test is needed because every() is true for an empty list: a membership without
    // roles would otherwise count as staff. ['staff'] gives true, staff together with another role
    // gives false, and [] gives false.
    return roles.length > 0 && roles.every((r) => r === 'staff');
  }
  return isStaffOnly(profile);
}

/**
 * Maps a status to the colour tone of its pill: warn for pending steps and revisions, bad for
 * rejected or cancelled, ok for transferred, completed or verified. The literal types kept by "as
 * const" make the result usable as a tone instead of a plain string.
 */
function projectTileTone(status: RequestStatus) {
  switch (status) {
    case RequestStatus.draft:
    case RequestStatus.unknown:
      return 'neutral' as const;
    case RequestStatus.pendingAck:
    case RequestStatus.pendingApproval:
    case RequestStatus.receiptRevision:
    case RequestStatus.lpjRevision:
      return 'warn' as const;
    case RequestStatus.rejected:
    case RequestStatus.cancelled:
      return 'bad' as const;
    case RequestStatus.completed:
    case RequestStatus.lpjVerified:
    case RequestStatus.transferred:
      return 'ok' as const;
    // A status not named above falls here and shows as info. A newly added status therefore
    // compiles without a change, but gets this tone until it has a case of its own.
    default:
      return 'info' as const;
  }
}

/** One request of the project; drawn again only when its own props change. */
export const ProjectRequestTile = memo(function ProjectRequestTile({
  item,
  onOpen,
}: {
  item: ExpenseSummary;
  /**
   * Must keep its identity between renders of the tab. A function made inline there would differ
   * each time, and memo would then redraw each tile.
   */
  onOpen: (item: ExpenseSummary) => void;
}) {
  const kit = useKitTheme();
  // A request without a document number shows "-" before its type, and one without a needed date
  // has just the status pill in the lower row. The title is cut after two lines, so a long one
  // cannot stretch the card without limit.
  return (
    <AppCard
      testId={`project-request-${item.id}`}
      onClick={() => onOpen(item)}
      margin={{ bottom: 10 }}
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <ToneIconBadge
          icon={item.type === RequestType.reimburse ? ReceiptLongOutlined : FormatQuoteRounded}
          tone="info"
          size={36}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* The amount stays beside the texts while they have room for a two-line title,
              else goes under them. */}
          <Box sx={titleAmountRowSx}>
            <Box sx={{ ...titleCellSx, flexBasis: '12em' }}>
              <Box sx={mutedSmallTextStyle(kit)}>
                <DocumentNumber text={`${item.docNo ?? '-'} · ${item.typeLabel}`} />
              </Box>
              <TypedText
                component="div"
                sx={{
                  ...cardTitleTextStyle(kit),
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
                text={item.title}
              />
            </Box>
            <Box sx={{ ...amountTextStyle(kit.theme), ...amountCellSx }}>
              {formatRupiah(item.grandTotal)}
            </Box>
          </Box>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              gap: '4px 8px',
              alignItems: 'center',
              mt: '4px',
            }}
          >
            <StatusPill label={item.statusLabel} tone={projectTileTone(item.status)} />
            {item.neededDate !== null && (
              <Box sx={mutedSmallTextStyle(kit)}>{formatIsoDate(item.neededDate)}</Box>
            )}
          </Box>
        </Box>
      </Box>
    </AppCard>
  );
});

/**
 * Kept outside the component so that the list gets the same function on each render. The id ties a
 * tile to its request when the list grows or is filtered.
 */
const requestKey = (item: ExpenseSummary) => item.id;

/** A tile's height with its spacing, before it is measured. */
const TILE_HEIGHT = 104;

/**
 * The unknown status is left out so that the menu does not offer it as a filter. The list is built
 * once, when the module loads.
 */
const FILTERABLE = REQUEST_STATUSES.filter((s) => s !== RequestStatus.unknown);

function StatusFilter({
  status,
  onChange,
}: {
  /**
   * The code of the chosen status, or null for all statuses. The choice is held by the tab, so
   * this component keeps just the state of its menu.
   */
  status: string | null;
  onChange: (code: string | null) => void;
}) {
  // Does two jobs: the element the menu is placed at, and the open flag, since the menu is open
  // exactly while this is not null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // With no filter the button shows the general word for status; otherwise the code is turned back
  // into its status to get the label.
  const label = status === null ? requestsTexts.status : requestStatusFromCode(status).label;
  // Shared by the "all" entry, which passes null, and the status entries, which pass their code.
  // Closing through onClose clears the anchor alone and leaves the filter as it was.
  const choose = (code: string | null) => {
    setAnchor(null);
    onChange(code);
  };
  return (
    <>
      <Button
        data-testid="project-requests-status"
        title={requestsTexts.status}
        startIcon={<FilterListRounded sx={{ fontSize: 18 }} />}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{
          maxWidth: 160,
          minWidth: 0,
          flex: 'none',
          '& .MuiButton-startIcon': { flex: 'none' },
        }}
      >
        {/* One line: a long status ends in an ellipsis, the filter icon stays. */}
        <Box
          component="span"
          sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {label}
        </Box>
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem data-testid="status-option-all" onClick={() => choose(null)}>
          <ListItemIcon />
          {requestsTexts.allStatuses}
        </MenuItem>
        {FILTERABLE.map((s) => (
          <MenuItem
            key={s.code}
            data-testid={`status-option-${s.code}`}
            onClick={() => choose(s.code)}
          >
            {s.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Search text and status live here as state and go into the query together with the project and
 * the mine flag. What comes back supplies the items, the retry and refresh actions and the loading
 * of further pages.
 */
export function ProjectRequestsTab({ projectId }: { projectId: number }) {
  const navigator = useAppNavigator();
  const profile = useAtomValue(currentProfileProvider);
  const companyId = useProjectCompanyId(projectId);
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<string | null>(null);
  // Worked out on each render, so the query follows when the profile or the company id changes.
  const mine = projectTabMine(profile, companyId);
  const list = useProjectRequests({ mine, projectId, search, status });
  // Chooses between the two empty messages. The search is trimmed, so spaces alone do not count as
  // a filter: with "  " and no status, an empty list says that the project has no requests, not
  // that nothing matched.
  const filtered = search.trim() !== '' || status !== null;
  // First link of a chain: a stable openRequest keeps renderRequest stable, and that gives the
  // memoised tiles unchanged props. Without it, each letter typed in the search would redraw the
  // tiles on screen.
  const openRequest = useCallback(
    (item: ExpenseSummary) => navigator.push(`/requests/${item.id}`),
    [navigator],
  );
  // Depends on openRequest alone; the item comes in as an argument, so a changed list does not
  // produce a new function.
  const renderRequest = useCallback(
    (item: ExpenseSummary) => <ProjectRequestTile item={item} onOpen={openRequest} />,
    [openRequest],
  );
  // The search row keeps its height and the list takes the rest. The minHeight of 0 is needed
  // because a flex child does not by default shrink below its content; without it a long list
  // would push the column past its 100% height. The sentinel after the list is drawn while more
  // pages exist and asks for the next one when it comes into view.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '12px 16px 8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SearchField
            testId="project-requests-search"
            hint={requestsTexts.projectSearchHint}
            onChange={setSearch}
          />
        </Box>
        <StatusFilter status={status} onChange={setStatus} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={list.refresh}>
          <AsyncValueView value={list.value} onRetry={list.retry}>
            {(items) =>
              items.length === 0 ? (
                <EmptyState
                  icon={ReceiptLongOutlined}
                  message={filtered ? requestsTexts.noMatch : requestsTexts.noProjectRequests}
                />
              ) : (
                <Box data-testid="project-requests" sx={{ p: '4px 16px 24px' }}>
                  <VirtualList
                    items={items}
                    itemKey={requestKey}
                    estimateSize={TILE_HEIGHT}
                    renderItem={renderRequest}
                  />
                  {list.hasMore && (
                    // A failed page shows its message and "Coba lagi" here.
                    <LoadMoreSentinel testId={`more-${items.length}`} onVisible={list.loadMore} />
                  )}
                </Box>
              )
            }
          </AsyncValueView>
        </PullToRefresh>
      </Box>
    </Box>
  );
}
