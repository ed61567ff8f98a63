// "Pilih…" of "Diajukan oleh (pemohon)": a small dialog holding one employee field.
// Choosing an employee closes it with that employee; closing it otherwise adds no one.

import { DialogActions, DialogContent } from '@mui/material';
import { DialogFrame, DialogTextButton } from '../../../core/ui/dialog-frame.tsx';
import { openDialog } from '../../../core/ui/feedback-host.tsx';
import { MasterPickerField } from '../../../core/ui/master-picker-field.tsx';
import type { PickerItem } from '../../../core/ui/searchable-picker-dialog.tsx';

export const REQUESTER_LABEL = 'Diajukan oleh (pemohon)';

/** The employee chosen to add as a requester, or null when none was. */
export function showRequesterDialog(items: readonly PickerItem[]): Promise<number | null> {
  return openDialog<number | null>(
    ({ open, close, onExited }) => (
      <DialogFrame
        open={open}
        onDismiss={() => close(null)}
        onExited={onExited}
        fullWidth
        testId="requester-dialog"
      >
        <DialogContent sx={{ pt: '20px !important' }}>
          <MasterPickerField
            label={REQUESTER_LABEL}
            hint="Pilih karyawan"
            items={items}
            onChange={(id) => close(id)}
            testId="requester-picker"
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <DialogTextButton onClick={() => close(null)}>Batal</DialogTextButton>
        </DialogActions>
      </DialogFrame>
    ),
    null,
  );
}
