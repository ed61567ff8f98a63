import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { progressOf } from '../../../server/progress-store.ts';
import { authHarness, DEMO_PASSWORD, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { applyCompanyFilterAction } from '../auth/company-scope.ts';
import { ProgressScreen } from './progress-screen.tsx';

let h: AuthHarness | null = null;
afterEach(async () => {
  await h?.dispose();
  h = null;
});

describe('the progress report tiles', () => {
  it('name the company of each report while two companies are in scope', async () => {
    h = await authHarness();
    await h.controller.signInWithPassword('pm', DEMO_PASSWORD, null);
    const pm = h.server.users.find((u) => u.username === 'pm')!;
    const report = progressOf(h.server).create(
      pm,
      {
        projectId: 13,
        stageId: 1302,
        pctAfter: 40,
        work: 'Pengecoran sloof',
        issues: null,
        photoIds: [],
        clientUuid: null,
        offline: false,
      },
      null,
    );
    h.render(<ProgressScreen initialTab={0} projectId={null} />);
    const tile = await screen.findByTestId(`progress-report-${report.id}`);
    expect(within(tile).getByTestId(`pt-chip-${report.companyId}`)).toBeVisible();

    // One company chosen: its reports need no name of their company.
    await act(() =>
      h!.store.set(applyCompanyFilterAction, { checkedIds: [report.companyId], allChecked: false }),
    );
    await waitFor(() =>
      expect(
        within(screen.getByTestId(`progress-report-${report.id}`)).queryByTestId(/^pt-chip-/),
      ).toBeNull(),
    );
  });
});
