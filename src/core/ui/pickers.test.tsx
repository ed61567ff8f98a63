/*
 * Exercises the pickers as a user meets them: a call opens a dialog, the test finds it on the
 * screen, clicks through it, then awaits the promise that the call gave back. That order matters,
 * since the promise settles only after a choice or "Batal". The picker field is tested through its
 * callback instead, and the form grid through the rows and labels it puts in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TextField } from '@mui/material';
import { pickDate, pickTime } from './date-time-pickers.tsx';
import { formatYmd, parseYmd } from './format/date-format.ts';
import { FormGrid, FormGridField, useInlineFieldLabel } from './form-grid.tsx';
import { renderWithKit } from './kit-test-harness.tsx';
import { MasterPickerField } from './master-picker-field.tsx';
import { showSearchablePicker, type PickerChoice } from './searchable-picker-dialog.tsx';

const banks = [
  { id: 1, label: 'Bank BCA' },
  { id: 2, label: 'Bantuan' },
  { id: 3, label: 'Mandiri' },
];

describe('SearchablePickerDialog', () => {
  // Opens the picker over an empty page and hands back its promise still pending. It is not an
  // async function on purpose: awaiting one here would wait for the answer itself, before the test
  // had clicked anything.
  function open(allowNone: boolean) {
    renderWithKit(<main />);
    let answer!: Promise<PickerChoice | null>;
    act(() => {
      answer = showSearchablePicker({ title: 'Bank', items: banks, allowNone });
    });
    return answer;
  }

  it('filters as the user types and closes with the chosen id', async () => {
    const answer = open(false);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Bank')).toBeInTheDocument();
    // Capitals show that the match ignores case: "BAN" keeps "Bantuan", while "Mandiri" holds no
    // such letters and drops out.
    await userEvent.type(within(dialog).getByPlaceholderText('Cari\u2026'), 'BAN');
    expect(within(dialog).queryByText('Mandiri')).toBeNull();
    expect(within(dialog).queryByText('\u2014 Tidak ada \u2014')).toBeNull();
    await userEvent.click(within(dialog).getByText('Bantuan'));
    await expect(answer).resolves.toEqual({ id: 2 });
  });

  it('offers "— Tidak ada —" when allowed, and gives null for Batal', async () => {
    const none = open(true);
    await userEvent.click(await screen.findByText('\u2014 Tidak ada \u2014'));
    // Choosing no entry is an answer of its own, `{ id: null }`, so a caller can tell "clear the
    // value" from a cancel, which gives plain null.
    await expect(none).resolves.toEqual({ id: null });

    // Opened directly, not through `open`, because the page from the first half is still mounted
    // and a second render would add another.
    let cancelled!: Promise<PickerChoice | null>;
    act(() => {
      cancelled = showSearchablePicker({ title: 'Bank', items: banks, allowNone: true });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Batal' }));
    await expect(cancelled).resolves.toBeNull();
  });
});

describe('MasterPickerField', () => {
  it('shows the prompt, opens the picker and reports the choice', async () => {
    const onChange = vi.fn();
    renderWithKit(
      <MasterPickerField label="Bank" items={banks} onChange={onChange} testId="bank-field" />,
    );
    const field = screen.getByTestId('bank-field');
    expect(field).toHaveValue('Pilih bank');
    // The label must lead to the very element that carries the test id, so the name and the value
    // belong to one field.
    expect(screen.getByLabelText('Bank')).toBe(field);
    await userEvent.click(field);
    await userEvent.click(await screen.findByText('Mandiri'));
    // The field reports the bare id 3, whereas the dialog itself resolves with an object around
    // the id.
    expect(onChange).toHaveBeenCalledWith(3);
  });

  it('shows "#" and the id for an entry the list does not hold; a cancel changes nothing', async () => {
    const onChange = vi.fn();
    renderWithKit(
      <MasterPickerField
        label="Kategori"
        items={banks}
        selectedId={77}
        onChange={onChange}
        errorText="Wajib dipilih."
        testId="cat"
      />,
    );
    // The ids in `banks` are 1 to 3, so 77 has no label to show and the field falls back to the
    // id.
    expect(screen.getByTestId('cat')).toHaveValue('#77');
    expect(screen.getByText('Wajib dipilih.')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('cat'));
    await userEvent.click(await screen.findByRole('button', { name: 'Batal' }));
    // The dialog is awaited until it has left the page, so the check below also covers a callback
    // made while it closes.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('FormGrid', () => {
  // The hook needs a component of its own beneath the grid field. The placeholder repeats the
  // label whatever the hook returns, so `rows` can still name an input whose own label was left
  // out.
  function Field({ label }: { label: string }) {
    const inline = useInlineFieldLabel(label);
    return <TextField label={inline} placeholder={label} />;
  }

  // One list per form row, in document order, holding the placeholders of its inputs. A row
  // without an input gives an empty list.
  const rows = () =>
    Array.from(document.querySelectorAll('[data-form-row]')).map((row) =>
      Array.from(row.querySelectorAll('input')).map((input) => input.placeholder),
    );

  it('pairs half-width fields in two columns and puts labels beside them', () => {
    renderWithKit(
      <FormGrid layout="twoColumns">
        <FormGridField label="Tanggal">
          <Field label="Tanggal" />
        </FormGridField>
        <FormGridField label="Jam">
          <Field label="Jam" />
        </FormGridField>
        <FormGridField label="Bank">
          <Field label="Bank" />
        </FormGridField>
        <FormGridField label="Catatan" fullWidth>
          <Field label="Catatan" />
        </FormGridField>
      </FormGrid>,
    );
    // "Bank" is half width but stands alone: the next field takes the full width, so it cannot
    // fill the second column.
    expect(rows()).toEqual([['Tanggal', 'Jam'], ['Bank'], ['Catatan']]);
    // The row shows the label, so the field leaves it out.
    expect(screen.getByText('Bank')).toBeInTheDocument();
    expect(screen.queryByLabelText('Bank')).toBeNull();
  });

  it('stacks every field with its own label on a phone', () => {
    renderWithKit(
      <FormGrid layout="stacked">
        <FormGridField label="Tanggal">
          <Field label="Tanggal" />
        </FormGridField>
        <FormGridField label="Jenis" alwaysShowLabel>
          <span>chips</span>
        </FormGridField>
      </FormGrid>,
    );
    // The second row is empty here because its child is a span, not an input.
    expect(rows()).toEqual([['Tanggal'], []]);
    expect(screen.getByLabelText('Tanggal')).toBeInTheDocument();
    expect(screen.getByText('Jenis')).toBeInTheDocument();
  });

  it('gives one field a row of its own in labelLeft', () => {
    renderWithKit(
      <FormGrid layout="labelLeft">
        <FormGridField label="A">
          <Field label="A" />
        </FormGridField>
        <FormGridField label="B">
          <Field label="B" />
        </FormGridField>
      </FormGrid>,
    );
    expect(rows()).toEqual([['A'], ['B']]);
  });
});

describe('date and time pickers', () => {
  it('picks a day within the range and gives its calendar date', async () => {
    renderWithKit(<main />);
    let answer!: Promise<Date | null>;
    act(() => {
      // Months count from 0, so 4 is May. The times of day on the first two dates must not matter:
      // the answer below is midnight of the chosen day.
      answer = pickDate({
        firstDate: new Date(2025, 4, 3, 15, 30),
        initialDate: new Date(2025, 4, 10, 9, 0),
        lastDate: new Date(2025, 4, 20),
        helpText: 'Jatuh tempo',
        // Day 0 is Sunday, which rules out 11 May although it lies within the range.
        selectableDay: (day) => day.getDay() !== 0,
      });
    });
    const dialog = await screen.findByTestId('date-picker');
    expect(within(dialog).getByText('Jatuh tempo')).toBeInTheDocument();
    expect(within(dialog).getByText('Sab, 10 Mei')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Jumat, 2 Mei 2025' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Minggu, 11 Mei 2025' })).toBeDisabled();
    // The range ends on 20 May, so no later month has a day to offer.
    expect(within(dialog).getByRole('button', { name: 'Bulan berikutnya' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Senin, 12 Mei 2025' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toEqual(new Date(2025, 4, 12));
  });

  describe('opened on calendar dates read from their texts', () => {
    const zoneBefore = process.env.TZ;
    afterEach(() => {
      vi.useRealTimers();
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    });

    it.each(['Asia/Jakarta', 'Asia/Pontianak', 'Asia/Makassar', 'Asia/Jayapura'])(
      "in %s, an hour after local midnight, offers the range's own days and gives the same day back",
      async (zone) => {
        process.env.TZ = zone;
        // Only `Date` is faked. The real timers keep running, which the waiting queries and the
        // simulated clicks rely on.
        vi.useFakeTimers({ toFake: ['Date'] });
        // Built after the zone is set, so this is 01:00 local time. In Asia/Jakarta (UTC+7) it is
        // still 18:00 on 28 December in UTC, so a day taken from UTC would come out one too early.
        vi.setSystemTime(new Date(2026, 11, 29, 1, 0));
        renderWithKit(<main />);
        let answer!: Promise<Date | null>;
        act(() => {
          answer = pickDate({
            firstDate: parseYmd('2026-12-01'),
            initialDate: parseYmd('2026-12-29'),
            lastDate: parseYmd('2026-12-29'),
          });
        });
        const dialog = await screen.findByTestId('date-picker');
        expect(within(dialog).getByText('Sel, 29 Des')).toBeInTheDocument();
        const day = (name: string) => within(dialog).getByRole('button', { name });
        expect(day('Selasa, 29 Desember 2026')).toBeEnabled();
        expect(day('Selasa, 1 Desember 2026')).toBeEnabled();
        expect(day('Rabu, 30 Desember 2026')).toBeDisabled();
        await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
        const picked = await answer;
        // Compared as a calendar text, so only the day counts; a null answer fails the check too.
        expect(picked && formatYmd(picked)).toBe('2026-12-29');
      },
    );
  });

  it('gives nothing when the date picker is cancelled', async () => {
    renderWithKit(<main />);
    let answer!: Promise<Date | null>;
    const day = new Date(2025, 0, 1);
    act(() => {
      answer = pickDate({ firstDate: day, initialDate: day, lastDate: day });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Batal' }));
    await expect(answer).resolves.toBeNull();
  });

  it('picks the hour on a 24-hour dial, then the minute', async () => {
    renderWithKit(<main />);
    let answer!: Promise<{ hour: number; minute: number } | null>;
    act(() => {
      answer = pickTime({ hour: 8, minute: 0 });
    });
    const dialog = await screen.findByTestId('time-picker');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Jam 17' }));
    // No click comes between hour and minute, so choosing the hour must itself bring up the
    // minutes.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Menit 45' }));
    // A string name matches in full, so this finds the button called "Jam" and not "Jam 17".
    expect(within(dialog).getByRole('button', { name: 'Jam' })).toHaveTextContent('17');
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toEqual({ hour: 17, minute: 45 });
  });
});
