/*
 * Drives `ConnectivityNotifier` through its three inputs: link changes from the platform,
 * reachability reported by requests, and its own probes. Time is vitest's fake clock, so the
 * pauses between probes can be checked to the millisecond. A test builds a notifier with
 * `newNotifier`, advances by 0 ms to let the first platform answer arrive, then feeds events and
 * compares `value`, `probeTimes` and the back-online moments. Times are counted in milliseconds
 * from `started`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityNotifier, type Timers } from './connectivity.ts';
import type { NetworkLinkSource } from './network-links.ts';

/**
 * An `Error` as the initial value makes `current` reject, like a platform without an answer. There
 * is room for one listener; stopping the watch clears it, after which `emit` does nothing and
 * `watching` gives false.
 */
function fakeLinks(initial: readonly string[] | Error = ['wifi']) {
  let listener: ((links: readonly string[]) => void) | null = null;
  const source: NetworkLinkSource = {
    current: () => (initial instanceof Error ? Promise.reject(initial) : Promise.resolve(initial)),
    watch: (onChange) => {
      listener = onChange;
      return () => (listener = null);
    },
  };
  return {
    source,
    emit: (links: readonly string[]) => listener?.(links),
    watching: () => listener !== null,
  };
}

// The notifier's timers go through this seam; vitest's fake clock drives them.
const timers: Timers = {
  // The wrapper looks `setTimeout` up when it is called. This object is created before
  // `useFakeTimers` runs, so a direct reference would hold on to the real clock.
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let probeTimes: number[];
let probeAnswers: (boolean | Error)[];
let started: number;

function newNotifier(links = fakeLinks()) {
  const notifier = new ConnectivityNotifier({
    links: links.source,
    timers,
    readProbe: () => async () => {
      probeTimes.push(Date.now() - started);
      // Once the prepared answers are used up, a probe answers false, so by default the server
      // stays away.
      const answer = probeAnswers.shift() ?? false;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  const backOnline: number[] = [];
  notifier.backOnline.listen(() => backOnline.push(Date.now() - started));
  return { notifier, links, backOnline };
}

beforeEach(() => {
  vi.useFakeTimers();
  started = Date.now();
  probeTimes = [];
  probeAnswers = [];
});
afterEach(() => vi.useRealTimers());

describe('ConnectivityNotifier', () => {
  it('starts online and follows the platform answer', async () => {
    const { notifier } = newNotifier(fakeLinks(['none']));
    expect(notifier.value).toBe(true);
    // Advancing by 0 fires no later timer but lets the pending promise of `current()` settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.value).toBe(false);
  });

  it('ignores a platform that cannot answer', async () => {
    const { notifier } = newNotifier(fakeLinks(new Error('no plugin')));
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.value).toBe(true);
  });

  it('link down: offline at once, probes after 3, 10, 20, 30, then every 60 s', async () => {
    const { notifier, links } = newNotifier();
    await vi.advanceTimersByTimeAsync(0);
    links.emit(['none']);
    expect(notifier.value).toBe(false);
    await vi.advanceTimersByTimeAsync(300_000);
    // The pauses add up: 3, 3 + 10 = 13, 13 + 20 = 33, 33 + 30 = 63, then 60 more each time. The
    // next would be at 303 s, past the 300 s run.
    expect(probeTimes).toEqual([3_000, 13_000, 33_000, 63_000, 123_000, 183_000, 243_000]);
  });

  it('link back: online at once with one event; the pending probe then fails quietly', async () => {
    const { notifier, links, backOnline } = newNotifier();
    await vi.advanceTimersByTimeAsync(0);
    links.emit(['none']);
    await vi.advanceTimersByTimeAsync(1_000);
    links.emit(['cellular']);
    expect(notifier.value).toBe(true);
    expect(backOnline).toEqual([1_000]);
    await vi.advanceTimersByTimeAsync(120_000);
    // The returning link leaves the scheduled probe in place. It fires at 3 s and gets false, yet
    // neither takes the notifier offline nor schedules another.
    expect(probeTimes).toEqual([3_000]);
    expect(notifier.value).toBe(true);
    expect(backOnline).toHaveLength(1);
  });

  it('a request without answer: offline, first probe after 3 s; an answer cancels it and resets the pauses', async () => {
    const { notifier, backOnline } = newNotifier();
    await vi.advanceTimersByTimeAsync(0);
    notifier.reportReachability(false);
    expect(notifier.value).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(probeTimes).toEqual([3_000]);
    await vi.advanceTimersByTimeAsync(5_000); // second probe would be at 13 s
    notifier.reportReachability(true);
    expect(notifier.value).toBe(true);
    expect(backOnline).toEqual([8_000]);
    // This runs to 28 s, past the 13 s at which the cancelled probe was due. The next failure at
    // 28 s then starts over with the 3 s pause, giving 31 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(probeTimes).toEqual([3_000]);

    notifier.reportReachability(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(probeTimes).toEqual([3_000, 31_000]);
  });

  it('two failures while a probe is pending schedule one probe', async () => {
    const { notifier } = newNotifier();
    await vi.advanceTimersByTimeAsync(0);
    notifier.reportReachability(false);
    notifier.reportReachability(false);
    // Stops 1 ms before the second probe at 13 s. Had both failures scheduled one, 3,000 would
    // appear twice.
    await vi.advanceTimersByTimeAsync(12_999);
    expect(probeTimes).toEqual([3_000]);
  });

  it('a probe that reaches the server brings it back online; a throwing probe counts as failed', async () => {
    probeAnswers = [new Error('dns'), true];
    const { notifier, backOnline } = newNotifier();
    await vi.advanceTimersByTimeAsync(0);
    notifier.reportReachability(false);
    await vi.advanceTimersByTimeAsync(13_000);
    expect(probeTimes).toEqual([3_000, 13_000]);
    expect(notifier.value).toBe(true);
    expect(backOnline).toEqual([13_000]);
  });

  // The manual probe runs at 0 ms and takes the place of the one due at 3 s; after its success
  // nothing more is scheduled.
  it('checkConnectionNow replaces the pending probe and answers the state', async () => {
    const { notifier, backOnline } = newNotifier();
    await vi.advanceTimersByTimeAsync(0);
    notifier.reportReachability(false);
    probeAnswers = [true];
    await expect(notifier.checkConnectionNow()).resolves.toBe(true);
    expect(probeTimes).toEqual([0]);
    expect(backOnline).toEqual([0]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probeTimes).toEqual([0]);
  });

  it('checkConnectionNow while the server stays away answers false and keeps probing', async () => {
    const { notifier } = newNotifier();
    await vi.advanceTimersByTimeAsync(0);
    notifier.reportReachability(false);
    await expect(notifier.checkConnectionNow()).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // The manual probe uses up the first step, so the next pause is 10 s and not 3 s.
    expect(probeTimes).toEqual([0, 10_000]);
  });

  it('tells its listeners only of changes', async () => {
    const { notifier, links } = newNotifier();
    const heard: boolean[] = [];
    notifier.subscribe(() => heard.push(notifier.value));
    await vi.advanceTimersByTimeAsync(0);
    links.emit(['wifi']);
    links.emit(['none']);
    notifier.reportReachability(false);
    links.emit(['wifi']);
    // Of the four events two change the value: `none` gives false and the last `wifi` gives true.
    // The first `wifi` and the reported failure repeat the current state.
    expect(heard).toEqual([false, true]);
  });

  it('after disposal it ignores events, stops probing and stops watching', async () => {
    const { notifier, links } = newNotifier();
    await vi.advanceTimersByTimeAsync(0);
    notifier.reportReachability(false);
    notifier.dispose();
    expect(links.watching()).toBe(false);
    notifier.reportReachability(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(probeTimes).toEqual([]);
    // The value stays as it was at disposal, since the later report is ignored; the manual check
    // answers false without running a probe.
    expect(notifier.value).toBe(false);
    await expect(notifier.checkConnectionNow()).resolves.toBe(false);
  });
});
