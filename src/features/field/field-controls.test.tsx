import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fieldUnitFromJson } from '../../core/database/field-cache-mapping.ts';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import { FieldUnitChooser } from './field-controls.tsx';
import { ServerFieldReportSheet } from './field-report-cards.tsx';
import { ServerFieldReport } from './field-server-report.ts';

const excavator = fieldUnitFromJson({
  id: 5,
  companyId: 1,
  kind: 'alat_berat',
  unitCode: 'EX-01',
  type: 'Excavator',
  brandModel: 'PC200',
});

describe('the unit chooser', () => {
  it.each([
    ['a chosen unit, as the picker names it', excavator, '', 'EX-01 · Excavator PC200', 'Ganti'],
    ['no unit and no placeholder', null, '', 'Pilih unit', 'Pilih'],
    ['no unit and a placeholder', null, 'EX-09 (arsip)', 'EX-09 (arsip)', 'Pilih'],
  ])('shows %s', (_, unit, placeholder, title, action) => {
    renderWithKit(<FieldUnitChooser unit={unit} placeholder={placeholder} onTap={() => {}} />);
    const chooser = screen.getByTestId('field-unit-pick');
    expect(chooser).toHaveTextContent(title);
    expect(chooser).toHaveTextContent(action);
  });
});

describe('the sheet of a report on the server', () => {
  const sheetOf = (raw: Record<string, unknown>) => {
    renderWithKit(
      <ServerFieldReportSheet
        report={new ServerFieldReport('aftersalesActivity', { id: 41, docNo: 'AS-1', ...raw })}
        timezone="Asia/Jakarta"
        onEdit={() => {}}
      />,
    );
    return screen.getByTestId('field-record-sheet');
  };

  it.each([
    ['a whole number shown to the user', { value: 1500000, valueVisible: true }, 'Rp'],
    ['a numeric text shown to the user', { value: '1500000', valueVisible: true }, 'Rp'],
    ['a value the user may not see', { value: 1500000 }, null],
    ['a value that is not whole Rupiah', { value: 1500.5, valueVisible: true }, null],
  ])('shows "Nilai" for %s only when it may', (_, raw, shown) => {
    const sheet = sheetOf(raw);
    if (shown === null) expect(sheet).not.toHaveTextContent('Nilai:');
    else expect(sheet).toHaveTextContent(/Nilai: Rp\s?1\.500\.000/);
  });

  it.each([
    [{ editable: true, editableUntil: '2026-03-10T03:00:00Z' }, true],
    [{ editable: false, editableUntil: '2026-03-10T03:00:00Z' }, false],
  ])('follows the server on whether it may be edited (%o)', (raw, editable) => {
    const sheet = sheetOf(raw);
    expect(screen.queryByTestId('field-record-edit') !== null).toBe(editable);
    if (editable) expect(screen.getByTestId('field-record-edit')).toHaveTextContent('Ubah (sampai');
    else
      expect(sheet).toHaveTextContent(
        'Sudah lewat 24 jam: perubahan hanya lewat koreksi PM/Direktur di web.',
      );
  });
});
