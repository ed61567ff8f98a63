// A module tile's label as the phone lays it out: a long word stays inside its tile,
// drawn smaller when the tile is too narrow for it (a large system font).
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import { HomeModuleTile } from './module-grid.tsx';

afterEach(cleanup);

it.each([100, 80])('keeps "Persetujuan" inside a tile %i px wide', async (width) => {
  renderWithKit(
    <div style={{ width }} data-testid="tile">
      <HomeModuleTile
        moduleId="persetujuan"
        module="persetujuan"
        icon="approval"
        label="Persetujuan"
        badge="3"
        onTap={() => undefined}
      />
    </div>,
  );
  const label = await screen.findByText('Persetujuan');
  await document.fonts.ready;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const tile = screen.getByTestId('tile').getBoundingClientRect();
  const range = document.createRange();
  range.selectNodeContents(label);
  const lines = [...range.getClientRects()];
  // One line, the whole word, inside the tile.
  expect(new Set(lines.map((r) => Math.round(r.top))).size).toBe(1);
  for (const line of lines) {
    expect(line.left).toBeGreaterThanOrEqual(tile.left);
    expect(line.right).toBeLessThanOrEqual(tile.right);
  }
  expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth);
});
