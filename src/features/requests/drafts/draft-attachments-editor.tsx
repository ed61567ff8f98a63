// The attachments of a draft: up to 20 photos or PDF files kept on the phone until the
// draft is submitted, added from the camera, the gallery or a file.

import { Box, Button, IconButton, Tooltip } from '@mui/material';
import AttachFile from '@mui/icons-material/AttachFile';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { ToneIconBadge } from '../../../core/ui/badges.tsx';
import { useKitTheme } from '../../../core/ui/kit-theme.ts';
import type { AttachmentSource } from '../../../core/media/photo-capture.tsx';
import type { DraftAttachment } from './draft-model.ts';
import { MAX_ATTACHMENTS } from './draft-validation.ts';
import { TypedText } from '../../../core/ui/typed-text.tsx';

/**
 * Both limits are binary megabytes: 15 × 1024 × 1024 here and 5 × 1024 × 1024 for PDF files.
 */
export const MAX_PICKED_BYTES = 15_728_640;
export const MAX_PDF_BYTES = 5_242_880;
/**
 * The same three types that mimeTypeForFileName can return; a new kind has to be added in both
 * places.
 */
export const ATTACHMENT_TYPES = ['image/jpeg', 'image/png', 'application/pdf'] as const;

/**
 * Judges by the text after the last dot, ignoring case, and never looks at the content:
 * "Nota.Final.JPG" gives image/jpeg, while "nota.pdf.zip" gives null.
 */
export function mimeTypeForFileName(name: string): string | null {
  const dot = name.lastIndexOf('.');
  // Without this check a name with no dot would be sliced from index 0, and a file called just
  // "pdf" would pass as a PDF.
  if (dot < 0) return null;
  switch (name.slice(dot + 1).toLowerCase()) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'pdf':
      return 'application/pdf';
    default:
      return null;
  }
}

/**
 * Compares the first five bytes with the PDF signature, which must sit at the very start: one
 * stray byte before it makes the answer false. Only five bytes are spread into fromCharCode, since
 * spreading a whole file could exceed the engine's argument limit.
 */
export function looksLikePdf(bytes: Uint8Array): boolean {
  return bytes.length >= 5 && String.fromCharCode(...bytes.slice(0, 5)) === '%PDF-';
}

/**
 * Why a picked or captured file cannot be added as an attachment, or null when it can:
 * its kind from its name (null for none of JPG, PNG or PDF), its bytes, and how many
 * attachments the draft holds already.
 */
export function attachmentRefusal(
  mimeType: string | null,
  bytes: Uint8Array,
  count: number,
): string | null {
  // The count is taken before the new file is added, so with a limit of 20 the 20th file passes at
  // count 19 and the next is refused at count 20. Checked first, so a full draft gets this message
  // whatever the file is. The number is also written out in this text and in the editor's hint,
  // which must change along with MAX_ATTACHMENTS.
  if (count >= MAX_ATTACHMENTS) return 'Maksimal 20 lampiran.';
  if (mimeType === null) return 'Pilih file JPG, PNG atau PDF.';
  // Images are accepted here without a look at their bytes; the size and signature checks below
  // apply to PDF files alone.
  if (mimeType !== 'application/pdf') return null;
  // A file of exactly 5,242,880 bytes still passes; one byte more is refused. Size comes before
  // the signature, so an oversized file is told about its size even when it is not a real PDF.
  if (bytes.length > MAX_PDF_BYTES) {
    return 'File PDF lebih dari 5 MB. Perkecil file-nya atau lampirkan sebagai foto.';
  }
  return looksLikePdf(bytes) ? null : 'File PDF tidak valid.';
}

/**
 * The editor keeps no list of its own: the parent owns the attachments and must pass a new list
 * after onAdd or onRemove. onAdd carries only the chosen source, so capturing, picking and
 * checking the file happen outside this component.
 */
export interface DraftAttachmentsEditorProps {
  readonly attachments: readonly DraftAttachment[];
  /**
   * Changes the label only; an empty list is not blocked or marked here, and a message about it
   * has to arrive through errorText.
   */
  readonly required: boolean;
  readonly enabled: boolean;
  readonly onAdd: (source: AttachmentSource) => void;
  readonly onRemove: (attachment: DraftAttachment) => void;
  readonly errorText: string | null;
}

export function DraftAttachmentsEditor({
  attachments,
  required,
  enabled,
  onAdd,
  onRemove,
  errorText,
}: DraftAttachmentsEditorProps) {
  const kit = useKitTheme();
  // The limit closes only the three add buttons. Deleting depends on enabled alone, so a full
  // draft can still be trimmed to make room.
  const canAdd = enabled && attachments.length < MAX_ATTACHMENTS;
  return (
    <Box
      data-testid="draft-attachments"
      sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <ToneIconBadge icon={AttachFile} tone="info" size={28} />
        <Box data-testid="draft-attachments-label" sx={{ fontWeight: 700 }}>
          {required ? 'Lampiran (wajib untuk Reimburse)' : 'Lampiran (opsional)'}
        </Box>
      </Box>
      <Box sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant }}>
        Foto atau file JPG / PNG / PDF (PDF maks. 5 MB), maks. 20 lampiran.
      </Box>
      {attachments.map((a, i) => {
        // Every type other than PDF gets the image icon and tone.
        const pdf = a.mimeType === 'application/pdf';
        // The index in the key keeps rows distinct even if two share the same id; the first row
        // with media m-1 has the key "0-m-1". In the status text a serverFileId wins: a row that
        // has one reads as stored on the server even if it also has a mediaUuid.
        return (
          <Box
            key={`${i}-${a.mediaUuid ?? a.serverFileId}`}
            data-testid={`draft-attachment-${i}`}
            sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}
          >
            <ToneIconBadge
              icon={pdf ? PictureAsPdfOutlined : ImageOutlined}
              tone={pdf ? 'bad' : 'info'}
              size={36}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <TypedText component="div" sx={{ fontWeight: 600 }} text={a.fileName} />
              <Box sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant }}>
                {a.serverFileId !== null || a.mediaUuid === null
                  ? 'Tersimpan di server'
                  : 'Di HP — terkirim saat sinkron / Ajukan'}
              </Box>
            </Box>
            <Tooltip title="Hapus lampiran" describeChild>
              {/* A disabled button takes no touch: the tooltip listens on its wrapper. */}
              <span>
                <IconButton
                  aria-label="Hapus lampiran"
                  disabled={!enabled}
                  onClick={() => onRemove(a)}
                  data-testid={`draft-attachment-${i}-remove`}
                >
                  <DeleteOutlineOutlined />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        );
      })}
      {errorText && (
        <Box data-testid="draft-attachments-error" sx={{ color: kit.roles.error, fontSize: 13 }}>
          {errorText}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          startIcon={<PhotoCameraOutlined />}
          disabled={!canAdd}
          onClick={() => onAdd('camera')}
          data-testid="draft-attachment-camera"
        >
          Kamera
        </Button>
        <Button
          variant="outlined"
          startIcon={<PhotoLibraryOutlined />}
          disabled={!canAdd}
          onClick={() => onAdd('gallery')}
          data-testid="draft-attachment-gallery"
        >
          Galeri
        </Button>
        <Button
          variant="outlined"
          startIcon={<AttachFile />}
          disabled={!canAdd}
          onClick={() => onAdd('file')}
          data-testid="draft-attachment-file"
        >
          File
        </Button>
      </Box>
    </Box>
  );
}
