/*
 * Drives the field through a small stateful parent that feeds each reported value back in, so the
 * whole loop from keystroke to callback to redrawn text is covered. The parent also records the
 * reported values in an array the test owns.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { RupiahField } from './rupiah-field.tsx';

function Harness({ initial, seen }: { initial: number | null; seen: (number | null)[] }) {
  const [value, setValue] = useState(initial);
  return (
    <RupiahField
      label="Nominal"
      value={value}
      onChange={(next) => {
        seen.push(next);
        setValue(next);
      }}
    />
  );
}

describe('RupiahField', () => {
  it('groups digits as they are typed and reports whole Rupiah', async () => {
    const seen: (number | null)[] = [];
    render(<Harness initial={null} seen={seen} />);
    const input = screen.getByLabelText('Nominal');
    // The letter is dropped on the way, so "12a34567" ends as 1234567.
    await userEvent.type(input, '12a34567');
    expect(input).toHaveValue('1.234.567');
    expect(seen.at(-1)).toBe(1234567);
    await userEvent.clear(input);
    expect(input).toHaveValue('');
    expect(seen.at(-1)).toBeNull();
  });

  it('keeps the caret after the typed digit when a dot moves', async () => {
    render(<Harness initial={1234} seen={[]} />);
    const input = screen.getByLabelText<HTMLInputElement>('Nominal');
    expect(input).toHaveValue('1.234');
    // Offset 2 is just after the dot of "1.234". Typing 9 there gives "1.9234", which regroups to
    // "19.234"; the 9 is now the second character, so the caret stays at 2.
    await userEvent.type(input, '9', { initialSelectionStart: 2, initialSelectionEnd: 2 });
    expect(input).toHaveValue('19.234');
    expect(input.selectionStart).toBe(2);
  });
});
