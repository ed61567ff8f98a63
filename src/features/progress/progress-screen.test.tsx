import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { onlineManager } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { progressOf } from '../../../server/progress-store.ts';
import { authHarness, DEMO_PASSWORD, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { applyCompanyFilterAction } from '../auth/company-scope.ts';
import { newProgressDraft } from './progress-draft.ts';
import { ProgressForm } from './progress-form.tsx';
import { ProgressFormScreen } from './progress-form-screen.tsx';
import { ProgressScreen } from './progress-screen.tsx';

let h: AuthHarness | null = null;
// The optional call covers a test that failed before its harness was made, and the reset keeps a
// later test from disposing of an old one.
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
    // The tile is looked up again inside the wait with getByTestId, which throws when it is
    // absent, so a list that is merely empty or still loading cannot pass as "no chip".
    await waitFor(() =>
      expect(
        within(screen.getByTestId(`progress-report-${report.id}`)).queryByTestId(/^pt-chip-/),
      ).toBeNull(),
    );
  });
});

describe('opening the edit of a server report', () => {
  it('offline ends in the error view with a retry, not an endless spinner', async () => {
    h = await authHarness();
    await h.controller.signInWithPassword('pm', DEMO_PASSWORD, null);
    h.setOnline(false);
    // The browser knows it is offline too, as a phone without signal does.
    onlineManager.setOnline(false);
    // The restore sits in finally because a failed expectation would otherwise leave the query
    // library offline for the tests that follow.
    try {
      h.render(<ProgressFormScreen serverId={5001} />);
      expect(await screen.findByRole('button', { name: 'Coba lagi' })).toBeVisible();
      expect(screen.queryByRole('progressbar')).toBeNull();
    } finally {
      onlineManager.setOnline(true);
    }
  });
});

describe('the edit of a report', () => {
  it('counts the reason as it is typed, beside its help line', async () => {
    h = await authHarness();
    await h.controller.signInWithPassword('pm', DEMO_PASSWORD, null);
    // The serverId and serverRev make this draft an edit of an existing report, the case in which
    // the reason is asked for.
    const draft = {
      ...newProgressDraft(),
      companyId: 1,
      projectId: 13,
      projectLabel: 'PRJ-013 — Gedung Kantor Cibubur',
      stageId: 1302,
      stageLabel: 'Struktur Bawah',
      pctBefore: 35,
      pctAfter: 40,
      serverPctAfter: 40,
      work: 'Pengecoran sloof',
      serverId: 5001,
      serverRev: 1,
    };
    h.render(<ProgressForm draft={draft} />);
    const counter = await screen.findByTestId('progress-reason-counter');
    expect(counter).toHaveTextContent('0/1000');
    fireEvent.change(within(screen.getByTestId('progress-reason')).getByRole('textbox'), {
      target: { value: 'Salah ketik' },
    });
    // "Salah ketik" is 5 + 1 + 5 = 11 characters, the space included.
    expect(counter).toHaveTextContent('11/1000');
    expect(screen.getByText('Tercatat di riwayat audit laporan.')).toBeVisible();
  });
});
