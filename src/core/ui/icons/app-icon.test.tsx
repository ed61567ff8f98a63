/*
 * Renders icons and checks the resulting SVG: path data, fill or stroke attributes, size and
 * colour. Expected path data is taken from the icon table and passed through parsedPath, so
 * reshaping an icon needs no change here, while opacities, widths and colours are compared with
 * literal values.
 */
import { render } from '@testing-library/react';
import Home from '@mui/icons-material/Home';
import { describe, expect, it } from 'vitest';
import { AppIcon } from './app-icon.tsx';
import { AppIcons } from './app-icons.ts';
import { iconGlyph } from './kit-icon.tsx';
import { parsedPath } from './svg-path-parser.ts';

describe('AppIcon', () => {
  it('draws each layer of a named icon as a path in the 24-unit box', () => {
    const { container } = render(<AppIcon name="profile" />);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('viewBox', '0 0 24 24');
    const paths = [...svg.querySelectorAll('path')];
    expect(paths.map((p) => p.getAttribute('d'))).toEqual(
      AppIcons.profile.layers.map((l) => parsedPath(l.d).d),
    );
    // The first layer of `profile` is a fill at 0.4 and the second a full one. Full opacity is
    // expressed by leaving the attribute out, not by writing 1.
    expect(paths[0]).toHaveAttribute('opacity', '0.4');
    expect(paths[0]).toHaveAttribute('fill', 'currentColor');
    expect(paths[1]).not.toHaveAttribute('opacity');
  });

  it('draws outline layers as round 1.5 strokes, at the given size and colour', () => {
    const { container } = render(<AppIcon icon={AppIcons.sun} size={20} color="#ff0000" />);
    const svg = container.querySelector('svg')!;
    // SvgIcon measures its box in em, so the font size is what sets the edge length.
    expect(svg.style.fontSize).toBe('20px');
    expect(svg).toHaveAttribute('color', '#ff0000');
    for (const path of svg.querySelectorAll('path')) {
      expect(path).toHaveAttribute('fill', 'none');
      expect(path).toHaveAttribute('stroke', 'currentColor');
      expect(path).toHaveAttribute('stroke-width', '1.5');
      expect(path).toHaveAttribute('stroke-linecap', 'round');
    }
  });

  it('iconGlyph draws app icons, Material icons and an empty box for nothing', () => {
    const app = render(iconGlyph(AppIcons.home, { size: 18 })).container;
    expect(app.querySelector('svg')).toHaveAttribute('data-icon', 'home');
    const material = render(iconGlyph(Home, { size: 18 })).container;
    // Material icons carry a test id made of their name and "Icon", which tells them apart from
    // the app's own `data-icon`.
    expect(material.querySelector('svg')).toHaveAttribute('data-testid', 'HomeIcon');
    const none = render(iconGlyph(null, { size: 18 })).container;
    expect(none.querySelector('svg')).toBeNull();
    expect(none.querySelector('span')).toBeInTheDocument();
  });
});
