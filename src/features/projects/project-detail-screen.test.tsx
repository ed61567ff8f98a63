import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { queryClientProvider } from '../../core/base/container.ts';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import type { RouteState } from '../../core/navigation/route-match.ts';
import { ProjectDetailScreen, ProjectRapTab } from './project-detail-screen.tsx';
import { projectDetailArgs } from './projects-module.ts';

let harness: AuthHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

describe("the project's RAP tab", () => {
  it('reads the RAP budget again once the management page it opened is closed', async () => {
    const h = (harness = await authHarness());
    await h.signIn('admin');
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
