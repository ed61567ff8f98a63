// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { browserBackNavigation } from './app-router-view.tsx';

/**
 * history.back() returns before popstate fires, so this promise has to be made before the call or
 * the event could be missed.
 */
const popped = () =>
  new Promise<void>((resolve) => addEventListener('popstate', () => resolve(), { once: true }));

let stops: (() => void)[] = [];
// The tests share one window and history, so a handler left registered would also answer the next
// test's Back.
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

describe('the browser Back button', () => {
  it('takes the back action and stays in the app, as often as it is pressed', async () => {
    const nav = browserBackNavigation(history);
    const length = history.length;
    let backs = 0;
    stops.push(nav.backButton(() => (backs += 1)));
    expect(history.length).toBe(length + 1);
    for (const expected of [1, 2]) {
      const done = popped();
      history.back();
      await done;
      expect(backs).toBe(expected);
      // The marked entry is current again after each press, which is what lets the second round
      // work like the first.
      expect((history.state as { zvBack?: boolean } | null)?.zvBack).toBe(true);
    }
  });

  it('leaves the app when the back action has nothing left to close', async () => {
    history.pushState({ page: 'before' }, '', '/elsewhere');
    history.pushState({ page: 'app' }, '', '/home');
    const nav = browserBackNavigation(history);
    stops.push(nav.backButton(() => nav.exitApp()));
    const first = popped();
    history.back();
    await first;
    // The second popstate comes from exitApp stepping back past /home.
    await popped();
    expect(history.state).toEqual({ page: 'before' });
  });
});
