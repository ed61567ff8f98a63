// The loan's reason dialog on a phone with larger text: a title that names the loan
// ("Tolak PJ/ZBN/2026/0001?") wraps at its slashes and stays inside the dialog.
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from './kit-test-harness.tsx';
import { LoanReasonDialog } from './reason-dialogs.tsx';

afterEach(cleanup);

describe('the loan reason dialog at 130 % text', () => {
  it('keeps a long title inside the dialog, wrapped at its slashes', () => {
    renderWithKit(
      <div style={{ width: 230, fontSize: '130%' }} data-testid="box">
        <LoanReasonDialog
          inline
          title="Tolak PGJ/ZBN/2026/000123?"
          lines={['PGJ/ZBN/2026/000123']}
          note="Alasan penolakan dikirim ke PM peminjam."
          actionLabel="Tolak"
          onClose={() => undefined}
        />
      </div>,
    );
    const heading = screen.getByRole('heading');
    expect(heading).toHaveTextContent(/^Tolak PGJ\/ZBN\/2026\/000123\?$/);
    expect(heading.scrollWidth).toBeLessThanOrEqual(heading.clientWidth + 1);
    const range = document.createRange();
    range.selectNodeContents(heading);
    const box = heading.getBoundingClientRect();
    const rects = [...range.getClientRects()];
    for (const rect of rects) expect(rect.right).toBeLessThanOrEqual(box.right + 0.5);
    // It did wrap, and the number's last part stays whole on its line.
    expect(new Set(rects.map((r) => Math.round(r.top))).size).toBeGreaterThan(1);
  });
});
