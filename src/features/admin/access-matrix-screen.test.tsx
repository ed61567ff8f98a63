import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { AccessMatrixApi } from './admin-api.ts';
import { AccessMatrixScreen } from './access-matrix-screen.tsx';

// The matrix against the stand-in, signed in as the company administrator: every
// account's cells of the administered company can be changed, except the signed-in
// administrator's own, which are shown locked with the reason.

let harness: AuthHarness;
afterEach(async () => {
  vi.restoreAllMocks();
  await harness.dispose();
});

describe('the access matrix', () => {
  it("shows the administrator's own row read-only with its reason, and others' rows editable", async () => {
    harness = await authHarness();
    await harness.signIn('admin');
    const users = harness.server.users;
    const admin = users.find((u) => u.username === 'admin')!;
    const staff = users.find((u) => u.username === 'staff')!;
    harness.render(<AccessMatrixScreen />);

    const own = await screen.findByTestId(`matrix-user-${admin.id}`);
    expect(within(own).getByTestId(`matrix-own-${admin.id}`).textContent).toBe(
      'Akses akun Anda sendiri hanya dapat diubah oleh admin lain.',
    );
    const ownChip = within(own).getByTestId(`matrix-role-${admin.id}:1-zv-finance`);
    expect(ownChip.getAttribute('aria-disabled')).toBe('true');
    expect(within(own).queryByTestId(`matrix-employee-${admin.id}:1`)).toBeNull();

    const other = screen.getByTestId(`matrix-user-${staff.id}`);
    expect(within(other).queryByTestId(`matrix-own-${staff.id}`)).toBeNull();
    const otherChip = within(other).getByTestId(`matrix-role-${staff.id}:1-zv-finance`);
    expect(otherChip.getAttribute('aria-disabled')).not.toBe('true');
  });
});

describe('the keys of a matrix save', () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  async function save(reason: string) {
    fireEvent.click(await screen.findByTestId('matrix-save'));
    fireEvent.change(await screen.findByTestId('matrix-reason-field'), {
      target: { value: reason },
    });
    fireEvent.click(screen.getByTestId('matrix-reason-ok'));
  }

  /** Closes the result dialog that says `text` (one closing before it may still fade). */
  async function closeResult(text: string) {
    const dialog = (await screen.findByText(text)).closest<HTMLElement>('[role="dialog"]')!;
    fireEvent.click(within(dialog).getByTestId('result-ok'));
  }

  // Each case is two saves of one chip: a test of three would hold a whole sign-in and
  // three reason dialogs under one time limit, which a busy machine can take past it.
  /**
   * Signs in as the administrator, shows only the staff account and answers the save
   * at `failing` (0 or 1) with a server error. Gives the chip to press and the keys sent.
   */
  async function matrixOfStaff(failing: number | null) {
    let saves = 0;
    harness = await authHarness({
      onRequest: (request) => {
        if (request !== 'POST /api/v1/company-memberships/batch') return 'answer';
        saves += 1;
        // A server error, as a lost answer: the try may have been applied.
        return saves - 1 === failing ? { status: 503, body: { title: 'Layanan sibuk' } } : 'answer';
      },
    });
    const keys = vi.spyOn(AccessMatrixApi.prototype, 'saveAccessMatrix');
    await harness.signIn('admin');
    const staff = harness.server.users.find((u) => u.username === 'staff')!;
    const admin = harness.server.users.find((u) => u.username === 'admin')!;
    harness.render(<AccessMatrixScreen />);
    // One account in the matrix keeps each of its draws small. The whole matrix is
    // shown first, so that the administrator's row is gone only once the search has
    // answered (before the first answer no row is shown at all).
    await screen.findByTestId(`matrix-user-${admin.id}`);
    fireEvent.change(screen.getByTestId('matrix-search'), {
      target: { value: staff.name },
    });
    await waitFor(() => {
      expect(screen.queryByTestId(`matrix-user-${admin.id}`)).toBeNull();
      screen.getByTestId(`matrix-user-${staff.id}`);
    });
    const sent = () => keys.mock.calls.map((call) => call[2]);
    return { chip: `matrix-role-${staff.id}:1-zv-finance`, sent };
  }

  it('are random (version 4), a new one for each saved batch', async () => {
    const { chip, sent } = await matrixOfStaff(null);
    fireEvent.click(await screen.findByTestId(chip));
    await save('Pindah tugas');
    await closeResult('1 perubahan akses tersimpan.');
    fireEvent.click(screen.getByTestId(chip));
    await save('Kembali semula');
    await screen.findByText('1 perubahan akses tersimpan.');

    const keys = sent();
    expect(keys).toHaveLength(2);
    for (const key of keys) expect(key).toMatch(UUID_V4);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('are the same for a retry after a server error', async () => {
    const { chip, sent } = await matrixOfStaff(0);
    fireEvent.click(await screen.findByTestId(chip));
    await save('Pindah tugas');
    // No usable answer: the change stays pending and its save is pressed again.
    await closeResult('Gagal: simpan');
    await save('Pindah tugas');
    await screen.findByText('1 perubahan akses tersimpan.');

    const keys = sent();
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(UUID_V4);
    expect(keys[1]).toBe(keys[0]);
  });

  // The in-process stand-in cannot break an answer off; a server error leaves the
  // phone as unsure of the outcome.
  it('keep the typed reason for the save pressed again after a lost answer', async () => {
    const { chip, sent } = await matrixOfStaff(0);
    fireEvent.click(await screen.findByTestId(chip));
    await save('Pindah tugas ke PT lain');
    await closeResult('Gagal: simpan');

    fireEvent.click(await screen.findByTestId('matrix-save'));
    const field = await screen.findByTestId<HTMLInputElement>('matrix-reason-field');
    expect(field.value).toBe('Pindah tugas ke PT lain');
    fireEvent.click(screen.getByTestId('matrix-reason-ok'));
    await screen.findByText('1 perubahan akses tersimpan.');
    expect(sent()).toHaveLength(2);
  });
});
