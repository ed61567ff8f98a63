/** One drawn shape of an icon, in a 24 × 24 box with y downwards. */
export interface AppIconLayer {
  /** SVG path data. */
  readonly d: string;
  /** Fraction of the icon colour's opacity; absent means 1. */
  readonly opacity?: number;
  /** Draws the outline of the path (round caps and joins) instead of filling it. */
  readonly stroked: boolean;
  readonly strokeWidth: number;
}

/** An icon of the app's own set: a name and its layers in drawing order. */
export interface AppIconData {
  readonly name: string;
  readonly layers: readonly AppIconLayer[];
}

/** The stroke width of every outline layer, in the 24-unit box. */
export const iconStrokeWidth = 1.5;

export function fillLayer(d: string, opacity?: number): AppIconLayer {
  return opacity === undefined
    ? { d, stroked: false, strokeWidth: iconStrokeWidth }
    : { d, opacity, stroked: false, strokeWidth: iconStrokeWidth };
}

export function strokeLayer(d: string): AppIconLayer {
  return { d, stroked: true, strokeWidth: iconStrokeWidth };
}

export function isAppIconData(value: unknown): value is AppIconData {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { name?: unknown }).name === 'string' &&
    Array.isArray((value as { layers?: unknown }).layers)
  );
}
