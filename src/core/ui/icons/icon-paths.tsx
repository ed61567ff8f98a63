import type { AppIconData } from './app-icon-data.ts';
import { parsedPath } from './svg-path-parser.ts';

/** The `<path>` elements of an icon in its 24-unit box, drawn in the current colour. */
export function IconPaths({ data }: { data: AppIconData }) {
  return (
    <>
      {data.layers.map((layer, i) => (
        <path
          key={i}
          d={parsedPath(layer.d).d}
          opacity={layer.opacity}
          {...(layer.stroked
            ? {
                fill: 'none',
                stroke: 'currentColor',
                strokeWidth: layer.strokeWidth,
                strokeLinecap: 'round',
                strokeLinejoin: 'round',
              }
            : { fill: 'currentColor', fillRule: 'nonzero' })}
        />
      ))}
    </>
  );
}
