// The proof photo of a bank transfer in the forms that record one (the finance desk's
// transfer, its proof replacement, an inter-company loan's movement): the photo held,
// tapped to see it whole, and the camera and gallery buttons.

import { Box, Button, Typography } from '@mui/material';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { BytesImage } from './bytes-image.tsx';
import { showPhotoViewer } from './photo-viewer.tsx';

/**
 * The parent owns the photo and the error; the component keeps no state and only reports which
 * button was pressed.
 */
export interface TransferProofPickerProps {
  /**
   * Null hides the thumbnail and labels the camera button "Kamera"; with bytes present the label
   * becomes "Foto ulang", as a new shot is then a retake.
   */
  readonly photo: Uint8Array | null;
  /**
   * Shown between the thumbnail and the buttons; null leaves the line out. It does not depend on
   * the photo, so both can be visible together.
   */
  readonly error: string | null;
  /**
   * True asks for the camera, false for the gallery. A new picture appears only once the parent
   * passes it back as the photo.
   */
  readonly onPick: (camera: boolean) => void;
}

/**
 * Nothing here compresses or uploads, so the compression that the hint text promises the user has
 * to be kept by the code behind the pick callback.
 */
export function TransferProofPicker({ photo, error, onPick }: TransferProofPickerProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {photo !== null && (
        <Box
          data-testid="transfer-proof-thumb"
          onClick={() =>
            void showPhotoViewer([
              {
                caption: 'Bukti transfer',
                // Reuses the bytes already in memory, so opening the viewer needs no request. Here
                // the whole photo is fitted, while the 96 px thumbnail fills its square and crops:
                // a 1200 × 900 photo scales to 128 × 96 there and loses 16 px on each side.
                builder: () => (
                  <BytesImage bytes={photo} fit="contain" alt="Bukti transfer" fallback={null} />
                ),
              },
            ])
          }
          sx={{ width: 96, height: 96, borderRadius: 2, overflow: 'hidden', cursor: 'pointer' }}
        >
          <BytesImage bytes={photo} fit="cover" alt="Bukti transfer" fallback={null} />
        </Box>
      )}
      {error !== null && (
        <Typography sx={{ fontSize: 12, color: 'error.main' }}>{error}</Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          data-testid="transfer-proof-camera"
          startIcon={<PhotoCameraOutlined />}
          onClick={() => onPick(true)}
        >
          {photo === null ? 'Kamera' : 'Foto ulang'}
        </Button>
        <Button
          variant="outlined"
          data-testid="transfer-proof-gallery"
          startIcon={<PhotoLibraryOutlined />}
          onClick={() => onPick(false)}
        >
          Dari galeri
        </Button>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        Foto bukti transfer bank (kamera atau galeri); dikompres sebelum diunggah.
      </Typography>
    </Box>
  );
}
