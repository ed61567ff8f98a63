import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, DEMO_PASSWORD, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { ProgressForm } from './progress-form.tsx';

let h: AuthHarness | null = null;
afterEach(async () => {
  await h?.dispose();
  h = null;
});

describe('the progress form', () => {
  it('shows what a save lacks and takes each message away once its control is chosen or typed', async () => {
    h = await authHarness();
    await h.controller.signInWithPassword('pm', DEMO_PASSWORD, null);
    h.render(<ProgressForm draft={null} initialProjectId={13} />);
    const save = await screen.findByTestId('progress-save');
    await waitFor(() => expect(save).toBeEnabled());
    fireEvent.click(save);
    const stage = await screen.findByTestId('progress-stage');
    expect(stage).toHaveTextContent('Pilih tahapan.');
    expect(screen.getByTestId('progress-work')).toHaveTextContent(
      'Pekerjaan wajib diisi (min. 3 karakter).',
    );

    fireEvent.mouseDown(within(stage).getByRole('combobox'));
    fireEvent.click((await screen.findAllByRole('option'))[0]);
    await waitFor(() => expect(stage).not.toHaveTextContent('Pilih tahapan.'));
    fireEvent.change(within(screen.getByTestId('progress-work')).getByRole('textbox'), {
      target: { value: 'Pengecoran sloof' },
    });
    expect(screen.getByTestId('progress-work')).not.toHaveTextContent('Pekerjaan wajib diisi');
  });
});
