// Icons of the icon set are drawn as plain SVG elements with the very paths the icon
// set's own component draws; anything else that is a component draws itself.
import { render } from '@testing-library/react';
import NorthEast from '@mui/icons-material/NorthEast';
import FlagRounded from '@mui/icons-material/FlagRounded';
import { describe, expect, it } from 'vitest';
import { AppIcons } from './app-icons.ts';
import { iconGlyph, type MaterialIcon } from './kit-icon.tsx';

describe('an icon drawn for a control', () => {
  it.each([
    ['NorthEast', NorthEast],
    ['FlagRounded', FlagRounded],
  ])('draws %s as the icon set draws it, at its size and colour', (name, Icon) => {
    const own = render(<Icon />).container.querySelector('svg')!;
    const drawn = render(iconGlyph(Icon, { size: 20, color: '#ff0000' })).container.querySelector(
      'svg',
    )!;
    expect(drawn.innerHTML).toBe(own.innerHTML);
    expect(drawn.getAttribute('viewBox')).toBe('0 0 24 24');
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
    const Custom = (() => <span data-testid="custom-icon" />) as unknown as MaterialIcon;
    const { getByTestId } = render(iconGlyph(Custom));
    expect(getByTestId('custom-icon')).toBeTruthy();
  });
});
