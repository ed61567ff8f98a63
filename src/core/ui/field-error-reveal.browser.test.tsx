// A long form in a short scrolling page, its first marked field out of sight: the reveal
// brings that field (not a later one, nor one on a hidden screen) into view and focus.
import { cleanup, render, screen } from '@testing-library/react';
import { Button, TextField } from '@mui/material';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { revealFirstFieldError } from './field-error-reveal.ts';

afterEach(cleanup);

const tall = <div style={{ height: 900 }} />;

/** A page of 300 px that scrolls its form, scrolled to its end as a user pressing send is. */
function page(children: ReactNode) {
  render(
    <div>
      {/* A screen kept below the shown one, hidden, with a field of its own in error. */}
      <div style={{ visibility: 'hidden', position: 'absolute', top: 0 }}>
        <TextField
          error
          helperText="Wajib."
          slotProps={{ htmlInput: { 'data-testid': 'hidden' } }}
        />
      </div>
      <div data-testid="scroller" style={{ height: 300, overflowY: 'auto' }}>
        {children}
      </div>
    </div>,
  );
  const scroller = screen.getByTestId('scroller');
  scroller.scrollTop = scroller.scrollHeight;
  return scroller;
}

function inView(el: Element, scroller: Element) {
  const box = scroller.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  return r.top >= box.top && r.bottom <= box.bottom;
}

describe('revealing the first field in error', () => {
  it('scrolls to the first marked field and focuses its input', () => {
    const scroller = page(
      <>
        <TextField label="Proyek" slotProps={{ htmlInput: { 'data-testid': 'fine' } }} />
        {tall}
        <TextField
          label="Tindakan"
          error
          helperText="Tindakan wajib diisi."
          slotProps={{ htmlInput: { 'data-testid': 'action' } }}
        />
        {tall}
        <TextField label="Catatan" error helperText="Terlalu panjang." />
        {tall}
      </>,
    );
    const action = screen.getByTestId('action');
    expect(inView(action, scroller)).toBe(false);
    expect(revealFirstFieldError(['Tindakan wajib diisi.', 'Terlalu panjang.'])).toBe(true);
    expect(inView(action, scroller)).toBe(true);
    expect(document.activeElement).toBe(action);
  });

  it('focuses a select by its box, not its hidden input', () => {
    const scroller = page(
      <>
        {tall}
        <TextField select label="Project" error helperText="Pilih project." value="">
          <option value="">-</option>
        </TextField>
        {tall}
      </>,
    );
    revealFirstFieldError(['Pilih project.']);
    const box = screen.getByRole('combobox');
    expect(document.activeElement).toBe(box);
    expect(inView(box, scroller)).toBe(true);
  });

  it('reveals a message drawn under a group of controls and focuses the message', () => {
    const scroller = page(
      <>
        {tall}
        <div>
          <Button>Ambil foto</Button>
          <div>
            <span>Minimal 1 foto.</span>
          </div>
        </div>
        {tall}
      </>,
    );
    expect(revealFirstFieldError(['Minimal 1 foto.'])).toBe(true);
    const message = screen.getByText('Minimal 1 foto.');
    expect(inView(message, scroller)).toBe(true);
    expect(document.activeElement).toBe(message);
  });

  it('finds nothing when no field on the shown screen is marked', () => {
    page(
      <>
        <TextField label="Proyek" />
        <div>Periksa isian yang ditandai merah.</div>
      </>,
    );
    expect(revealFirstFieldError(['Wajib.'])).toBe(false);
    expect(document.activeElement).toBe(document.body);
  });
});
