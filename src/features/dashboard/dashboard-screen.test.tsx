/*
 * Mounts the dashboard screen in the auth harness and checks what a user can see at each moment.
 * For the owner, two answers are withheld as open promises: the dashboard request and the query of
 * a small progress section defined here. A test releases them in a chosen order, waits until the
 * query cache shows the effect, and only then looks at the screen, so "nothing drawn yet" cannot
 * pass merely because no answer had arrived. The last test drives the role tabs with touch events.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { useQuery, type QueryState } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { queryClientProvider } from '../../core/base/container.ts';
import { projectProgressOverviewKey } from '../../core/base/shared-query-keys.ts';
import { featurePlacesProvider } from '../../core/navigation/feature-places.tsx';
import { authHarness, type AuthHarness, type RequestFate } from '../auth/auth-test-renderer.tsx';
import { dashboardKeys } from './dashboard-queries.ts';
import { DashboardScreen } from './dashboard-screen.tsx';

// The owner's dashboard is drawn in one go: its cards and the projects' progress
// under them appear together, whichever answer comes first, and a progress that
// fails does not hold the cards back.

interface Held<T> {
  readonly promise: Promise<T>;
  release(value: T): void;
}

function held<T>(): Held<T> {
  let release!: (value: T) => void;
  // The executor runs at once, inside the constructor, so `release` is set before it is returned;
  // the `!` tells the type checker so.
  const promise = new Promise<T>((done) => (release = done));
  return { promise, release };
}

let harness: AuthHarness;
afterEach(async () => {
  await harness.dispose();
});

const progressKey = [...projectProgressOverviewKey, 'test'];

/** Waits until the query under `key` is in the state `done` asks for. */
async function cached(key: readonly unknown[], done: (state: QueryState) => boolean) {
  const client = harness.store.get(queryClientProvider);
  await waitFor(() => {
    // `findAll` matches keys by prefix, so a role's root key is enough. Before the query exists
    // the state is undefined, which fails the expectation and makes `waitFor` try again.
    const state = client.getQueryCache().findAll({ queryKey: key })[0]?.state;
    expect(state !== undefined && done(state)).toBe(true);
  });
}

const answered = (state: QueryState) => state.data !== undefined;

async function ownerDashboard() {
  const cards = held<RequestFate>();
  const progress = held<'fine' | 'failed'>();
  harness = await authHarness({
    onRequest: (request) => (request === 'GET /api/v1/dashboard/owner' ? cards.promise : 'answer'),
  });
  // The progress place, filled as the progress feature fills it: from the overview's query.
  function ProgressStandIn() {
    const query = useQuery(
      {
        queryKey: progressKey,
        queryFn: async () => {
          // A settled promise keeps its value, so after 'failed' a retry would throw too. The
          // first retry comes only after 60,000 ms, which leaves the query between attempts,
          // without data, while the test looks.
          if ((await progress.promise) === 'failed') throw new Error('no answer');
          return ['PRJ-1'];
        },
        retry: 3,
        retryDelay: 60_000,
      },
      useAtomValue(queryClientProvider),
    );
    return query.data ? <div data-testid="home-project-progress" /> : null;
  }
  harness.store.set(featurePlacesProvider, { ProgressOverviewSection: ProgressStandIn });
  await harness.signIn('owner');
  harness.render(<DashboardScreen />);
  await screen.findByTestId('dashboard-direktur');
  return { cards, progress };
}

const shown = (testId: string) => {
  const element = screen.queryByTestId(testId);
  // The progress section is in the document even while hidden, so presence alone proves nothing:
  // neither the element nor an ancestor may carry `hidden`.
  return element !== null && element.closest('[hidden]') === null;
};

const drawn = () => ({ cards: shown('kpi-direktur'), progress: shown('home-project-progress') });

describe("the owner's dashboard", () => {
  it.each(['cards', 'progress'] as const)(
    'draws its cards and the progress together when the %s answer first',
    async (first) => {
      const { cards, progress } = await ownerDashboard();
      const answers = {
        cards: async () => {
          cards.release('answer');
          await cached(dashboardKeys.roleRoot('direktur'), answered);
        },
        progress: async () => {
          progress.release('fine');
          await cached(progressKey, answered);
        },
      };
      await answers[first]();
      // The first answer is in the cache by now, yet neither part may show.
      expect(drawn()).toEqual({ cards: false, progress: false });
      await answers[first === 'cards' ? 'progress' : 'cards']();
      await screen.findByTestId('kpi-direktur');
      expect(drawn()).toEqual({ cards: true, progress: true });
    },
  );

  it('draws its cards without waiting out the retries of a progress that failed', async () => {
    const { cards, progress } = await ownerDashboard();
    progress.release('failed');
    // One failure is counted while retries are still due, so the cards must appear on the strength
    // of that first failure alone.
    await cached(progressKey, (state) => state.fetchFailureCount === 1);
    cards.release('answer');
    await screen.findByTestId('kpi-direktur');
    expect(drawn()).toEqual({ cards: true, progress: false });
  });
});

describe('the role tabs', () => {
  it('page with a sideways swipe over the body, as the tab bar does', async () => {
    harness = await authHarness();
    await harness.signIn('pm');
    harness.render(<DashboardScreen />);
    const selected = () =>
      screen
        .getAllByTestId(/^dashboard-tab-/)
        .filter((tab) => tab.getAttribute('aria-selected') === 'true')
        .map((tab) => tab.dataset.testid);
    await screen.findByTestId('dashboard-tab-staff');
    expect(selected()).toEqual(['dashboard-tab-pm']);
    const swipe = (dx: number) => {
      const panel = screen.getByRole('tabpanel');
      fireEvent.touchStart(panel, { touches: [{ clientX: 200, clientY: 300 }] });
      // With -120 the finger goes from x 200 to 80 and only 5 px down, a clearly sideways move.
      fireEvent.touchEnd(panel, { changedTouches: [{ clientX: 200 + dx, clientY: 305 }] });
    };
    swipe(-120);
    await waitFor(() => expect(selected()).toEqual(['dashboard-tab-staff']));
    // The last tab is already selected, so the same swipe must neither move on nor wrap round to
    // the first.
    swipe(-120);
    expect(selected()).toEqual(['dashboard-tab-staff']);
    swipe(120);
    await waitFor(() => expect(selected()).toEqual(['dashboard-tab-pm']));
  });
});
