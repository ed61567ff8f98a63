import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../auth/test-support.ts';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { parseBudgetAddendum } from './addendum-records.ts';
import { AddendumFormScreen, validateAddendumForm } from './addendum-form-screen.tsx';
import { asRead } from '../../core/ui/format/number-format.test-support.ts';
import type { RequestFate } from '../auth/auth-test-renderer.tsx';

// The reload after a save, watched: a test knows when the save's last await is over.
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
});

describe('the addendum form', () => {
  it('tells a failure that is no refusal of the server in the general words', async () => {
    const log = captureLog();
    try {
      harness = await authHarness({
        onRequest: (request) =>
          request === 'PATCH /api/v1/budget-addenda/31'
            ? Promise.reject(new TypeError('no answer shape'))
            : 'answer',
      });
      await harness.signIn('pm');
      const addendum = parseBudgetAddendum({
        id: 31,
        docNo: 'ADD/ZBN/2026/0031',
        status: 'draft',
        project: { id: 12, code: 'PRJ-012', name: 'Aftersales Pabrik Karawang' },
        addition: 5_000_000,
        reason: 'Tambahan pekerjaan',
        allowedActions: ['edit', 'submit'],
      });
      harness.render(<AddendumFormScreen addendum={addendum} onDone={() => {}} />);

      fireEvent.click(await screen.findByTestId('addendum-draft'));
      fireEvent.click(await screen.findByTestId('confirm-action'));
      await waitFor(() =>
        expect(
          screen
            .getAllByRole('dialog')
            .some((d) => d.textContent?.includes('Terjadi kesalahan. Coba lagi.')),
        ).toBe(true),
      );
      expect(log.messages()).toEqual(['projects: saving the addendum failed (TypeError)']);
    } finally {
      log.stop();
    }
  });

  it.each([
    ['a new draft', null],
    ['a changed draft', 804],
  ])('opens nothing and goes nowhere when %s is saved after the user went back', async (_, id) => {
    let release: (fate: RequestFate) => void = () => {};
    const held = new Promise<RequestFate>((resolve) => (release = resolve));
    const write =
      id === null ? 'POST /api/v1/budget-addenda' : `PATCH /api/v1/budget-addenda/${id}`;
    reloads.done.length = 0;
    harness = await authHarness({
      onRequest: (request) => (request === write ? held : 'answer'),
    });
    await harness.signIn('pm');
    const addendum =
      id === null
        ? null
        : parseBudgetAddendum({
            id,
            docNo: 'ADD/ZBN/2026/0031',
            status: 'draft',
            project: { id: 12, code: 'PRJ-012', name: 'Aftersales Pabrik Karawang' },
            addition: 5_000_000,
            reason: 'Tambahan pekerjaan',
            allowedActions: ['edit', 'submit'],
          });
    const onCreated = vi.fn();
    const onDone = vi.fn();
    let goBack = () => {};
    function Stack() {
      const [open, setOpen] = useState(true);
      goBack = () => setOpen(false);
      return open ? (
        <AddendumFormScreen addendum={addendum} onCreated={onCreated} onDone={onDone} />
      ) : (
        <div data-testid="addenda-list" />
      );
    }
    harness.render(<Stack />);
    if (addendum === null) {
      fireEvent.mouseDown(await screen.findByTestId('addendum-project'));
      fireEvent.click(await screen.findByTestId('addendum-project-12'));
      fireEvent.change(screen.getByTestId('addendum-amount'), { target: { value: '2500000' } });
      fireEvent.change(screen.getByTestId('addendum-reason'), {
        target: { value: 'Tambahan galian' },
      });
    }
    fireEvent.click(await screen.findByTestId('addendum-draft'));
    fireEvent.click(await screen.findByTestId('confirm-action'));
    await waitFor(() => expect(harness.requests).toContain(write));

    act(() => goBack());
    release('answer');
    await waitFor(() => expect(reloads.done.length).toBeGreaterThan(0));
    await act(async () => {
      await Promise.all(reloads.done);
    });
    expect(screen.getByTestId('addenda-list')).toBeTruthy();
    expect(screen.queryByText(/tersimpan/)).toBeNull();
    expect(onCreated).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('the addendum form at its limits', () => {
  it.each<[string, number | null, string, Record<string, string>]>([
    ['an addition of Rp 1', 1, 'Tambahan', {}],
    ['an addition of Rp 0', 0, 'Tambahan', { addition: 'Tambahan RAB harus lebih dari Rp 0.' }],
    ['no addition', null, 'Tambahan', { addition: 'Tambahan RAB harus lebih dari Rp 0.' }],
    ['an addition of Rp 1 trillion', 1_000_000_000_000, 'Tambahan', {}],
    [
      'an addition of Rp 1 trillion and one',
      1_000_000_000_001,
      'Tambahan',
      { addition: 'Tambahan RAB terlalu besar.' },
    ],
    ['a reason of 3 characters', 1, ' abc ', {}],
    ['a reason of 2', 1, ' ab ', { reason: 'Alasan wajib diisi (min. 3 karakter).' }],
    ['a reason of 1000 characters', 1, 'a'.repeat(1000), {}],
    ['a reason of 1001', 1, 'a'.repeat(1001), { reason: 'Alasan maks. 1000 karakter.' }],
  ])('%s', (_name, addition, reason, errors) => {
    const found = validateAddendumForm(addition, 12, reason);
    expect(Object.fromEntries(Object.entries(found).map(([k, v]) => [k, asRead(v)]))).toEqual(
      errors,
    );
  });
});
