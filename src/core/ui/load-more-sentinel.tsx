import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress } from '@mui/material';
import { useAppStrings } from '../strings/app-strings.tsx';
import { errorMessageOf } from './error-message.ts';
import { showSnackMessage } from './feedback-host.tsx';

/**
 * Watches whether an element is on screen (or near it); returns the function that
 * stops watching. Tests pass a fake one.
 */
export type VisibilityWatcher = (
  element: Element,
  onChange: (visible: boolean) => void,
) => () => void;

/** How far below the visible area the list's end counts as reached, in px. */
const NEAR_END_MARGIN = 250;

export const intersectionWatcher: VisibilityWatcher = (element, onChange) => {
  if (typeof IntersectionObserver !== 'function') {
    // Without the observer the sentinel asks once, when it appears.
    onChange(true);
    return () => undefined;
  }
  const observer = new IntersectionObserver(
    (entries) => {
      const last = entries[entries.length - 1];
      if (last) onChange(last.isIntersecting);
    },
    { rootMargin: `0px 0px ${NEAR_END_MARGIN}px 0px` },
  );
  observer.observe(element);
  return () => observer.disconnect();
};

export interface LoadMoreSentinelProps {
  /**
   * Key of the sentinel: a prefix and the number of items shown ("cash-more-20"), so
   * that it changes whenever the list does.
   */
  readonly testId: string;
  /**
   * Loads the next page. Return its promise: while it runs the sentinel shows its busy
   * indicator and asks nothing more; when it fails, the sentinel shows the error's
   * message and waits for a tap on "Coba lagi" or a change of the list.
   */
  readonly onVisible: () => Promise<unknown> | unknown;
  readonly watchVisibility?: VisibilityWatcher;
}

type Phase = 'idle' | 'loading' | 'failed';

/**
 * The last item of a paged list while more items exist: asks for the next page when
 * it comes into view. It asks once per appearance rather than on every frame, and
 * after a failed page it stops until the user retries or the list changes, so a
 * failing server is not asked many times a second.
 */
export function LoadMoreSentinel({
  testId,
  onVisible,
  watchVisibility = intersectionWatcher,
}: LoadMoreSentinelProps) {
  const strings = useAppStrings();
  const element = useRef<HTMLDivElement | null>(null);
  // The phase belongs to one list state: a new key starts idle again.
  const [state, setState] = useState<{ key: string; phase: Phase }>({ key: testId, phase: 'idle' });
  const phase: Phase = state.key === testId ? state.phase : 'idle';
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ onVisible, testId });
  useEffect(() => {
    latest.current = { onVisible, testId };
  }, [onVisible, testId]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    const { onVisible: action, testId: key } = latest.current;
    setState({ key, phase: 'loading' });
    try {
      await action();
      if (mounted.current) setState({ key, phase: 'idle' });
    } catch (error) {
      if (mounted.current) {
        setState({ key, phase: 'failed' });
        showSnackMessage(errorMessageOf(error));
      }
    } finally {
      running.current = false;
    }
  }, []);

  const waiting = phase === 'failed';
  useEffect(() => {
    const node = element.current;
    if (!node || waiting) return;
    // A fresh watch reports the current visibility, so a grown list whose end is
    // still on screen asks for its next page.
    return watchVisibility(node, (visible) => {
      if (visible) void load();
    });
  }, [testId, waiting, watchVisibility, load]);

  return (
    <Box
      ref={element}
      data-testid={testId}
      sx={{ p: '16px', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      {waiting ? (
        <Button variant="text" data-testid={`${testId}-retry`} onClick={() => void load()}>
          {strings.retry}
        </Button>
      ) : (
        // 24 px across with a 2.5 px stroke (thickness is in units of a 44 px box).
        <CircularProgress size={24} thickness={(2.5 * 44) / 24} />
      )}
    </Box>
  );
}
