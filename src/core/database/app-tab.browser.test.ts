import { describe, expect, it, vi } from 'vitest';
import { APP_TAB_CHANNEL, claimAppTab, type AppTabOptions } from './app-tab.ts';

// Two tabs of the app in one page: the same Web Locks, a channel object each.

function tab(
  events: string[],
  name: string,
  overrides: Partial<AppTabOptions> = {},
): AppTabOptions {
  return {
    locks: navigator.locks,
    openChannel: () => new BroadcastChannel(APP_TAB_CHANNEL),
    takeOverAtOnce: false,
    askToUseHere: () => Promise.reject(new Error(`${name} was asked`)),
    handOver: async () => void events.push(`${name} handed over`),
    ...overrides,
  };
}

describe('claimAppTab', () => {
  it('a later tab asks the user, then the holder hands over and the later tab holds the app', async () => {
    const events: string[] = [];
    await claimAppTab(tab(events, 'first'));

    let useHere: () => void = () => undefined;
    let held = false;
    const second = claimAppTab(
      tab(events, 'second', {
        askToUseHere: () =>
          new Promise<void>((resolve) => {
            events.push('second asked');
            useHere = resolve;
          }),
      }),
    ).then(() => (held = true));
    await vi.waitFor(() => expect(events).toEqual(['second asked']));
    // Until the user chooses, the first tab keeps the app.
    expect(held).toBe(false);
    useHere();
    await second;
    expect(events).toEqual(['second asked', 'first handed over']);

    // A tab told to take over (after its reload) does so without asking.
    await claimAppTab(tab(events, 'third', { takeOverAtOnce: true }));
    expect(events).toEqual(['second asked', 'first handed over', 'second handed over']);
  });
});
