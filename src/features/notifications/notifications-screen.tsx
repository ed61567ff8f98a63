// The notification centre: the latest notifications (those near the screen drawn),
// each marked read when opened and leading to its document where the user may open it.

import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { Box, Button } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useAtomValue, useStore } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { logWarning } from '../../core/log/logger.ts';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { formatCompanyDateTime } from '../../core/ui/format/date-format.ts';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { VirtualList } from '../../core/ui/virtual-list.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { InlineCompanyChip } from '../auth/company-controls.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import {
  invalidateNotificationFeed,
  notificationsApiProvider,
  useNotificationFeed,
} from './notifications-queries.ts';
import { notificationTargetRoute, type NotificationItem } from './notifications-records.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/** One notification; drawn again only when its own props change. */
const NotificationTile = memo(function NotificationTile({
  item,
  timeZone,
  route,
  onOpen,
}: {
  item: NotificationItem;
  /**
   * Null when there is no scoped profile or the profile carries no time zone; it reaches
   * formatCompanyDateTime unchanged.
   */
  timeZone: string | null;
  /**
   * Null when the item leads nowhere for this profile; the tile then shows no chevron, and opening
   * it navigates nowhere.
   */
  route: string | null;
  onOpen: (item: NotificationItem, route: string | null) => void;
}) {
  const kit = useKitTheme();
  const unread = item.readAt === null;
  // An unread item without a route stays tappable, because the tap still has to mark it read. Once
  // it is read and has no route, the card gets no click handler at all.
  const tappable = unread || route !== null;
  return (
    <AppCard
      testId={`notification-${item.id}`}
      onClick={tappable ? () => onOpen(item, route) : undefined}
      margin={{ bottom: 10 }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          width: '100%',
          textAlign: 'start',
        }}
      >
        <ToneIconBadge icon={AppIcons.bell} tone={unread ? 'info' : 'neutral'} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <InlineCompanyChip companyId={item.companyId} />
            <TypedText
              component="div"
              sx={{ fontWeight: unread ? 700 : 500, minWidth: 0 }}
              text={item.title}
            />
            {unread && (
              <Box
                data-testid={`notification-${item.id}-unread`}
                sx={{
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  ml: '6px',
                  flex: 'none',
                  backgroundColor: kit.roles.primary,
                }}
              />
            )}
          </Box>
          <Box
            sx={{
              ...kit.text.bodySmall,
              color: kit.roles.onSurfaceVariant,
              whiteSpace: 'pre-line',
            }}
          >
            <TypedText text={item.body} />
            <Box component="span" sx={{ display: 'block', fontSize: 11 }}>
              {formatCompanyDateTime(item.createdAt, { timeZone })}
            </Box>
          </Box>
        </Box>
        {route !== null && (
          <ChevronRight
            data-testid={`notification-${item.id}-chevron`}
            sx={{ color: kit.roles.onSurfaceVariant }}
          />
        )}
      </Box>
    </AppCard>
  );
});

/**
 * Defined outside the component, so the list gets the same function at every render. The id stays
 * with its notification when newer ones push it down, which a position in the list would not.
 */
const notificationKey = (item: NotificationItem) => item.id;

/** A tile's height with its spacing, before it is measured. */
const TILE_HEIGHT = 96;

export function NotificationsScreen() {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  // The handlers take the API from the store at the moment of the tap, so the screen does not
  // subscribe to that provider and is not redrawn for it.
  const store = useStore();
  const isShown = useIsShown();
  const profile = useAtomValue(scopedProfileProvider);
  const feed = useNotificationFeed();
  const client = useAtomValue(queryClientProvider);
  const value = shownQueryValue(feed);
  // Hands back what the invalidation returns: PullToRefresh receives it, while the other callers
  // drop it with `void`.
  const reload = () => invalidateNotificationFeed(client);

  // Marks first, then navigates. An unread item with a route is marked, the feed is invalidated
  // and the route pushed; a read one goes straight to the push; an unread one without a route is
  // only marked. A failed mark is caught, so it does not keep the user from the document.
  const open = async (item: NotificationItem, route: string | null) => {
    if (item.readAt === null) {
      try {
        await store.get(notificationsApiProvider).markNotificationRead(item.id);
      } catch (error) {
        // Nothing to tell: the reloaded feed shows whether the server recorded it.
        logWarning('notifications: mark read failed', error);
      }
      // Runs after a failed mark as well, since the request may have reached the server even
      // though its answer did not come back. It is not awaited, so navigation does not wait for
      // the feed to load again.
      void reload();
    }
    // Asked after the await, not before it: the user may have left the screen while the request
    // was under way, and a late push would then pull them away from where they went.
    if (route !== null && isShown()) navigator.push(route);
  };

  // One callback for every tile: opening reads this render's state when tapped.
  const latestOpen = useRef(open);
  // Without a dependency list this runs after every render, and a layout effect finishes before
  // the browser paints. A tap on what is drawn therefore reaches the `open` of that same render.
  useLayoutEffect(() => {
    latestOpen.current = open;
  });
  // The empty dependency list keeps this function the same for the life of the screen. Passing
  // `open` itself would give each tile a new prop at every render and make its `memo` useless.
  const onOpen = useCallback(
    (item: NotificationItem, route: string | null) => void latestOpen.current(item, route),
    [],
  );
  const timeZone = profile?.timezone ?? null;
  // A new profile makes a new renderer, because routes depend on it. The tile itself receives only
  // the resulting route and time zone, both plain values, so a tile whose item, route and zone
  // stay the same is still skipped by `memo`.
  const renderTile = useCallback(
    (item: NotificationItem) => (
      <NotificationTile
        item={item}
        route={notificationTargetRoute(item, profile)}
        timeZone={timeZone}
        onOpen={onOpen}
      />
    ),
    [profile, timeZone, onOpen],
  );

  // Unlike the mark of a single item, which only logs its failure, this one tells the user, since
  // marking is all that the button does.
  const readAll = async () => {
    try {
      await store.get(notificationsApiProvider).markAllNotificationsRead();
    } catch (error) {
      if (isShown()) showSnackMessage(errorMessageOf(error));
    }
    // Outside the try, so the feed is read again after success and failure alike; the unread marks
    // and the button change only through that new data.
    void reload();
  };

  // Before the first data arrives the count falls back to 0 and no button is drawn. The count
  // comes from the feed's own field and not from the items, so the button does not depend on which
  // items are listed.
  const actions =
    (feed.data?.unreadCount ?? 0) > 0 ? (
      <Button
        data-testid="notifications-read-all"
        onClick={() => void readAll()}
        // At a large text size the action wraps between its words and leaves the title
        // room for its word, never breaking it.
        sx={{ maxWidth: '40%', whiteSpace: 'normal', lineHeight: 1.2, textAlign: 'end' }}
      >
        Tandai semua dibaca
      </Button>
    ) : null;

  return (
    <PageFrame
      title="Notifikasi"
      onBack={canGoBack ? () => navigator.pop() : null}
      actions={actions}
      testId="notifications-screen"
    >
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ p: '16px', minHeight: '100%' }}>
          <AsyncValueView value={value} onRetry={() => void reload()}>
            {(data) =>
              data.items.length === 0 ? (
                <EmptyState
                  icon={AppIcons.bell}
                  message="Belum ada notifikasi."
                  testId="notifications-empty"
                />
              ) : (
                <Box data-testid="notifications-list">
                  <VirtualList
                    items={data.items}
                    itemKey={notificationKey}
                    estimateSize={TILE_HEIGHT}
                    renderItem={renderTile}
                  />
                </Box>
              )
            }
          </AsyncValueView>
        </Box>
      </PullToRefresh>
    </PageFrame>
  );
}
