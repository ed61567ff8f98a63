// The settings every signature pad of the app shares, and the export of its
// strokes to the 800 × 300 PNG that the server stores.

export const SIGNATURE_EXPORT_WIDTH = 800;
export const SIGNATURE_EXPORT_HEIGHT = 300;
export const SIGNATURE_PEN_COLOR = '#000000';
export const SIGNATURE_PEN_WIDTH = 2.5;
/** Fully transparent: the document shows through the signature. */
export const SIGNATURE_BACKGROUND = 'rgba(0, 0, 0, 0)';

/** A profile signature, drawn or picked, may be at most this long. */
export const MAX_PROFILE_SIGNATURE_BYTES = 2 * 1024 * 1024;
/** A signature drawn in the decision dialog may be at most this long. */
export const MAX_DECISION_SIGNATURE_BYTES = 51_200;

export interface StrokePoint {
  readonly x: number;
  readonly y: number;
}

/** One stroke: the points of one touch, in order. */
export interface Stroke {
  readonly points: readonly StrokePoint[];
}

/**
 * The shift that centres the strokes on the canvas: their bounding box, widened
 * by the pen width on each side, sits in the middle. Null without any point.
 */
export function signatureShift(strokes: readonly Stroke[]): StrokePoint | null {
  const points = strokes.flatMap((s) => s.points);
  if (points.length === 0) return null;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const left = Math.min(...xs) - SIGNATURE_PEN_WIDTH;
  const top = Math.min(...ys) - SIGNATURE_PEN_WIDTH;
  const width = Math.max(...xs) + SIGNATURE_PEN_WIDTH - left;
  const height = Math.max(...ys) + SIGNATURE_PEN_WIDTH - top;
  return {
    x: (SIGNATURE_EXPORT_WIDTH - width) / 2 - left,
    y: (SIGNATURE_EXPORT_HEIGHT - height) / 2 - top,
  };
}

/**
 * The strokes, unscaled and centred, on a transparent 800 × 300 canvas as PNG;
 * what falls outside is cut off. Null when there are no strokes.
 */
export async function exportSignaturePng(strokes: readonly Stroke[]): Promise<Uint8Array | null> {
  const shift = signatureShift(strokes);
  if (shift === null) return null;
  const canvas = new OffscreenCanvas(SIGNATURE_EXPORT_WIDTH, SIGNATURE_EXPORT_HEIGHT);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.translate(shift.x, shift.y);
  context.strokeStyle = SIGNATURE_PEN_COLOR;
  context.fillStyle = SIGNATURE_PEN_COLOR;
  context.lineWidth = SIGNATURE_PEN_WIDTH;
  context.lineCap = 'butt';
  context.lineJoin = 'miter';
  for (const { points } of strokes) {
    if (points.length === 0) continue;
    if (points.length === 1) {
      // A tap: a dot as wide as the pen (a butt line of no length draws nothing).
      context.beginPath();
      context.arc(points[0].x, points[0].y, SIGNATURE_PEN_WIDTH / 2, 0, Math.PI * 2);
      context.fill();
      continue;
    }
    context.beginPath();
    context.moveTo(points[0].x, points[0].y);
    for (const point of points.slice(1)) context.lineTo(point.x, point.y);
    context.stroke();
  }
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
