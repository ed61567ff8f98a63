import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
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
