// The request page's header as a phone lays it out, in the app's own fonts: a title
// reads as typed, whatever direction controls it carries, and a long word wraps
// inside its card.
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { renderWithKit } from '../../../core/ui/kit-test-harness.tsx';
import { loadAppFonts } from '../../../core/ui/theme/app-fonts.test-support.ts';
import { parseExpenseDetail, parseSettlementInfo } from '../requests-records.ts';
import { DetailHeader } from './request-detail-sections.tsx';
import { LpjSection } from './transfers-lpj-sections.tsx';

beforeAll(loadAppFonts);
afterEach(cleanup);

const CARD_WIDTH = 272;

function showHeader(title: string) {
  renderWithKit(
    <div style={{ width: CARD_WIDTH }} data-testid="page">
      <DetailHeader detail={parseExpenseDetail({ id: 7, title })} companyText={null} />
    </div>,
  );
  return screen.getByTestId('detail-title');
}

/** Where each letter of `el`'s text is drawn, left to right by letter order. */
function letterLefts(el: HTMLElement): number[] {
  const text = el.firstChild!;
  const range = document.createRange();
  return [...(text.textContent ?? '')].map((_, i) => {
    range.setStart(text, i);
    range.setEnd(text, i + 1);
    return range.getBoundingClientRect().left;
  });
}

it.each([
  ['an override', 'Foto \u202Egnp.exe'],
  ['an embedding', 'Foto \u202Bgnp.exe'],
  ['an isolate', 'Foto \u2067gnp.exe'],
  ['an override closed by its end', 'Foto \u202Egnp\u202C.exe'],
])('a title with %s reads as typed', (_case, typed) => {
  const title = showHeader(typed);
  expect(title.textContent).toBe(typed.replace(/[\u202A-\u202E\u2066-\u2069]/g, ''));
  expect(title.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  // On screen the letters stand in the order they were typed: "gnp.exe", not "exe.png".
  const lefts = letterLefts(title);
  expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
  expect(getComputedStyle(title).unicodeBidi).toBe('isolate');
});

it('a 120-letter word wraps inside the card', () => {
  const word = 'Pengadaanmaterial'.repeat(8).slice(0, 120);
  const title = showHeader(word);
  const card = screen.getByTestId('detail-header');
  const page = screen.getByTestId('page').getBoundingClientRect();
  expect(title.getBoundingClientRect().right).toBeLessThanOrEqual(page.right + 0.5);
  expect(title.scrollWidth).toBeLessThanOrEqual(title.clientWidth + 1);
  expect(card.scrollWidth).toBeLessThanOrEqual(card.clientWidth + 1);
  // Wrapped, not cut: the title takes several lines.
  const lineHeight = parseFloat(getComputedStyle(title).lineHeight);
  expect(title.getBoundingClientRect().height).toBeGreaterThan(2 * lineHeight);
});

it("the LPJ's money rows are bold at the size of the row's other values", () => {
  renderWithKit(
    <LpjSection
      settlement={parseSettlementInfo({
        id: 3,
        statusLabel: 'Menunggu verifikasi',
        transferredTotal: 1_500_000,
        receiptsTotal: 1_450_000,
        verifiedReceiptsTotal: 1_400_000,
        difference: 50_000,
        settlementType: 'refund',
      })!}
    />,
  );
  const status = screen.getByTestId('lpj-status');
  const size = getComputedStyle(status).fontSize;
  for (const amount of ['1.500.000', '1.450.000', '1.400.000', '50.000']) {
    const value = screen.getByText(new RegExp(`^Rp.${amount.replaceAll('.', '\\.')}$`));
    expect([getComputedStyle(value).fontSize, getComputedStyle(value).fontWeight]).toEqual([
      size,
      '700',
    ]);
  }
});
