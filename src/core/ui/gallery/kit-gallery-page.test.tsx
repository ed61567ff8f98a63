import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { renderWithKit } from '../kit-test-harness.tsx';
import { KitGalleryPage } from './kit-gallery-page.tsx';

describe('KitGalleryPage', () => {
  it('shows the kit in the light and the dark theme', () => {
    renderWithKit(<KitGalleryPage />);
    for (const brightness of ['light', 'dark']) {
      const column = screen.getByTestId(`kit-gallery-${brightness}`);
      expect(within(column).getByTestId('result-queued')).toHaveTextContent('Tersimpan di antrian');
      expect(within(column).getByTestId('theme-mode')).toBeInTheDocument();
    }
    const [light, dark] = ['light', 'dark'].map(
      (b) => getComputedStyle(screen.getByTestId(`kit-gallery-${b}`)).backgroundColor,
    );
    expect([light, dark]).toEqual(['rgb(248, 250, 252)', 'rgb(11, 17, 32)']);
  });
});
