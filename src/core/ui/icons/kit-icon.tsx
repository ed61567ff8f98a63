import { Box, SvgIcon } from '@mui/material';
import { Fragment, isValidElement, type ReactElement, type ReactNode } from 'react';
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

const escapeAttr = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The SVG markup of the shapes an icon of the icon set draws; null for any other node. */
function shapesMarkup(node: ReactNode): string | null {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (Array.isArray(node)) {
    let markup = '';
    for (const child of node as ReactNode[]) {
      const part = shapesMarkup(child);
      if (part === null) return null;
      markup += part;
    }
    return markup;
  }
  if (!isValidElement<Record<string, unknown>>(node)) return null;
  if (node.type === Fragment) return shapesMarkup(node.props.children as ReactNode);
  if (typeof node.type !== 'string') return null;
  let attributes = '';
  for (const [name, value] of Object.entries(node.props)) {
    if (name === 'children' || value === undefined || value === null) continue;
    if (typeof value !== 'string' && typeof value !== 'number') return null;
    const attribute = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    attributes += ` ${attribute}="${escapeAttr(String(value))}"`;
  }
  const inner = shapesMarkup(node.props.children as ReactNode);
  if (inner === null) return null;
  return `<${node.type}${attributes}>${inner}</${node.type}>`;
}

/** The markup of what an icon's `<svg>` holds, as `iconGlyph` draws it; null for any other component. */
function iconShapes(icon: KitIcon): string | null {
  if (isAppIconData(icon)) return shapesMarkup(IconPaths({ data: icon }));
  if (!isComponent(icon)) return null;
  const drawing = drawingOf(icon);
  return drawing === null ? null : shapesMarkup(drawing.paths);
}

/** The image classes made so far, by icon and colour. */
const imageClasses = new WeakMap<object, Map<string, string | null>>();
let imageClassCount = 0;
let imageSheet: CSSStyleSheet | null = null;

function glyphSheet(): CSSStyleSheet | null {
  if (imageSheet !== null || typeof document === 'undefined') return imageSheet;
  const style = document.createElement('style');
  style.setAttribute('data-zv-glyphs', '');
  document.head.append(style);
  imageSheet = style.sheet;
  return imageSheet;
}

/**
 * A class whose `::before` draws `icon` in `color` as a background image, for a box
 * that shows an icon and nothing else. An image is one box to lay out and paint where
 * an `<svg>` is several, and lists draw such boxes in every row as they scroll. Null
 * when the icon is not one of the icon set's, which is then drawn as an element.
 */
export function iconImageClass(icon: KitIcon, color: string): string | null {
  let byColor = imageClasses.get(icon);
  if (byColor === undefined) {
    byColor = new Map();
    imageClasses.set(icon, byColor);
  }
  const known = byColor.get(color);
  if (known !== undefined) return known;
  const markup = iconShapes(icon);
  const sheet = glyphSheet();
  let className: string | null = null;
  if (markup !== null && sheet !== null) {
    className = `zv-glyph-${imageClassCount++}`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="currentColor" color="${escapeAttr(color)}">${markup}</svg>`;
    try {
      sheet.insertRule(
        `.${className}::before{background-image:url("data:image/svg+xml,${encodeURIComponent(svg)}")}`,
        sheet.cssRules.length,
      );
    } catch {
      className = null;
    }
  }
  byColor.set(color, className);
  return className;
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
