// The field form controls as the page lays them out, in the app's own fonts.
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import { FieldChoiceTiles, FieldDateField } from './field-controls.tsx';

// The text size is set on the root element, which cleanup does not touch; left in place it would
// carry over into the next test.
afterEach(() => {
  cleanup();
  document.documentElement.style.removeProperty('text-size-adjust');
});

/** Whether an element's text is drawn whole inside its box. */
const drawnWhole = (el: HTMLElement) => el.scrollWidth <= el.clientWidth + 1;

// The 170 px wrapper stands for a half-width field, where the date has to shrink to fit.
describe('the date of a field form', () => {
  it.each([100, 130])(
    'at %i percent text keeps "Sel, 29 Des 2026" on one line, whole',
    async (size) => {
      document.documentElement.style.setProperty('text-size-adjust', `${size}%`);
      renderWithKit(
        <div style={{ width: 170 }}>
          <FieldDateField value="2026-12-29" options={[]} testId="date" />
        </div>,
      );
      const text = screen.getByText('Sel, 29 Des 2026');
      // Polled, because the text is measured again once the fonts have loaded and the first
      // reading may be too wide.
      await expect.poll(() => drawnWhole(text)).toBe(true);
      // The width check alone cannot tell one line from two; the height bound does.
      expect(text.getBoundingClientRect().height).toBeLessThan(40);
    },
  );
});

// Three columns in 240 px leave (240 - 12) / 3 = 76 px for each tile, padding included.
describe('the choice tiles of a field form', () => {
  it.each([100, 130])(
    'at %i percent text keep "Berawan" inside a tile of a third row',
    async (size) => {
      document.documentElement.style.setProperty('text-size-adjust', `${size}%`);
      renderWithKit(
        <div style={{ width: 240 }}>
          <FieldChoiceTiles<string>
            items={['cerah', 'berawan', 'hujan']}
            value="berawan"
            labelOf={(w) => ({ cerah: 'Cerah', berawan: 'Berawan', hujan: 'Hujan' })[w] ?? w}
            keyOf={(w) => w}
            columns={3}
            keyPrefix="weather"
          />
        </div>,
      );
      const tile = screen.getByTestId('weather-berawan');
      // The right edges of label and tile are compared, since a spilling word would pass the edge
      // of its own tile.
      const label = screen.getByText('Berawan');
      await expect
        .poll(() => label.getBoundingClientRect().right <= tile.getBoundingClientRect().right)
        .toBe(true);
    },
  );
});
