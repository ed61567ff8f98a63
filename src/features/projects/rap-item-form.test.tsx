import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import type { RapApi } from './projects-api.ts';
import {
  fullDecimalText,
  parseRapDecimal,
  RapItemForm,
  validateRapItem,
} from './rap-item-form.tsx';
import { parseRapItem, parseRapSheet } from './rap-records.ts';

describe('reading the volume and weight fields', () => {
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['1.500', 1500],
    ['1.500,25', 1500.25],
    ['12.345.000', 12345000],
    ['0,005', 0.005],
    ['  ', null],
    ['abc', null],
    ['1,2,3', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseRapDecimal(text)).toBe(expected);
  });

  it.each([12.345, 1500, 0.005, 1234567.891, 100])(
    'the pre-filled text of %d reads back as the same value',
    (value) => {
      expect(parseRapDecimal(fullDecimalText(value))).toBe(value);
    },
  );
});

describe('validateRapItem', () => {
  const good = {
    code: 'A.1',
    description: 'Galian',
    uomId: 1,
    volume: 0.01,
    stageId: null,
    weight: null,
    reason: '',
  };
  it.each([
    [{}, false, false, {}],
    [{ code: '   ' }, false, false, { code: 'Kode wajib diisi.' }],
    [{ volume: 0.005 }, false, false, { volume: 'Volume wajib diisi (≥ 0,01).' }],
    [{ weight: 100.5 }, false, false, { weightPct: 'Bobot 0–100.' }],
    [{ weight: 100 }, false, false, {}],
    [{}, true, false, { stageId: 'Tahapan wajib dipilih.' }],
    [{ reason: ' ab ' }, false, true, { reason: 'Alasan wajib diisi (minimal 3 karakter).' }],
    [{ reason: ' abc ' }, false, true, {}],
    [{ code: 'K'.repeat(32) }, false, false, {}],
    [{ code: ` ${'K'.repeat(33)} ` }, false, false, { code: 'Kode maks. 32 karakter.' }],
    [{ weight: 0 }, false, false, {}],
    [{ weight: -0.01 }, false, false, { weightPct: 'Bobot 0–100.' }],
  ])('%j (stage needed %s, reason needed %s)', (change, drives, reason, expected) => {
    expect(validateRapItem({ ...good, ...change }, { drivesProgress: drives }, reason)).toEqual(
      expected,
    );
  });
});

describe('RapItemForm', () => {
  const sheet = parseRapSheet({ projectId: 7, canEdit: true, stages: [] });
  const item = parseRapItem({
    id: 31,
    code: 'B.2',
    description: 'Beton',
    kind: 'pekerjaan',
    uom: { id: 3, code: 'm3' },
    volume: 12.345,
    weightPct: 3.14159,
  });

  it('sends the full volume and weight when only the description was edited', async () => {
    const updateItem = vi.fn().mockResolvedValue(undefined);
    const api = { updateItem } as unknown as RapApi;
    const onClose = vi.fn();
    renderWithKit(
      <RapItemForm
        sheet={sheet}
        item={item}
        api={api}
        uoms={[{ id: 3, label: 'm3' }]}
        onClose={onClose}
      />,
    );
    expect(screen.getByTestId('rap-item-volume')).toHaveValue('12,345');
    const description = screen.getByTestId('rap-item-description');
    await userEvent.clear(description);
    await userEvent.type(description, 'Beton K-300');
    await userEvent.click(screen.getByTestId('rap-item-save'));
    const confirm = await screen.findByRole('dialog');
    await userEvent.click(within(confirm).getByTestId('confirm-action'));
    await waitFor(() => expect(updateItem).toHaveBeenCalledTimes(1));
    const [id, body] = updateItem.mock.calls[0] as [number, Record<string, unknown>];
    expect(id).toBe(31);
    expect(body).toEqual({
      code: 'B.2',
      description: 'Beton K-300',
      stageId: null,
      uomId: 3,
      volume: 12.345,
      weightPct: 3.14159,
    });
  });
});
