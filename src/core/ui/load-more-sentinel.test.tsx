/*
 * Drives the sentinel with a hand-operated visibility source and promises the tests settle
 * themselves, so the moment the list's end shows and the moment a page arrives are both under
 * control. The number of calls to the load mock is the main measure: it tells whether an
 * appearance, a failure, a tap or a grown list led to a request. Most cases pass in the fake
 * watcher; the last one goes through the default watcher with a stubbed global observer.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ApiError } from '../network/api-exception.ts';
import { renderWithKit } from './kit-test-harness.tsx';
import { LoadMoreSentinel, type VisibilityWatcher } from './load-more-sentinel.tsx';

/** A stand-in for the intersection observer: the test says when the list's end shows. */
function fakeScreen() {
  const watchers = new Set<(visible: boolean) => void>();
  // The end starts on screen, so a test that needs it hidden must call `scroll(false)` before
  // rendering.
  let visible = true;
  const watch: VisibilityWatcher = (_element, onChange) => {
    watchers.add(onChange);
    // Like an observer: a fresh watch reports the current state.
    onChange(visible);
    // Unsubscribing shrinks the set, which lets `watching()` reveal whether the sentinel has
    // stopped its watch.
    return () => watchers.delete(onChange);
  };
  return {
    watch,
    watching: () => watchers.size,
    scroll(nextVisible: boolean) {
      visible = nextVisible;
      act(() => watchers.forEach((w) => w(nextVisible)));
    },
  };
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The count becomes part of the key: going from 20 to 40 changes "cash-more-20" to "cash-more-40"
 * on the same mounted sentinel, as a real list does when it grows.
 */
function List({
  count,
  load,
  watch,
}: {
  count: number;
  load: () => Promise<void>;
  watch: VisibilityWatcher;
}) {
  return (
    <LoadMoreSentinel testId={`cash-more-${count}`} onVisible={load} watchVisibility={watch} />
  );
}

describe('LoadMoreSentinel', () => {
  it('asks once when it comes into view and not again while the page loads', async () => {
    const screenView = fakeScreen();
    const page = deferred();
    const load = vi.fn(() => page.promise);
    renderWithKit(<List count={20} load={load} watch={screenView.watch} />);
    expect(load).toHaveBeenCalledOnce();
    screenView.scroll(false);
    // The watch is still active during loading, so this report does reach the sentinel; its
    // running flag is what turns the second request away.
    screenView.scroll(true);
    expect(load).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => page.resolve());
  });

  it('after a failed page asks nothing more until the user taps "Coba lagi"', async () => {
    const screenView = fakeScreen();
    const load = vi.fn(() => Promise.reject(new ApiError('Server sibuk.', 503)));
    renderWithKit(<List count={20} load={load} watch={screenView.watch} />);
    const retry = await screen.findByTestId('cash-more-20-retry');
    expect(screen.getByText('Server sibuk.')).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
    // The failed phase ends the watch, so the scrolling below has no listener to reach.
    expect(screenView.watching()).toBe(0);
    // The end of the list stays on screen, frames go by, the user scrolls: no new request.
    screenView.scroll(false);
    screenView.scroll(true);
    for (let i = 0; i < 5; i++) await act(async () => undefined);
    expect(load).toHaveBeenCalledOnce();

    fireEvent.click(retry);
    // The tap loads directly and also restarts the watch, which reports visible at once. The
    // running flag absorbs that report, so the total is 2 and not 3.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(await screen.findByTestId('cash-more-20-retry')).toHaveTextContent('Coba lagi');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('asks again once the list has changed, and for a grown list still at its end', async () => {
    const screenView = fakeScreen();
    const load = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('offline'));
    const view = renderWithKit(<List count={20} load={load} watch={screenView.watch} />);
    await screen.findByTestId('cash-more-20-retry');
    expect(load).toHaveBeenCalledOnce();

    load.mockResolvedValue(undefined);
    // The failure was stored under the old key, so the new key counts as idle and a fresh watch
    // asks without a tap.
    view.rerender(<List count={40} load={load} watch={screenView.watch} />);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(screen.queryByText('Coba lagi')).toBeNull();

    view.rerender(<List count={60} load={load} watch={screenView.watch} />);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(3));
  });

  it('does not ask while its end is out of view', () => {
    const screenView = fakeScreen();
    screenView.scroll(false);
    const load = vi.fn(() => Promise.resolve());
    renderWithKit(<List count={20} load={load} watch={screenView.watch} />);
    expect(load).not.toHaveBeenCalled();
    screenView.scroll(true);
    expect(load).toHaveBeenCalledOnce();
  });

  it('uses an IntersectionObserver by default', () => {
    const observed: Element[] = [];
    let report: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
    class FakeObserver {
      constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
        report = callback;
      }
      observe(element: Element) {
        observed.push(element);
      }
      disconnect() {}
    }
    // The default watcher looks the global up when it starts watching, so the stub has to be in
    // place before rendering.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    try {
      const load = vi.fn(() => Promise.resolve());
      renderWithKit(<LoadMoreSentinel testId="more-10" onVisible={load} />);
      expect(observed).toEqual([screen.getByTestId('more-10')]);
      act(() => report?.([{ isIntersecting: true }]));
      expect(load).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
