// Exporting a report: the server builds the file, the phone keeps it under a safe
// name, and the user opens, shares or copies it into Downloads.

import { Box } from '@mui/material';
import Download from '@mui/icons-material/Download';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Share from '@mui/icons-material/Share';
import { downloadFileName } from '../../core/media/download-file-name.ts';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { openDialog, showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { formatYmd } from '../../core/ui/format/date-format.ts';
import { NavTile } from '../../core/ui/tiles.tsx';
import type { FileService } from '../../platform/native-files.ts';

export const FILE_NOT_SAVED = 'File tidak dapat disimpan di HP.';
export const NO_APP_TEXT = 'Tidak ada aplikasi di HP yang dapat membuka file ini.';
export const SAVED_TO_DOWNLOADS = 'Tersimpan di Unduhan/Zelvora.';
export const DOWNLOADS_REFUSED =
  'Tidak dapat menyimpan ke Unduhan (Android 10 ke atas). Pakai Bagikan.';

/** The stored file's name: the server's when usable for the format, else "<code>-<day>.<format>". */
export function exportFileName(
  contentDisposition: string | null,
  code: string,
  format: string,
  today: Date,
): string {
  return downloadFileName(contentDisposition, `${code}-${formatYmd(today)}`, format);
}

type SheetChoice = 'open' | 'share' | 'download' | null;

/** The sheet after a file was stored; what the user picked runs after it has closed. */
export async function showExportedFileSheet(name: string, files: FileService): Promise<void> {
  const choice = await openDialog<SheetChoice>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(null)} onExited={onExited}>
        <Box sx={{ p: '8px 16px 16px' }}>
          <Box
            data-testid="report-file-name"
            sx={{ fontWeight: 700, mb: '12px', overflowWrap: 'anywhere' }}
          >
            {`${name} sudah diunduh.`}
          </Box>
          <NavTile
            testId="report-file-open"
            icon={OpenInNew}
            tone="info"
            title="Buka"
            onClick={() => close('open')}
          />
          <NavTile
            testId="report-file-share"
            icon={Share}
            tone="info"
            title="Bagikan"
            onClick={() => close('share')}
          />
          <NavTile
            testId="report-file-download"
            icon={Download}
            tone="info"
            title="Simpan ke folder Unduhan"
            onClick={() => close('download')}
          />
        </Box>
      </BottomSheet>
    ),
    null,
  );
  if (choice === 'open') {
    if (!(await files.openFile(name))) showSnackMessage(NO_APP_TEXT);
  } else if (choice === 'share') {
    if (!(await files.shareFile(name))) showSnackMessage(NO_APP_TEXT);
  } else if (choice === 'download') {
    showSnackMessage((await files.downloadFile(name)) ? SAVED_TO_DOWNLOADS : DOWNLOADS_REFUSED);
  }
}
