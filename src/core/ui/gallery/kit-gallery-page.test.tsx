import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { renderWithKit } from '../kit-test-harness.tsx';
import { GalleryColumn } from './kit-gallery-page.tsx';

// The page is every control of the kit twice over; each theme is drawn in a test of its
// own, so that a busy machine draws half of it per test.
describe('KitGalleryPage', () => {
  it.each([
    ['light', 'rgb(248, 250, 252)'],
    ['dark', 'rgb(11, 17, 32)'],
  ] as const)('shows the kit in the %s theme', (brightness, background) => {
    renderWithKit(<GalleryColumn brightness={brightness} />);
    const column = screen.getByTestId(`kit-gallery-${brightness}`);
    expect(within(column).getByTestId('result-queued')).toHaveTextContent('Tersimpan di antrian');
    expect(within(column).getByTestId('theme-mode')).toBeInTheDocument();
    expect(getComputedStyle(column).backgroundColor).toBe(background);
  });
});
