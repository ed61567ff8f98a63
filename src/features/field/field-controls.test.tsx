import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fieldUnitFromJson } from '../../core/database/field-cache-mapping.ts';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import { FieldUnitChooser } from './field-controls.tsx';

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
