import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { ClientFormScreen } from './client-form-screen.tsx';

let harness: AuthHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

describe('the client form', () => {
  it('closes with the id of the client it saved, for the page that opened it', async () => {
    harness = await authHarness();
    await harness.signIn('admin');
    const onSaved = vi.fn();
    const onBack = vi.fn();
    harness.render(<ClientFormScreen clientId={null} onBack={onBack} onSaved={onSaved} />);
    fireEvent.change(await screen.findByTestId('client-name'), {
      target: { value: 'PT Sinar Baja Karawang' },
    });
    const company = screen.queryByTestId('client-company');
    if (company !== null) {
      fireEvent.mouseDown(company);
      fireEvent.click(within(await screen.findByRole('listbox')).getAllByRole('option')[0]);
    }
    fireEvent.click(screen.getByTestId('client-save'));
    fireEvent.click(await screen.findByTestId('confirm-action'));
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(onSaved.mock.calls[0][0]).toEqual(expect.any(Number));
    expect(onBack).not.toHaveBeenCalled();
  });
});
