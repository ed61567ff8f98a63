/*
 * Checks the project page from its route arguments down to a single RAP item: the tab that opens,
 * what a role gets to see, the notice above the items, and the rules for percent and overrun. The
 * rendering tests sign a user in on a harness, in some cases put a record straight into the query
 * cache, and then render the screen or one tab. The harness lives in a variable shared by the
 * whole file and is disposed after each test, so a test that makes one must store it there. The
 * remaining cases send raw JSON through the record parsers or call a function directly, without
 * rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { queryClientProvider } from '../../core/base/container.ts';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import type { RouteState } from '../../core/navigation/route-match.ts';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import {
  isRapBudgetItemOver,
  ProjectDetailScreen,
  ProjectInfoTab,
  ProjectRapTab,
} from './project-detail-screen.tsx';
import { projectRapPercent } from './project-views.tsx';
import { projectsKeys } from './projects-queries.ts';
import { parseProject, parseProjectDetail } from './projects-records.ts';
import { parseRapBudget } from '../../core/rap/rap-budget-records.ts';
import { rapBudgetKeys } from '../../core/rap/rap-budget-provider.ts';
import { projectDetailArgs } from './projects-module.ts';

let harness: AuthHarness | null = null;
// The table tests that render nothing leave the variable null, hence the optional call. Resetting
// it keeps such a test from disposing the previous harness a second time.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

describe("the project's RAP tab", () => {
  it('reads the RAP budget again once the management page it opened is closed', async () => {
    const h = (harness = await authHarness());
    await h.signIn('admin');
    // The promise executor runs at once, so this holds the real resolver as soon as the button has
    // called onOpenRap. Until the test calls it, the management page counts as open.
    let close: () => void = () => undefined;
    const opened: number[] = [];
    const onOpenRap = (projectId: number) => {
      opened.push(projectId);
      return new Promise<void>((resolve) => (close = resolve));
    };
    h.render(<ProjectRapTab projectId={41} onOpenRap={onOpenRap} />);
    const reads = () => h.requests.filter((r) => r === 'GET /api/v1/projects/41/rap').length;

    fireEvent.click(await screen.findByTestId('rap-tab-manage'));
    expect(opened).toEqual([41]);
    // Whatever the tap started has settled before the page is closed.
    const client = h.store.get(queryClientProvider);
    await waitFor(() => expect(client.isFetching()).toBe(0));
    // The baseline is taken only when no query is running. A read still under way could otherwise
    // raise the count by itself, and the extra read would no longer prove that closing the page
    // caused it.
    const before = reads();

    close();
    await waitFor(() => expect(reads()).toBe(before + 1));
  });
});

describe("a project's page", () => {
  const state = (id: string, tab?: string): RouteState =>
    ({
      uri: `/projects/${id}`,
      matchedLocation: `/projects/${id}`,
      params: { id },
      query: tab === undefined ? {} : { tab },
      queryAll: {},
    }) as unknown as RouteState;

  // The tab name is matched by exact case, so 'RAP' falls back to tab 0. An id that is no number
  // becomes 0, yet the tab beside it is still honoured.
  it.each([
    ['41', 'rap', { id: 41, initialTab: 1 }],
    ['41', 'requests', { id: 41, initialTab: 2 }],
    ['41', 'loans', { id: 41, initialTab: 3 }],
    ['41', 'RAP', { id: 41, initialTab: 0 }],
    ['41', undefined, { id: 41, initialTab: 0 }],
    ['abc', 'rap', { id: 0, initialTab: 1 }],
  ])('/projects/%s?tab=%s opens %j', (id, tab, expected) => {
    expect(projectDetailArgs(state(id, tab))).toEqual(expected);
  });

  // Staff have three tabs, so a wanted index of 3 is cut to 2 and lands on requests. An admin has
  // four and stays on loans.
  it.each([
    ['staff', 3, 'tab-project-requests', false],
    ['admin', 3, 'tab-project-loans', true],
    ['staff', 1, 'tab-project-rap', false],
  ])('%s opening tab %i sees %s (loans tab: %s)', async (username, initialTab, shown, loans) => {
    const h = (harness = await authHarness());
    await h.signIn(username);
    h.render(
      <ProjectDetailScreen projectId={41} initialTab={initialTab} onOpenRap={async () => {}} />,
    );
    await waitFor(() => expect(screen.getByTestId(shown)).toHaveAttribute('aria-selected', 'true'));
    expect(screen.queryByTestId('tab-project-loans') !== null).toBe(loans);
  });
});

describe('the RAP use shown for a project and an item', () => {
  // A percent from the server wins: 120 stands although 10 of 100 would give 10. Otherwise 50 of
  // 200 gives 25, and a plan of 0 gives null instead of a division by zero.
  it.each([
    ['the server percent', { rapPercent: 120, rapPlanned: 100, rapRealised: 10 }, 120],
    ['realised over planned', { rapPlanned: 200, rapRealised: 50 }, 25],
    ['a plan of 0', { rapPlanned: 0, rapRealised: 50 }, null],
    ['nothing realised known', { rapPlanned: 200 }, null],
    ['no plan', { rapRealised: 50 }, null],
  ])('a project tile with %s', (_case, json, percent) => {
    expect(projectRapPercent(parseProject(json))).toBe(percent);
  });

  // In the third row the plan arrives as value, and it has to be read as the plan for 101 to count
  // as above 100.
  it.each([
    ['remaining below 0', { planned: 100, realisedAmount: 0, remaining: -1 }, true],
    ['remaining exactly 0', { planned: 100, realisedAmount: 100 }, false],
    [
      'no remaining, realised above plan',
      { value: 100, realisedAmount: 101, remaining: null },
      true,
    ],
    ['no money values', {}, false],
  ])('an item with %s is over: %s', (_case, fields, over) => {
    const [item] = parseRapBudget({ items: [{ id: 1, ...fields }] }).items;
    expect(isRapBudgetItemOver(item)).toBe(over);
  });
});

describe("the RAP tab's notices", () => {
  // The offline row has no planned value either, yet it expects only the offline notice. In the
  // last row a single planned value is enough to show no notice.
  it.each([
    [
      'values hidden',
      false,
      [{ id: 1 }, { id: 2 }],
      'Nilai RAP hanya terlihat oleh Direktur, Admin, Finance dan PM project.',
    ],
    ['the offline copy', true, [{ id: 1 }], 'Offline: sisa anggaran RAP tampil lagi saat online.'],
    ['one value seen', false, [{ id: 1 }, { id: 2, planned: 5 }], null],
  ])('%s', async (_case, offline, items, notice) => {
    // The budget stays the one given here: the server's answer never comes.
    const h = (harness = await authHarness({
      onRequest: (request) =>
        request === 'GET /api/v1/projects/41/rap' ? new Promise(() => undefined) : 'answer',
    }));
    await h.signIn('staff');
    const budget = { ...parseRapBudget({ items }), offline };
    // The cache key holds the signed-in user, so this comes after the sign-in and before the
    // render. Under another key the tab would wait for the answer that never comes.
    h.store
      .get(queryClientProvider)
      .setQueryData(rapBudgetKeys.project(h.store.get(queryScopeProvider).user, 41), budget);
    h.render(<ProjectRapTab projectId={41} onOpenRap={async () => {}} />);
    await screen.findByTestId('rap-item-1');
    const texts = [
      'Nilai RAP hanya terlihat oleh Direktur, Admin, Finance dan PM project.',
      'Offline: sisa anggaran RAP tampil lagi saat online.',
    ];
    for (const text of texts) {
      expect(screen.queryByText(text) !== null).toBe(text === notice);
    }
    // Without planned values a tile shows none of the three money columns.
    expect(within(screen.getByTestId('rap-item-1')).queryByText('Rencana')).toBeNull();
    expect(screen.queryByTestId('rap-tab-manage')).toBeNull();
  });
});

describe("the project's information", () => {
  it.each([
    ['staff', { companyId: 1 }, null],
    ['finance', { companyId: 1 }, '-'],
    ['staff', { companyId: 1, contractValue: 2_500_000 }, 'Rp 2.500.000'],
  ])('%s sees the contract row of %j as %s', async (username, fields, shown) => {
    const h = (harness = await authHarness({
      onRequest: (request) =>
        request === 'GET /api/v1/projects/41' ? new Promise(() => undefined) : 'answer',
    }));
    await h.signIn(username);
    h.store
      .get(queryClientProvider)
      .setQueryData(
        projectsKeys.detail(h.store.get(queryScopeProvider), 41),
        parseProjectDetail({ id: 41, code: 'PRJ-041', name: 'Gudang', ...fields }),
      );
    h.render(<ProjectInfoTab projectId={41} />);
    await screen.findByTestId('project-info');
    const row = screen.queryByTestId('project-contract');
    if (shown === null) expect(row).toBeNull();
    else expect(row?.textContent?.replaceAll('\u00a0', ' ')).toContain(shown);
    expect(screen.getByTestId('project-cost-center')).toHaveTextContent(
      'Project belum dipetakan ke pusat biaya (akun kas)',
    );
  });
});
