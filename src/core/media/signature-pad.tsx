/*
 * Wraps the signature_pad library in a React component that a form controls through a handle. An
 * effect creates the library instance on the canvas and refits it when the element changes size;
 * the handle reads that instance through a shared ref. The PNG is not a copy of the visible
 * canvas: it is redrawn from the recorded points, so screen size and pixel density do not set its
 * resolution.
 */
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { Box } from '@mui/material';
import SignaturePad from 'signature_pad';
import {
  SIGNATURE_BACKGROUND,
  SIGNATURE_PEN_COLOR,
  SIGNATURE_PEN_WIDTH,
  exportSignaturePng,
} from './signature-export.ts';

/** What a form holds of its pad. */
export interface SignaturePadHandle {
  isEmpty(): boolean;
  clear(): void;
  /** The strokes as the 800 × 300 PNG; null without strokes. */
  toPng(): Promise<Uint8Array | null>;
}

export interface SignaturePadCanvasProps {
  readonly handle: Ref<SignaturePadHandle>;
  readonly testId?: string;
}

/** A white pad at the 8 : 3 shape of the export, drawn with the app's pen. */
export function SignaturePadCanvas({ handle, testId }: SignaturePadCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Null before the effect has run and again after its cleanup, which is why the handle's methods
  // allow for a missing instance.
  const pad = useRef<SignaturePad | null>(null);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const instance = new SignaturePad(element, {
      penColor: SIGNATURE_PEN_COLOR,
      minWidth: SIGNATURE_PEN_WIDTH,
      maxWidth: SIGNATURE_PEN_WIDTH,
      backgroundColor: SIGNATURE_BACKGROUND,
    });
    pad.current = instance;
    // The drawing surface follows the element's size; points stay in CSS pixels.
    const fit = () => {
      // At a ratio of 3, an element of 360 × 135 CSS pixels gets a surface of 1080 × 405.
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      // Must be read before the resize: setting a canvas's width or height wipes its pixels, and
      // the strokes are redrawn from this data at the end.
      const strokes = instance.toData();
      element.width = element.offsetWidth * ratio;
      element.height = element.offsetHeight * ratio;
      // The resize also resets the context's transform, so this scale starts afresh at each fit
      // and does not build up.
      element.getContext('2d')?.scale(ratio, ratio);
      instance.fromData(strokes);
    };
    fit();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    observer?.observe(element);
    // Detaches the observer and the library's listeners before dropping the instance, so no late
    // resize redraws a pad that is gone.
    return () => {
      observer?.disconnect();
      instance.off();
      pad.current = null;
    };
  }, []);

  // Built once with no dependencies, because each method looks up the current instance when it is
  // called.
  useImperativeHandle(
    handle,
    () => ({
      isEmpty: () => pad.current?.isEmpty() ?? true,
      clear: () => pad.current?.clear(),
      // Without an instance the export gets an empty list and answers null, the same as for a pad
      // without strokes.
      toPng: () => exportSignaturePng(pad.current?.toData() ?? []),
    }),
    [],
  );

  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '8 / 3',
        backgroundColor: '#FFFFFF',
        border: '1px solid',
        borderColor: 'divider',
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      <Box
        component="canvas"
        ref={canvas}
        data-testid={testId}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
      />
    </Box>
  );
}
