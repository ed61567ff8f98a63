/*
 * Renders the dialog with a fake clipboard plugin behind the real copySensitiveText and walks
 * through one session: a tap on the backdrop, a copy, then the done button. Only the last step may
 * call onClose, so the callback is checked both before and after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import type { SensitiveClipboardPlugin } from '../../platform/sensitive-clipboard.ts';
import { copySensitiveText } from '../../platform/sensitive-clipboard.ts';
import { TemporaryPasswordDialog } from './temporary-password-dialog.tsx';

describe('the temporary password dialog', () => {
  it('stays open on a tap outside and on "Salin", which copies the password marked sensitive', async () => {
    const plugin: SensitiveClipboardPlugin = {
      copySensitive: vi.fn(async () => ({ value: true })),
    };
    const onClose = vi.fn();
    renderWithKit(
      <TemporaryPasswordDialog
        open
        password="Xy7kQ2mN9pLa"
        message="Berikan kepada pengguna."
        onClose={onClose}
        onExited={() => undefined}
        copy={(text) => copySensitiveText(text, plugin)}
      />,
    );
    expect(screen.getByTestId('onb-temp-password').textContent).toBe('Xy7kQ2mN9pLa');
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    fireEvent.click(screen.getByTestId('onb-temp-password-copy'));
    // The button does not await the copy, so the test waits for the plugin to be reached.
    await waitFor(() =>
      expect(plugin.copySensitive).toHaveBeenCalledWith({ text: 'Xy7kQ2mN9pLa' }),
    );
    // Checked after the copy has gone through, so that it covers the backdrop tap and the copy
    // button together.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('onb-temp-password-done'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
