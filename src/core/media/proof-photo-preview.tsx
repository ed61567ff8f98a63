/*
 * Offers the two ways to pick a proof photo and a way to look at the proof in question. A photo
 * just picked is already in memory and is shown as a thumbnail that opens large; without one, a
 * button opens the proof stored on the server. Both go to the full-screen viewer as a single page,
 * and the stored file is fetched by the page itself, so nothing is downloaded until the user asks
 * to see it. Picking is left to the parent, which passes the chosen bytes back in as a prop.
 */
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { Box, Button, ButtonBase, CircularProgress } from '@mui/material';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { errorMessageOf } from '../ui/error-message.ts';
import { attachmentFileProvider } from './attachments-section.tsx';
import { BytesImage } from './bytes-image.tsx';
import { looksLikePdf } from './media-bytes.ts';
import { ThumbTile, ViewerNotice } from './media-thumb.tsx';
import { showPhotoViewer } from './photo-viewer.tsx';
import { mediaApiClientProvider } from './providers.ts';

/**
 * Used both as the button's text and as the caption in the viewer, so the two stay the same.
 */
export const CURRENT_PROOF_LABEL = 'Lihat bukti saat ini';
export const PROOF_NOT_IMAGE_TEXT = 'Bukti ini bukan gambar (PDF). Buka di web untuk melihatnya.';

/** The proof stored on the server, in large. */
export function CurrentProofPage({ attachmentId }: { attachmentId: number }) {
  const client = useAtomValue(mediaApiClientProvider);
  const file = useQuery(attachmentFileProvider(client, attachmentId));
  // Checked before the data, so a failed reload shows its error even when an earlier answer is
  // still held.
  if (file.isError) return <ViewerNotice>{errorMessageOf(file.error)}</ViewerNotice>;
  if (!file.data) return <CircularProgress />;
  // One notice for two cases: a file recognised as PDF by its bytes, and one the image view cannot
  // draw.
  const notice = <ViewerNotice>{PROOF_NOT_IMAGE_TEXT}</ViewerNotice>;
  // Tested on the content because only an attachment id is known here, not a file type.
  if (looksLikePdf(file.data)) return notice;
  return <BytesImage bytes={file.data} fit="contain" alt="Bukti" fallback={notice} />;
}

export interface ProofPhotoPreviewProps {
  /** The photo just picked, not yet sent. */
  readonly newPhoto: Uint8Array | null;
  /** The attachment id of the proof the record has now. */
  readonly currentProofId: number | null;
  /**
   * True asks for the camera, false for the gallery.
   */
  readonly onPick: (camera: boolean) => void;
  /**
   * Blocks the two pick buttons only; looking at a photo stays possible.
   */
  readonly disabled?: boolean;
}

/** The previews of a proof photo field: camera and gallery, the new photo or the current proof. */
export function ProofPhotoPreview({
  newPhoto,
  currentProofId,
  onPick,
  disabled,
}: ProofPhotoPreviewProps) {
  // The viewer keeps the bytes it was opened with, so a later pick does not change the page in
  // view.
  const showNew = (photo: Uint8Array) =>
    void showPhotoViewer([
      {
        // With a null fallback the page stays empty if the bytes cannot be drawn; the caption is
        // still shown.
        builder: () => <BytesImage bytes={photo} fit="contain" alt="Bukti" fallback={null} />,
        caption: 'Bukti',
      },
    ]);
  const showCurrent = (id: number) =>
    void showPhotoViewer([
      { builder: () => <CurrentProofPage attachmentId={id} />, caption: CURRENT_PROOF_LABEL },
    ]);
  // The new photo takes precedence: while one is picked, the button for the stored proof is
  // hidden. With neither, just the two pick buttons remain.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
      <Button
        variant="outlined"
        startIcon={<PhotoCameraOutlined />}
        disabled={disabled}
        data-testid="proof-camera"
        onClick={() => onPick(true)}
      >
        Kamera
      </Button>
      <Button
        variant="outlined"
        startIcon={<PhotoLibraryOutlined />}
        disabled={disabled}
        data-testid="proof-gallery"
        onClick={() => onPick(false)}
      >
        Galeri
      </Button>
      {newPhoto ? (
        <ButtonBase
          aria-label="Bukti"
          data-testid="proof-new-photo"
          onClick={() => showNew(newPhoto)}
          sx={{ borderRadius: '8px' }}
        >
          <ThumbTile size={56}>
            <BytesImage bytes={newPhoto} fit="cover" alt="Bukti" fallback={null} />
          </ThumbTile>
        </ButtonBase>
      ) : (
        currentProofId !== null && (
          <Button
            variant="text"
            startIcon={<VisibilityOutlined />}
            data-testid="proof-current"
            onClick={() => showCurrent(currentProofId)}
          >
            {CURRENT_PROOF_LABEL}
          </Button>
        )
      )}
    </Box>
  );
}
