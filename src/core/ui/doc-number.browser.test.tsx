// Document numbers as a phone lays them out: in a narrow card, a number wraps only after
// its slashes, never inside a part, and no part of it is cut off.
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ListItemCard } from './list-item-card.tsx';
import { DocumentNumber } from './doc-number.tsx';
import { DocNumberChip } from './doc-number-chip.tsx';
import { renderWithKit } from './kit-test-harness.tsx';

afterEach(cleanup);

/** The lines each text piece of `el` lies on, by its text. */
function linesOfParts(el: Element): { text: string; lines: number }[] {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const out: { text: string; lines: number }[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const range = document.createRange();
    range.selectNodeContents(node);
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    out.push({ text: node.textContent ?? '', lines: tops.size });
  }
  return out;
}

function expectWhole(el: HTMLElement, within: HTMLElement) {
  for (const part of linesOfParts(el)) expect(part, part.text).toMatchObject({ lines: 1 });
  const box = within.getBoundingClientRect();
  for (const rect of el.getClientRects()) expect(rect.right).toBeLessThanOrEqual(box.right + 0.5);
}

describe('document numbers at a narrow width', () => {
  it.each([
    ['PJ/ZBN/2026/0009', 110],
    ['PGJ/ZBN/2026/000123', 130],
    ['KM/ZBN/2026/0012', 90],
  ])('%s in a card title %i px wide wraps after its slashes only', (number, width) => {
    renderWithKit(
      <div style={{ width }} data-testid="box">
        <ListItemCard
          leading={null}
          title={<DocumentNumber text={number} testId="num" />}
          amount=""
          subtitle=""
        />
      </div>,
    );
    const num = screen.getByTestId('num');
    expect(num.textContent).toBe(number);
    expectWhole(num, screen.getByTestId('box'));
    // It did have to wrap: more than one line, and never with a slash starting a line.
    const tops = new Set([...num.getClientRects()].map((r) => Math.round(r.top)));
    expect(tops.size).toBeGreaterThan(1);
  });

  it('keeps its parts whole in a row beside an amount that takes the room', () => {
    // A cell that lets long words break anywhere is as narrow as one letter at its
    // smallest, so a row would squeeze it to that beside an amount kept on one line.
    renderWithKit(
      <div style={{ display: 'flex', width: 200 }} data-testid="box">
        <div style={{ overflowWrap: 'anywhere' }}>
          <DocumentNumber text="PJ/ZBN/2026/0009" testId="num" />
        </div>
        <div style={{ whiteSpace: 'nowrap' }}>Rp 1.360.000.000.000</div>
      </div>,
    );
    expectWhole(screen.getByTestId('num'), screen.getByTestId('box'));
  });

  it('the copying chip shows the whole number instead of an ellipsis', () => {
    const number = 'PGJ/ZBN/2026/000123';
    renderWithKit(
      <div style={{ width: 110 }} data-testid="box">
        <DocNumberChip number={number} />
      </div>,
    );
    const chip = screen.getByTestId(`docno-${number}`);
    const label = chip.querySelector('[data-docno]') as HTMLElement;
    expect(label.textContent).toBe(number);
    expectWhole(label, screen.getByTestId('box'));
    const labelBox = chip.querySelector('.MuiChip-label')!;
    expect(labelBox.scrollWidth).toBeLessThanOrEqual(labelBox.clientWidth);
  });
});
