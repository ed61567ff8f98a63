import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { queryClientProvider } from '../../core/base/container.ts';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { ProjectRapTab } from './project-detail-screen.tsx';

let harness: AuthHarness;
afterEach(async () => {
  await harness.dispose();
});

describe("the project's RAP tab", () => {
  it('reads the RAP budget again once the management page it opened is closed', async () => {
    harness = await authHarness();
    await harness.signIn('admin');
    let close: () => void = () => undefined;
    const opened: number[] = [];
    const onOpenRap = (projectId: number) => {
      opened.push(projectId);
      return new Promise<void>((resolve) => (close = resolve));
    };
    harness.render(<ProjectRapTab projectId={41} onOpenRap={onOpenRap} />);
    const reads = () => harness.requests.filter((r) => r === 'GET /api/v1/projects/41/rap').length;

    fireEvent.click(await screen.findByTestId('rap-tab-manage'));
    expect(opened).toEqual([41]);
    // Whatever the tap started has settled before the page is closed.
    const client = harness.store.get(queryClientProvider);
    await waitFor(() => expect(client.isFetching()).toBe(0));
    const before = reads();

    close();
    await waitFor(() => expect(reads()).toBe(before + 1));
  });
});
