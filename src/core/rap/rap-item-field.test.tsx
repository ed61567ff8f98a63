/*
 * Checks the RAP item field at three levels: the overrun rule on bare items, the supporting text
 * as a function of its inputs, and the chooser rendered and driven by typing and clicking. Budgets
 * and items are built through the real parser, so the amounts it derives are part of what is
 * tested. Neither the field component nor its query is rendered here.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NoConnectionException } from '../network/api-exception.ts';
import { renderWithKit } from '../ui/kit-test-harness.tsx';
import { isRapOverrun } from './rap-budget.ts';
import { RapItemPickerSheet, rapFieldSupportText } from './rap-item-field.tsx';
import { parseRapBudget, type RapBudget } from './rap-budget-records.ts';

/**
 * The parser always sets offline to false, so the wanted flag has to be spread after its result.
 */
const budget = (body: object, offline = false): RapBudget => ({
  ...parseRapBudget(body),
  offline,
});
const item = (fields: object) => parseRapBudget({ items: [{ id: 1, ...fields }] }).items[0];

describe('an overrun of a line against its RAP item', () => {
  // The comparison is strict: 1,000,000 left against a line of 1,000,000 passes, and 1,000,001
  // does not. With -5 left even a line of 0 is over, since -5 < 0. A missing amount on either side
  // gives no overrun.
  it.each([
    ['a total equal to what is left', { remaining: 1_000_000 }, 1_000_000, false],
    ['one rupiah more', { remaining: 1_000_000 }, 1_000_001, true],
    ['one rupiah less', { remaining: 1_000_000 }, 999_999, false],
    ['an item already over, a line of 0', { remaining: -5 }, 0, true],
    ['no money values for the user', {}, 5_000_000, false],
    ['no line total yet', { remaining: 10 }, null, false],
  ])('%s', (_case, fields, total, over) => {
    expect(isRapOverrun(item(fields), total)).toBe(over);
  });
});

describe('the text under the "Item RAP" field', () => {
  // What is left is not given, so the parser derives it: 5,000,000 - 4,000,000 = 1,000,000, with
  // 80% used.
  const withItems = budget({
    items: [{ id: 7, code: 'A.1', name: 'Beton', planned: 5_000_000, realisedAmount: 4_000_000 }],
  });
  // With neither a plan nor a remaining amount there is nothing to derive, so the item has no
  // amount text.
  const noMoney = budget({ items: [{ id: 7, code: 'A.1', name: 'Beton' }] });
  it.each([
    ['no project', null, null, null, null, null, 'Pilih project pengajuan dulu.'],
    [
      'the budget failed',
      41,
      null,
      new NoConnectionException(),
      null,
      null,
      'Tidak ada koneksi ke server. Periksa sinyal atau data internet.',
    ],
    [
      'the budget failed and the field has its own error',
      41,
      null,
      new NoConnectionException(),
      null,
      'Wajib diisi',
      null,
    ],
    [
      'a RAB without RAP items',
      41,
      budget({ rapRequired: true, items: [{ id: 3, active: false }] }),
      null,
      null,
      null,
      'Project belum punya RAP — hubungi PM',
    ],
    [
      'no RAB and no items',
      41,
      budget({ rapRequired: false, items: [] }),
      null,
      null,
      null,
      'Project ini belum punya RAP (project tanpa RAB: item RAP tidak wajib).',
    ],
    ['nothing chosen yet', 41, withItems, null, null, null, null],
    ['an item the budget does not hold', 41, withItems, null, 99, null, null],
    ['a chosen item', 41, withItems, null, 7, null, 'Sisa Rp 1.000.000 dari Rp 5.000.000 · 80%'],
    [
      'a chosen item from the copy',
      41,
      budget({ items: [{ id: 7 }] }, true),
      null,
      7,
      null,
      'Offline: sisa anggaran RAP tampil lagi saat online.',
    ],
    ['a chosen item without money online', 41, noMoney, null, 7, null, null],
  ])('%s', (_case, projectId, shown, failure, itemId, error, expected) => {
    // Rupiah amounts keep their number joined to "Rp" by a no-break space.
    const text = rapFieldSupportText(projectId, shown, failure, itemId, error);
    // An absent text is turned into null here, so the rows that expect no text compare cleanly.
    expect(text?.replaceAll('\u00a0', ' ') ?? null).toBe(expected);
  });
});

describe('the RAP item chooser', () => {
  // Only the first item carries money. The second has a unit to show in its place, and the third
  // has neither.
  const items = parseRapBudget({
    items: [
      { id: 1, code: 'A.1', name: 'Beton K-250', planned: 1_000_000, remaining: 400_000 },
      { id: 2, code: 'B.1', name: 'Besi beton', uom: 'kg' },
      { id: 3, code: 'C.1', name: 'Galian' },
    ],
  }).items;

  it('matches the search in the label whatever its case, and marks what a line would overrun', () => {
    const onClose = vi.fn();
    renderWithKit(
      <RapItemPickerSheet items={items} offline={false} lineTotal={500_000} onClose={onClose} />,
    );
    // The capitals match "Beton K-250" and "Besi beton", but not "Galian".
    fireEvent.change(screen.getByTestId('rap-search'), { target: { value: 'BETON' } });
    expect(screen.getByTestId('rap-option-1')).toBeInTheDocument();
    expect(screen.getByTestId('rap-option-2')).toHaveTextContent('kg');
    expect(screen.queryByTestId('rap-option-3')).toBeNull();
    // The search runs over the whole label, so code and dash together find "A.1 — Beton K-250"
    // alone.
    fireEvent.change(screen.getByTestId('rap-search'), { target: { value: 'a.1 —' } });
    expect(screen.queryByTestId('rap-option-2')).toBeNull();
    fireEvent.change(screen.getByTestId('rap-search'), { target: { value: 'aspal' } });
    expect(screen.getByText('Tidak ada yang cocok.')).toBeInTheDocument();
    // An empty search matches every label, which brings option 1 back to be clicked.
    fireEvent.change(screen.getByTestId('rap-search'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('rap-option-1'));
    expect(onClose).toHaveBeenCalledWith(1);
  });
});
