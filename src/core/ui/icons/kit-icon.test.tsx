// Icons of the icon set are drawn as plain SVG elements with the very paths the icon
// set's own component draws; anything else that is a component draws itself.
import { render } from '@testing-library/react';
import NorthEast from '@mui/icons-material/NorthEast';
import FlagRounded from '@mui/icons-material/FlagRounded';
import { describe, expect, it } from 'vitest';
import { AppIcons } from './app-icons.ts';
import { iconGlyph, iconImageClass, type KitIcon, type MaterialIcon } from './kit-icon.tsx';

describe('an icon drawn for a control', () => {
  it.each([
    ['NorthEast', NorthEast],
    ['FlagRounded', FlagRounded],
  ])('draws %s as the icon set draws it, at its size and colour', (name, Icon) => {
    // The bare component is the reference. Each `render` call mounts into its own container, so
    // the two `querySelector` calls can't pick up each other's `<svg>`.
    const own = render(<Icon />).container.querySelector('svg')!;
    const drawn = render(iconGlyph(Icon, { size: 20, color: '#ff0000' })).container.querySelector(
      'svg',
    )!;
    // Only what sits inside the `<svg>` is compared, because the root elements differ in class,
    // size and colour.
    expect(drawn.innerHTML).toBe(own.innerHTML);
    expect(drawn.getAttribute('viewBox')).toBe('0 0 24 24');
    // No `testId` option was passed, so the id is the one `drawingOf` read from the icon's own
    // element.
    expect(drawn.getAttribute('data-testid')).toBe(`${name}Icon`);
    expect(drawn.getAttribute('aria-hidden')).toBe('true');
    expect(drawn.getAttribute('color')).toBe('#ff0000');
    expect(drawn.style.fontSize).toBe('20px');
    expect(drawn.classList.contains('MuiSvgIcon-root')).toBe(true);
  });

  it("draws one of the app's own icons with its name", () => {
    const drawn = render(iconGlyph(AppIcons.reimburse)).container.querySelector('svg')!;
    expect(drawn.getAttribute('data-icon')).toBe(AppIcons.reimburse.name);
    expect(drawn.querySelector('path')).not.toBeNull();
  });

  it('lets any other component draw itself', () => {
    // A plain function has no `type.render` for `drawingOf` to call, so its drawing is null and
    // `iconGlyph` renders the component itself. The cast is there only to satisfy the type.
    const Custom = (() => <span data-testid="custom-icon" />) as unknown as MaterialIcon;
    const { getByTestId } = render(iconGlyph(Custom));
    expect(getByTestId('custom-icon')).toBeTruthy();
  });
});

/** The SVG document the rule of `className` draws as its image. */
function imageOf(className: string): Document {
  // The style element exists only once `iconImageClass` has drawn something, so a class must be
  // made before this helper runs.
  const sheet = document.querySelector<HTMLStyleElement>('style[data-zv-glyphs]')!.sheet!;
  // Matching up to `::before` keeps `zv-glyph-1` from finding the rule of `zv-glyph-10`.
  const rule = [...sheet.cssRules].find((r) => r.cssText.startsWith(`.${className}::before`))!;
  // The quotes are optional here because a serialised rule may write the URL with or without them.
  const url = /url\("?data:image\/svg\+xml,([^")]*)"?\)/.exec(rule.cssText)![1];
  return new DOMParser().parseFromString(decodeURIComponent(url), 'image/svg+xml');
}

/**
 * An attribute a shape lacks reads as null on both sides, so a circle and a path can share one
 * list of names.
 */
const shapesOf = (root: ParentNode) =>
  [...root.querySelectorAll('path, circle')].map((shape) =>
    ['d', 'opacity', 'fill', 'stroke', 'cx', 'cy', 'r'].map((a) => shape.getAttribute(a)),
  );

describe('an icon drawn as an image', () => {
  it.each<[string, KitIcon]>([
    ['a Material icon', NorthEast],
    ["one of the app's own, in layers", AppIcons.reimburse],
  ])('draws %s with the shapes its element draws, in the colour asked', (_, icon) => {
    const className = iconImageClass(icon, '#15803D')!;
    const image = imageOf(className);
    const element = render(iconGlyph(icon)).container.querySelector('svg')!;
    // The image's shapes went through a markup string and `DOMParser`, the element's through
    // React, so this holds the two routes to the same result.
    expect(shapesOf(image)).toEqual(shapesOf(element));
    // Two empty lists would also be equal, so at least one shape is required.
    expect(shapesOf(image).length).toBeGreaterThan(0);
    expect(image.documentElement.getAttribute('color')).toBe('#15803D');
    expect(image.documentElement.getAttribute('viewBox')).toBe('0 0 24 24');
  });

  it('makes one class for each icon and colour', () => {
    const green = iconImageClass(FlagRounded, '#15803D');
    // The second call finds the name stored under this icon and colour. A new colour or a new icon
    // misses that entry and takes the next number.
    expect(iconImageClass(FlagRounded, '#15803D')).toBe(green);
    expect(iconImageClass(FlagRounded, '#B91C1C')).not.toBe(green);
    expect(iconImageClass(NorthEast, '#15803D')).not.toBe(green);
  });

  it('leaves any other component to draw itself', () => {
    const Custom = (() => <span />) as unknown as MaterialIcon;
    expect(iconImageClass(Custom, '#000000')).toBeNull();
  });
});
