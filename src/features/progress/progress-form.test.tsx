/*
 * Renders the form as a signed-in user and follows its error messages from an empty save to their
 * removal. The save is tapped with a project but no stage or work, which puts a message on both
 * fields. Choosing a stage and typing the work must then remove each message without a second
 * save. The harness is shared through one variable, so the clean-up can reach it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, DEMO_PASSWORD, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { ProgressForm } from './progress-form.tsx';

let h: AuthHarness | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its harness was made.
  await h?.dispose();
  h = null;
});

describe('the progress form', () => {
  it('shows what a save lacks and takes each message away once its control is chosen or typed', async () => {
    h = await authHarness();
    await h.controller.signInWithPassword('pm', DEMO_PASSWORD, null);
    h.render(<ProgressForm draft={null} initialProjectId={13} />);
    // The form is whole once the project's stages are drawn; the parts drawn while they
    // load are drawn anew after, so every check and tap reads what is drawn now.
    await screen.findByTestId('progress-stage');
    await waitFor(() => expect(screen.getByTestId('progress-save')).toBeEnabled());
    fireEvent.click(screen.getByTestId('progress-save'));
    await waitFor(() => {
      expect(screen.getByTestId('progress-stage')).toHaveTextContent('Pilih tahapan.');
      expect(screen.getByTestId('progress-work')).toHaveTextContent(
        'Pekerjaan wajib diisi (min. 3 karakter).',
      );
    });

    // MUI's select opens on mouse down, not on click. Its options are drawn in a portal outside
    // the field, so they are looked up on the whole screen.
    fireEvent.mouseDown(within(screen.getByTestId('progress-stage')).getByRole('combobox'));
    fireEvent.click((await screen.findAllByRole('option'))[0]);
    await waitFor(() =>
      expect(screen.getByTestId('progress-stage')).not.toHaveTextContent('Pilih tahapan.'),
    );
    // The change handler drops the message without validating again, so this checks the removal
    // and not the minimum length.
    fireEvent.change(within(screen.getByTestId('progress-work')).getByRole('textbox'), {
      target: { value: 'Pengecoran sloof' },
    });
    await waitFor(() =>
      expect(screen.getByTestId('progress-work')).not.toHaveTextContent('Pekerjaan wajib diisi'),
    );
  });
});
