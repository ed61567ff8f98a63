import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import {
  AppBar,
  Box,
  CircularProgress,
  Dialog,
  Fab,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { openDialog } from '../ui/feedback-host.tsx';
import {
  CameraException,
  servesLens,
  type CameraController,
  type CameraLens,
} from './camera-device.ts';
import { cameraDeviceProvider } from './device-providers.ts';
import { CAMERA_DENIED_TEXT, NO_BACK_CAMERA_TEXT } from './photo-texts.ts';

export const DEFAULT_CAMERA_TITLE = 'Foto nota (kamera)';
export const NO_FRONT_CAMERA_TEXT =
  'Kamera depan tidak tersedia. Absen butuh selfie dengan kamera depan.';
export { CAMERA_DENIED_TEXT, NO_BACK_CAMERA_TEXT };

/** The app going to the background (hidden) and coming back; returns the unsubscribe. */
export type LifecycleSubscribe = (onChange: (active: boolean) => void) => () => void;

export const documentLifecycle: LifecycleSubscribe = (onChange) => {
  const listener = () => onChange(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
};

export interface CameraCaptureScreenProps {
  readonly lens: CameraLens;
  readonly title?: string | null;
  /** The JPEG of the photo, or null when the user went back. */
  readonly onClose: (bytes: Uint8Array | null) => void;
  readonly open?: boolean;
  readonly onExited?: () => void;
  readonly lifecycle?: LifecycleSubscribe;
}

function CameraPreview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = controller.stream;
    return () => {
      element.srcObject = null;
    };
  }, [controller]);
  return (
    <Box
      component="video"
      ref={video}
      autoPlay
      muted
      playsInline
      data-testid="camera-preview"
      sx={{ maxWidth: '100%', maxHeight: '100%' }}
    />
  );
}

/** The in-app camera: a preview of the chosen lens and one "Ambil foto". */
export function CameraCaptureScreen({
  lens,
  title,
  onClose,
  open = true,
  onExited,
  lifecycle = documentLifecycle,
}: CameraCaptureScreenProps) {
  const device = useAtomValue(cameraDeviceProvider);
  const [controller, setController] = useState<CameraController | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const live = useRef({
    /** Counts the page's mounts: a start of an earlier one keeps nothing. */
    generation: 0,
    closed: false,
    starting: false,
    busy: false,
    pausedRelease: false,
    controller: null as CameraController | null,
  });

  const start = useCallback(async () => {
    const state = live.current;
    const generation = state.generation;
    const gone = () => state.closed || state.generation !== generation;
    state.starting = true;
    try {
      const cameras = await device.availableCameras();
      const camera = cameras.find((c) => servesLens(c, lens));
      if (!camera) {
        if (!gone()) setError(lens === 'front' ? NO_FRONT_CAMERA_TEXT : NO_BACK_CAMERA_TEXT);
        return;
      }
      const opened = await device.open(camera);
      if (gone()) {
        opened.release();
        return;
      }
      state.controller = opened;
      setController(opened);
    } catch (failure) {
      if (!(failure instanceof CameraException)) throw failure;
      if (!gone()) {
        setError(failure.code.includes('Denied') ? CAMERA_DENIED_TEXT : NO_BACK_CAMERA_TEXT);
      }
    } finally {
      if (!gone()) state.starting = false;
    }
  }, [device, lens]);

  useEffect(() => {
    const state = live.current;
    state.generation += 1;
    state.closed = false;
    state.starting = false;
    void start();
    const unsubscribe = lifecycle((active) => {
      if (state.starting || state.closed) return;
      if (!active && state.controller) {
        const released = state.controller;
        state.controller = null;
        state.pausedRelease = true;
        setController(null);
        released.release();
      } else if (active && state.pausedRelease && !state.controller) {
        state.pausedRelease = false;
        void start();
      }
    });
    return () => {
      state.closed = true;
      unsubscribe();
      state.controller?.release();
      state.controller = null;
    };
  }, [start, lifecycle]);

  const close = (bytes: Uint8Array | null) => {
    const state = live.current;
    state.closed = true;
    state.controller?.release();
    state.controller = null;
    onClose(bytes);
  };

  const takePicture = async () => {
    const state = live.current;
    const current = state.controller;
    if (!current || state.busy) return;
    state.busy = true;
    setBusy(true);
    try {
      const bytes = await current.takePicture();
      if (!state.closed) close(bytes);
    } catch (failure) {
      if (!(failure instanceof CameraException)) throw failure;
      state.busy = false;
      setBusy(false);
    }
  };

  let body;
  if (error !== null) {
    body = (
      <Typography
        data-testid="camera-error"
        sx={{ color: '#FFFFFF', textAlign: 'center', px: 3 }}
        variant="bodyLarge"
      >
        {error}
      </Typography>
    );
  } else if (controller === null) {
    body = <CircularProgress aria-label="Menyiapkan kamera" />;
  } else {
    body = <CameraPreview controller={controller} />;
  }

  return (
    <Dialog
      fullScreen
      open={open}
      onClose={() => close(null)}
      slotProps={{
        paper: { sx: { backgroundColor: '#000000' }, 'data-testid': 'camera-capture' } as object,
        transition: { onExited },
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{
          backgroundColor: '#000000',
          borderBottom: 'none',
          // Over the theme's dark-on-card bar colours: the camera page is black.
          color: '#FFFFFF',
          '& .MuiIconButton-root, & .MuiToolbar-root > .MuiTypography-root': { color: '#FFFFFF' },
        }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={() => close(null)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ ml: 1 }}>
            {title ?? DEFAULT_CAMERA_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {body}
      </Box>
      {controller !== null && error === null && (
        <Fab
          variant="extended"
          color="primary"
          disabled={busy}
          onClick={() => void takePicture()}
          data-testid="camera-shutter"
          sx={{ position: 'absolute', bottom: 24, left: '50%', transform: 'translateX(-50%)' }}
        >
          {busy ? <CircularProgress size={20} sx={{ mr: 1 }} /> : <PhotoCamera sx={{ mr: 1 }} />}
          Ambil foto
        </Fab>
      )}
    </Dialog>
  );
}

/**
 * Shows the camera page over the current screen: the JPEG of the photo taken, or
 * null when the user went back.
 */
export function openCameraCapture(
  lens: CameraLens,
  title?: string | null,
): Promise<Uint8Array | null> {
  return openDialog<Uint8Array | null>(
    ({ open, close, onExited }) => (
      <CameraCaptureScreen
        lens={lens}
        title={title}
        open={open}
        onClose={close}
        onExited={onExited}
      />
    ),
    null,
  );
}
