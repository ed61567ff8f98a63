// Typed text as a phone lays it out: a direction override inside a title does not turn
// it around, and a long word without spaces wraps inside its card.
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { InfoRow, InfoTextRow } from './info-rows.tsx';
import { renderWithKit } from './kit-test-harness.tsx';
import { ListItemCard } from './list-item-card.tsx';
import { PageFrame } from './page-frame.tsx';
import { loadAppFonts } from './theme/app-fonts.test-support.ts';
import { TypedText } from './typed-text.tsx';

beforeAll(loadAppFonts);
afterEach(cleanup);

// An override, and an isolate that is never closed: both dropped from what is shown.
const OVERRIDDEN = 'foto\u202Egpj\u2068.exe';
const LONG_WORD = 'Pembelian'.repeat(8);

/** The element holding `text`, found by its visible text. */
const holder = (text: string) => screen.getByText(text);

function expectInside(el: HTMLElement, box: HTMLElement) {
  const outer = box.getBoundingClientRect();
  const inner = el.getBoundingClientRect();
  expect(inner.right).toBeLessThanOrEqual(outer.right + 0.5);
  expect(el.scrollWidth).toBeLessThanOrEqual(el.clientWidth + 1);
}

describe('text a user typed', () => {
  it.each([
    [
      'a card title',
      (text: string) => <ListItemCard leading={null} title={text} amount="Rp 1.000" subtitle="" />,
    ],
    [
      'a card subtitle',
      (text: string) => <ListItemCard leading={null} title="Nota" amount="" subtitle={text} />,
    ],
    ['a detail row', (text: string) => <InfoRow label="Judul" value={text} />],
    ['a detail text row', (text: string) => <InfoTextRow label="Judul" value={text} />],
    ['a page title', (text: string) => <PageFrame title={text} onBack={() => undefined} />],
    [
      "a screen's own line",
      (text: string) => (
        <div>
          {'Catatan: '}
          <TypedText text={text} />
        </div>
      ),
    ],
  ])('in %s reads as typed, isolated, and wraps', (_where, make) => {
    renderWithKit(
      <div style={{ width: 240 }} data-testid="box">
        {make(OVERRIDDEN)}
      </div>,
    );
    const shown = holder('fotogpj.exe');
    expect(shown.textContent).toBe('fotogpj.exe');
    expect(getComputedStyle(shown).unicodeBidi).toBe('isolate');
    cleanup();

    renderWithKit(
      <div style={{ width: 240 }} data-testid="box">
        {make(LONG_WORD)}
      </div>,
    );
    expectInside(holder(LONG_WORD), screen.getByTestId('box'));
  });
});
