import {
  Box,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { openDialog } from '../ui/feedback-host.tsx';
import { openCameraCapture } from './camera-capture-screen.tsx';
import { webGalleryDevice, type GalleryDevice } from './gallery-device.ts';

export type { CameraLens } from './camera-device.ts';

/** The answer of the source sheet. */
export type FieldPhotoSource = 'camera' | 'gallery';
/** Where a new attachment of an expense request comes from. */
export type AttachmentSource = 'camera' | 'file' | 'gallery';

export interface CapturePhotoOptions {
  readonly camera: boolean;
  /** The camera page's title; "Foto nota (kamera)" when none is given. */
  readonly title?: string;
}

/** What `photoCaptureProvider` holds. */
export type PhotoCaptureFunction = (options: CapturePhotoOptions) => Promise<Uint8Array | null>;
/** What `galleryPickerProvider` holds. */
export type GalleryPickerFunction = (limit: number) => Promise<Uint8Array[]>;

/**
 * One photo as the camera or the gallery gave it: the camera page on the back
 * lens (titled "Foto nota (kamera)" unless the caller names it), or one gallery image; null when the user backed out.
 */
export async function capturePhoto(
  { camera, title }: CapturePhotoOptions,
  gallery: GalleryDevice = webGalleryDevice,
): Promise<Uint8Array | null> {
  if (camera) return openCameraCapture('back', title);
  return gallery.pickImage();
}

/** "Tambah foto": camera or gallery; null when dismissed. */
export function showPhotoSourceSheet(): Promise<FieldPhotoSource | null> {
  return openDialog<FieldPhotoSource | null>(
    ({ open, close, onExited }) => (
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => close(null)}
        slotProps={{
          transition: { onExited },
          paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
        }}
      >
        <Box sx={{ pt: 2, pb: 1 }} data-testid="photo-source-sheet">
          <Typography variant="titleMedium" component="h2" sx={{ px: 2, pb: 1, fontWeight: 700 }}>
            Tambah foto
          </Typography>
          <List disablePadding>
            <ListItemButton data-testid="field-photo-camera" onClick={() => close('camera')}>
              <ListItemIcon>
                <PhotoCameraOutlined />
              </ListItemIcon>
              <ListItemText primary="Ambil dari kamera" />
            </ListItemButton>
            <ListItemButton data-testid="field-photo-gallery" onClick={() => close('gallery')}>
              <ListItemIcon>
                <PhotoLibraryOutlined />
              </ListItemIcon>
              <ListItemText primary="Pilih dari galeri (bisa lebih dari satu)" />
            </ListItemButton>
          </List>
        </Box>
      </Drawer>
    ),
    null,
  );
}
