// Changing a whole RAP from the menu of the RAP page: the spreadsheet import with the
// server's preview, and the templates (save the RAP as one, apply one to an empty RAP).

import { useState } from 'react';
import {
  Box,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  TextField,
} from '@mui/material';
import { DialogFilledButton, DialogFrame, DialogTextButton } from '../../core/ui/dialog-frame.tsx';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { projectsTexts as t } from './projects-texts.ts';
import {
  previewCount,
  previewNeedsReason,
  type RapImportPreview,
  type RapTemplateOption,
} from './rap-records.ts';

/** "Baru 2, berubah 1, tetap 0, dinonaktifkan 0." */
export function previewSummaryText(preview: RapImportPreview): string {
  // A count the server left out reads as 0, so the sentence always has its four numbers.
  const n = (key: string) => previewCount(preview, key);
  return `Baru ${n('new')}, berubah ${n('changed')}, tetap ${n('unchanged')}, dinonaktifkan ${n('deactivated')}.`;
}

/** The reason the dialog closes with, or the message that keeps it open. */
export function previewReasonCheck(
  preview: RapImportPreview,
  reason: string,
): { reason: string } | { error: string } {
  // Trimming comes before the length check, so spaces cannot fill up the minimum: "  ab " has five
  // characters but counts as two.
  const trimmed = reason.trim();
  // Without a need for a reason any text passes, even none, and the result is then { reason: '' }.
  if (previewNeedsReason(preview) && trimmed.length < 3) return { error: t.reasonMin };
  return { reason: trimmed };
}

export interface RapImportPreviewDialogProps {
  readonly preview: RapImportPreview;
  readonly fileName: string;
  /**
   * Open by default, so the dialog can be rendered on its own; showRapImportPreview passes the
   * state of the dialog host instead.
   */
  readonly open?: boolean;
  /**
   * Null means cancelled, a string means apply. The string is empty when no reason was needed, so
   * callers must compare with null and not test for truth.
   */
  readonly onClose: (reason: string | null) => void;
  readonly onExited?: () => void;
}

export function RapImportPreviewDialog({
  preview,
  fileName,
  open = true,
  onClose,
  onExited,
}: RapImportPreviewDialogProps) {
  const kit = useKitTheme();
  const [reason, setReason] = useState('');
  // Set when apply is pressed and refused, not while typing.
  const [error, setError] = useState<string | null>(null);
  // Any issue blocks the import: the reason field and the apply button both disappear, and
  // cancelling or dismissing is all that is left.
  const issues = preview.issues.length > 0;
  const apply = () => {
    const check = previewReasonCheck(preview, reason);
    // The key that is present tells the two results apart. An error leaves the dialog open with
    // the typed text intact; a reason closes it.
    if ('error' in check) setError(check.error);
    else onClose(check.reason);
  };
  // Dismissing the frame gives the same null as the cancel button. Deactivated lines use their
  // text as the React key, so those texts must differ from each other; issue lines use their index
  // and may repeat.
  return (
    <DialogFrame open={open} onDismiss={() => onClose(null)} onExited={onExited} fullWidth>
      <DialogTitle>{t.previewTitle(fileName)}</DialogTitle>
      <DialogContent>
        <Box
          data-testid="rap-preview"
          sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}
        >
          <Box>{previewSummaryText(preview)}</Box>
          {preview.newStages.length > 0 && (
            <Box>{`Tahapan baru: ${preview.newStages.join(', ')}`}</Box>
          )}
          {preview.deactivated.map((entry) => (
            <Box key={entry}>{`\u2212 ${entry}`}</Box>
          ))}
          {preview.usedChanged.length > 0 && (
            <Box>{`Item terpakai yang berubah: ${preview.usedChanged.join(', ')} (alasan wajib).`}</Box>
          )}
          {issues && (
            <Box sx={{ mt: '8px' }}>
              <Box sx={{ color: kit.roles.error }}>{t.previewIssues}</Box>
              {preview.issues.map((issue, index) => (
                <Box key={index}>{`• ${issue}`}</Box>
              ))}
            </Box>
          )}
          {!issues && previewNeedsReason(preview) && (
            <TextField
              label={t.changeReason}
              value={reason}
              onChange={(e) => {
                setReason(e.target.value);
                // The old message goes away with the first change, and the new text is judged at
                // the next press of apply.
                setError(null);
              }}
              error={error !== null}
              helperText={error}
              slotProps={{ htmlInput: { 'data-testid': 'rap-preview-reason', maxLength: 1000 } }}
              sx={{ mt: '8px' }}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <DialogTextButton onClick={() => onClose(null)}>{t.cancel}</DialogTextButton>
        {!issues && (
          <DialogFilledButton testId="rap-preview-commit" onClick={apply}>
            {t.applyFile}
          </DialogFilledButton>
        )}
      </DialogActions>
    </DialogFrame>
  );
}

/**
 * Opens the preview through the dialog host, whose close function becomes the dialog's onClose.
 * The caller thus gets the trimmed reason, possibly empty, or null when the user backed out.
 */
export function showRapImportPreview(
  preview: RapImportPreview,
  fileName: string,
): Promise<string | null> {
  return openDialog<string | null>(
    ({ open, close, onExited }) => (
      <RapImportPreviewDialog
        preview={preview}
        fileName={fileName}
        open={open}
        onClose={close}
        onExited={onExited}
      />
    ),
    null,
  );
}

/**
 * Gives the id of the chosen template, or null when the sheet is closed without a choice. Applying
 * the template is left to the caller.
 */
export function showRapTemplatePicker(
  templates: readonly RapTemplateOption[],
): Promise<number | null> {
  // The picker's onPick is the close function itself, so one tap both chooses and closes, with no
  // confirmation in between.
  return openDialog<number | null>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(null)} onExited={onExited} scroll>
        <TemplatePicker templates={templates} onPick={close} />
      </BottomSheet>
    ),
    null,
  );
}

/**
 * A function declaration is hoisted, so the picker can stand below the function that uses it.
 */
function TemplatePicker({
  templates,
  onPick,
}: {
  readonly templates: readonly RapTemplateOption[];
  readonly onPick: (id: number) => void;
}) {
  const kit = useKitTheme();
  // With no templates the note stays and a short text replaces the list; nothing can be picked, so
  // the sheet can only be dismissed.
  return (
    <Box data-testid="rap-template-picker" sx={{ px: '16px', pb: '16px' }}>
      <Box sx={{ ...kit.text.bodyMedium, color: kit.roles.onSurfaceVariant }}>
        {t.templatePickerNote}
      </Box>
      {templates.length === 0 ? (
        <Box sx={{ mt: '12px' }}>{t.noTemplates}</Box>
      ) : (
        <List>
          {templates.map((template) => (
            <ListItemButton
              key={template.id}
              data-testid={`rap-template-${template.id}`}
              onClick={() => onPick(template.id)}
            >
              <ListItemText primary={template.title} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
