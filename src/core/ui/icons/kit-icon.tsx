import { Box, SvgIcon } from '@mui/material';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { themeClass } from '../theme-styles.ts';
import { isAppIconData } from './app-icon-data.ts';
import type { AppIconData } from './app-icon-data.ts';
import { IconPaths } from './icon-paths.tsx';

/** A Material icon component, as exported by `@mui/icons-material`. */
export type MaterialIcon = typeof SvgIcon;

/** The icon input of the kit's controls: a Material icon or one of the app's own. */
export type KitIcon = MaterialIcon | AppIconData;

function isComponent(value: unknown): value is MaterialIcon {
  // Material icons are memo/forwardRef objects; plain function components also draw.
  return (
    typeof value === 'function' ||
    (typeof value === 'object' && value !== null && '$$typeof' in value)
  );
}

/** What an icon of the icon set draws inside its `<svg>`, and the test id it carries. */
interface IconDrawing {
  readonly paths: ReactNode;
  readonly testId: string | undefined;
}

const drawings = new WeakMap<object, IconDrawing | null>();

/**
 * The drawing of an icon made by the icon set's `createSvgIcon` (a memoised forward-ref
 * whose render draws `SvgIcon` around its paths), read once per icon; null for any
 * other component, which is then drawn as it is.
 */
function drawingOf(icon: MaterialIcon): IconDrawing | null {
  const known = drawings.get(icon);
  if (known !== undefined) return known;
  let drawing: IconDrawing | null = null;
  try {
    const inner = (icon as unknown as { type?: { render?: unknown } }).type;
    const render = inner?.render;
    const drawn: unknown = typeof render === 'function' ? render({}, null) : null;
    if (isValidElement<{ children?: ReactNode; 'data-testid'?: string }>(drawn)) {
      if (drawn.type === SvgIcon) {
        drawing = { paths: drawn.props.children, testId: drawn.props['data-testid'] };
      }
    }
  } catch {
    drawing = null;
  }
  drawings.set(icon, drawing);
  return drawing;
}

// The icon set's own styles for its icons, on a plain `<svg>`: lists draw an icon or two
// in every row as they scroll, and the toolkit's icon component works out its styles
// each time it is drawn.
/** The icon set's own styles for an icon's `<svg>`. */
export function svgIconStyles(theme: Theme) {
  return {
    userSelect: 'none',
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    fill: 'currentColor',
    transition: theme.transitions.create('fill', {
      duration: theme.transitions.duration.shorter,
    }),
  } as const;
}

const useIconClass = themeClass((kit) => svgIconStyles(kit.theme));

function PlainIcon({
  children,
  size,
  color,
  testId,
  appIcon,
  className,
}: {
  children: ReactNode;
  size: number;
  color: string | undefined;
  testId?: string;
  /** Classes of the place it sits in, after the icon's own. */
  className?: string;
  /** The name of one of the app's own icons, as `AppIcon` marks it. */
  appIcon?: string;
}) {
  return (
    <svg
      // The toolkit's class too, for the rules of the controls an icon sits in.
      className={`MuiSvgIcon-root ${useIconClass()}${className ? ` ${className}` : ''}`}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      color={color}
      style={{ fontSize: size }}
      data-testid={testId}
      data-icon={appIcon}
    >
      {children}
    </svg>
  );
}

/**
 * Draws either kind of icon at `size` px (default 24) in `color` (default: the
 * surrounding colour); anything else takes the same room empty.
 */
export function iconGlyph(
  icon: KitIcon | null | undefined,
  options: { color?: string; size?: number; className?: string; testId?: string } = {},
): ReactElement {
  const { color, size = 24, className, testId } = options;
  if (isAppIconData(icon)) {
    return (
      <PlainIcon
        size={size}
        color={color}
        appIcon={icon.name}
        className={className}
        testId={testId}
      >
        <IconPaths data={icon} />
      </PlainIcon>
    );
  }
  if (isComponent(icon)) {
    const drawing = drawingOf(icon);
    if (drawing !== null) {
      return (
        <PlainIcon
          size={size}
          color={color}
          testId={testId ?? drawing.testId}
          className={className}
        >
          {drawing.paths}
        </PlainIcon>
      );
    }
    const Icon = icon;
    return (
      <Icon
        htmlColor={color}
        style={{ fontSize: size }}
        className={className}
        // Without one of ours, the component keeps its own test id.
        {...(testId !== undefined && { 'data-testid': testId })}
      />
    );
  }
  return <Box component="span" sx={{ display: 'inline-block', width: size, height: size }} />;
}
