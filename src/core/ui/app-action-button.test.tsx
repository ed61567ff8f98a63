/*
 * Checks that a press reaches the given action and that a null action disables the button.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppActionButton } from './app-action-button.tsx';
import { renderWithKit } from './kit-test-harness.tsx';

describe('AppActionButton', () => {
  it('runs its action, and without one is disabled', () => {
    const save = vi.fn();
    renderWithKit(
      <>
        <AppActionButton testId="save" label="Simpan" action={save} />
        <AppActionButton testId="saving" label="Menyimpan…" action={null} />
      </>,
    );
    fireEvent.click(screen.getByTestId('save'));
    // Exactly one call, so a press handled twice would fail too.
    expect(save).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('saving')).toBeDisabled();
  });
});
