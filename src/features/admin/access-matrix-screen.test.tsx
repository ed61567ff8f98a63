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

  it('are random (version 4), a new one for each saved batch, the same for a retry after a server error', async () => {
    let loseNext = false;
    harness = await authHarness({
      onRequest: (request) => {
        if (request !== 'POST /api/v1/company-memberships/batch' || !loseNext) return 'answer';
        loseNext = false;
        // A server error, as a lost answer: the try may have been applied.
        return { status: 503, body: { title: 'Layanan sibuk' } };
      },
    });
    const keys = vi.spyOn(AccessMatrixApi.prototype, 'saveAccessMatrix');
    await harness.signIn('admin');
    const staff = harness.server.users.find((u) => u.username === 'staff')!;
    const admin = harness.server.users.find((u) => u.username === 'admin')!;
    harness.render(<AccessMatrixScreen />);
    const chip = `matrix-role-${staff.id}:1-zv-finance`;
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

    fireEvent.click(await screen.findByTestId(chip));
    await save('Pindah tugas');
    await closeResult('1 perubahan akses tersimpan.');

    loseNext = true;
    fireEvent.click(screen.getByTestId(chip));
    await save('Kembali semula');
    // No usable answer: the change stays pending and its save is pressed again.
    await closeResult('Gagal: simpan');
    await save('Kembali semula');
    await screen.findByText('1 perubahan akses tersimpan.');

    const sent = keys.mock.calls.map((call) => call[2]);
    expect(sent).toHaveLength(3);
    for (const key of sent) expect(key).toMatch(UUID_V4);
    expect(sent[1]).not.toBe(sent[0]);
    expect(sent[2]).toBe(sent[1]);
    keys.mockRestore();
  });
});
