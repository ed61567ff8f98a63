import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { logWarning } from '../log/logger.ts';

/** How far (in px, after damping) the list must be pulled to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

export interface PullToRefreshProps {
  /** Runs on release past the threshold; the indicator stays until it settles. */
  readonly onRefresh: () => Promise<void>;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/**
 * A vertically scrolling area that refreshes when pulled down from its top edge. A
 * refresh that fails ends the pull; the content keeps what it shows.
 */
export function PullToRefresh({ onRefresh, children, testId }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    const dy = (event.touches[0]?.clientY ?? startY.current) - startY.current;
    setPull(Math.max(0, Math.min(MAX_PULL, dy / 2)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD || refreshing) return;
    setRefreshing(true);
    onRefresh()
      .catch((error: unknown) => logWarning('app: refresh failed', error))
      .finally(() => setRefreshing(false));
  };

  const indicator = refreshing ? 48 : pull;
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      // Reachable by keyboard, so the list can be scrolled without a touch screen.
      tabIndex={0}
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        position: 'relative',
        // The page's own colour, opaque: the browser then scrolls the area on the
        // compositor at any screen density, instead of painting it again every frame.
        backgroundColor: 'background.default',
      }}
    >
      {indicator > 0 && (
        <Box
          data-testid="refresh-indicator"
          aria-busy={refreshing}
          sx={{
            position: 'absolute',
            top: 'env(safe-area-inset-top, 0px)',
            left: 0,
            right: 0,
            height: indicator,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
