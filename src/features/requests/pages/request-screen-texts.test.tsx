import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../../auth/auth-test-renderer.tsx';
import { parseExpenseDetail, parseExpenseSummary } from '../requests-records.ts';
import { ExpenseLineCard } from './request-lines-section.tsx';
import { LpjForm } from './lpj-form.tsx';
import { RequestRow } from './requests-page.tsx';

// The request screens' own texts as a phone shows them. What a user typed keeps the order it was typed in, wherever a request shows it: the
// direction controls it carries are dropped from what is drawn, and it sits in a
// direction of its own, so the amount beside it reads as it should.

const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
const TYPED = 'Foto \u202Egnp.exe';
const SHOWN = 'Foto gnp.exe';

let harness: AuthHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

async function shown(ui: React.ReactElement) {
  harness = await authHarness();
  await harness.signIn('staff');
  harness.render(ui);
}

/** The innermost element holding `text`, which must isolate its direction. */
function ownElementOf(text: string): HTMLElement {
  const el = screen.getByText(text, { exact: false, selector: '[dir="auto"]' });
  expect(el.textContent).toContain(text);
  return el;
}

describe('a request row of the requests list', () => {
  it.each([
    ['of a user of one company', false],
    ['of a user of several companies', true],
  ])('%s shows the title as typed', async (_case, showCompany) => {
    const item = parseExpenseSummary({ id: 5, title: TYPED, grandTotal: 75_000, companyId: 1 });
    await shown(<RequestRow item={item} showCompany={showCompany} onOpen={() => undefined} />);
    const row = screen.getByTestId('request-5');
    expect(row.textContent).not.toMatch(CONTROLS);
    ownElementOf(SHOWN);
  });
});

describe("a request's line", () => {
  const detail = (description: string | null) =>
    parseExpenseDetail({
      id: 7,
      lines: [
        {
          no: 1,
          description,
          total: 75_000,
          rapItem: { id: 3, code: 'A.1', name: 'Beton \u202Ekiab' },
        },
      ],
    });
  const card = (d: ReturnType<typeof detail>) => (
    <ExpenseLineCard
      detail={d}
      line={d.lines[0]}
      receipts={[]}
      photos={[]}
      onRemoveReceipt={() => undefined}
      busy={false}
    />
  );

  it('shows its description and its RAP item as typed', async () => {
    const d = detail(TYPED);
    await shown(card(d));
    const line = screen.getByTestId('line-1');
    expect(line.textContent).not.toMatch(CONTROLS);
    expect(line.textContent).toContain(`1. ${SHOWN}`);
    ownElementOf(SHOWN);
    ownElementOf('A.1 — Beton kiab');
  });

  it.each([
    ['none', null],
    ['an empty one', ''],
  ])('with %s description shows "-"', async (_case, description) => {
    const d = detail(description);
    await shown(card(d));
    expect(screen.getByTestId('line-1').textContent).toMatch(/^1\. -/);
  });
});

describe('the LPJ form on a phone', () => {
  it('labels "Keterangan penggunaan dana" on the field itself', async () => {
    await shown(<LpjForm settlement={null} usageRequired onDone={() => undefined} />);
    expect(screen.getByLabelText('Keterangan penggunaan dana')).toBe(
      screen.getByTestId('lpj-usage-notes'),
    );
  });
});
