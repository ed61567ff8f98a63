/*
 * Renders the editor with one PDF attachment, once enabled and once disabled, and checks that the
 * delete button keeps its accessible name and its long-press tooltip in both states but calls
 * onRemove only when enabled.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../core/ui/kit-test-harness.tsx';
import { DraftAttachmentsEditor } from './draft-attachments-editor.tsx';

const scan = {
  fileName: 'scan.pdf',
  mimeType: 'application/pdf',
  mediaUuid: 'm-1',
  serverFileId: null,
};

describe('DraftAttachmentsEditor', () => {
  it.each([true, false])(
    'names the delete button "Hapus lampiran" in a tooltip a long press shows (enabled: %s)',
    async (enabled) => {
      const remove = vi.fn();
      renderWithKit(
        <DraftAttachmentsEditor
          attachments={[scan]}
          required={false}
          enabled={enabled}
          onAdd={() => undefined}
          onRemove={remove}
          errorText={null}
        />,
      );
      const button = screen.getByTestId('draft-attachment-0-remove');
      expect(button).toHaveAccessibleName('Hapus lampiran');
      expect(button).not.toHaveAttribute('title');
      fireEvent.touchStart(button);
      // MUI opens a tooltip after 700 ms of touch by default, so the query must wait; findByRole
      // polls for up to 1000 ms by default.
      expect(await screen.findByRole('tooltip')).toHaveTextContent('Hapus lampiran');
      fireEvent.touchEnd(button);
      fireEvent.click(button);
      expect(remove).toHaveBeenCalledTimes(enabled ? 1 : 0);
    },
  );
});
