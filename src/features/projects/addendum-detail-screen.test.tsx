import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { projectsOf } from '../../../server/projects-seed.ts';
import { authHarness, type AuthHarness, type RequestFate } from '../auth/auth-test-renderer.tsx';
import { AddendumDetailScreen } from './addendum-detail-screen.tsx';

// The reload after an action, watched: a test knows when the action's last await is over.
const reloads = vi.hoisted(() => ({ done: [] as Promise<void>[] }));
vi.mock('./projects-queries.ts', async (original) => {
  const real = await original<typeof import('./projects-queries.ts')>();
  return {
    ...real,
    reloadAddenda: (client: Parameters<typeof real.reloadAddenda>[0]) => {
      const done = real.reloadAddenda(client);
      reloads.done.push(done);
      return done;
    },
  };
});

let harness: AuthHarness;
afterEach(async () => {
  await harness.dispose();
  reloads.done.length = 0;
});

const detailReads = (h: AuthHarness) =>
  h.requests.filter((r) => r === 'GET /api/v1/budget-addenda/804').length;

describe('the addendum detail', () => {
  it('opens no dialog when an action answers after the user went back', async () => {
    let release: (fate: RequestFate) => void = () => {};
    const held = new Promise<RequestFate>((resolve) => (release = resolve));
    const write = 'POST /api/v1/budget-addenda/804/submit';
    harness = await authHarness({ onRequest: (r) => (r === write ? held : 'answer') });
    await harness.signIn('pm');
    let goBack = () => {};
    function Stack() {
      const [open, setOpen] = useState(true);
      goBack = () => setOpen(false);
      return open ? (
        <AddendumDetailScreen addendumId={804} onEdit={() => undefined} />
      ) : (
        <div data-testid="addenda-list" />
      );
    }
    harness.render(<Stack />);
    fireEvent.click(await screen.findByTestId('addendum-action-submit'));
    fireEvent.click(await screen.findByTestId('addendum-confirm'));
    await waitFor(() => expect(harness.requests).toContain(write));

    act(() => goBack());
    release('answer');
    await waitFor(() => expect(reloads.done.length).toBeGreaterThan(0));
    await act(async () => {
      await Promise.all(reloads.done);
    });
    expect(screen.getByTestId('addenda-list')).toBeTruthy();
    expect(screen.queryByText(/Tersimpan\./)).toBeNull();
  });

  it('reads the addendum again once its form is closed, saved or not', async () => {
    harness = await authHarness();
    await harness.signIn('pm');
    let close = () => {};
    const onEdit = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    harness.render(<AddendumDetailScreen addendumId={804} onEdit={onEdit} />);
    fireEvent.click(await screen.findByTestId('addendum-action-edit'));
    expect(onEdit).toHaveBeenCalledWith(804);
    const before = detailReads(harness);
    expect(before).toBeGreaterThan(0);
    // Back from the form without a save: the server may still hold a change it made.
    act(() => close());
    await waitFor(() => expect(detailReads(harness)).toBe(before + 1));
  });

  it('asks the reason of a rejection on one line, under the addendum in bold, and sends it trimmed', async () => {
    harness = await authHarness();
    await harness.signIn('owner');
    harness.render(<AddendumDetailScreen addendumId={802} onEdit={() => undefined} />);
    fireEvent.click(await screen.findByTestId('addendum-action-reject'));
    const field = await screen.findByTestId('addendum-reason-field');
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Yakin ingin tolak?')).toBeInTheDocument();
    const docNo = projectsOf(harness.server).addenda.find((a) => a.id === 802)!.docNo!;
    expect(getComputedStyle(dialog.getByText(docNo)).fontWeight).toBe('600');
    expect(getComputedStyle(dialog.getByText('Rp 750.000.000')).fontWeight).toBe('600');
    expect(field.tagName).toBe('INPUT');
    const ok = dialog.getByTestId('addendum-reason-ok');
    expect(ok).toHaveTextContent(/^Ya, tolak$/);

    fireEvent.change(field, { target: { value: '  Belum ada RAB baru  ' } });
    fireEvent.click(ok);
    await screen.findByText(/Tersimpan\./);
    expect(projectsOf(harness.server).addenda.find((a) => a.id === 802)).toMatchObject({
      status: 'rejected',
      rejectReason: 'Belum ada RAB baru',
    });
  });
});
