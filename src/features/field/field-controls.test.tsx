/*
 * Renders the shared field controls in a simulated DOM and checks the wording, the buttons and the
 * callbacks a user meets. The unit chooser and the report sheet need only the kit's wrapper, with
 * their data passed as props. The photo grid reads its images from the local database, so its test
 * first signs in, then stores rows under that user, and renders last.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, DEMO_PASSWORD, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import { fieldUnitFromJson } from '../../core/database/field-cache-mapping.ts';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import { FieldPhotoGrid, FieldUnitChooser } from './field-controls.tsx';
import { ServerFieldReportSheet } from './field-report-cards.tsx';
import { ServerFieldReport } from './field-server-report.ts';

/**
 * Built by the same reader that maps cached units, so the title is checked against a unit of the
 * real shape.
 */
const excavator = fieldUnitFromJson({
  id: 5,
  companyId: 1,
  kind: 'alat_berat',
  unitCode: 'EX-01',
  type: 'Excavator',
  brandModel: 'PC200',
});

describe('the unit chooser', () => {
  // A placeholder replaces the default prompt, but the action stays 'Pilih' because there is still
  // no unit to change.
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
  // The raw fields go through ServerFieldReport, so these cases cover how it reads them as well as
  // how the sheet shows them.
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

  // Two conditions must both hold: valueVisible is set and the value is a whole number, given as a
  // number or as a text. 1500.5 fails the second, the bare 1500000 the first.
  it.each([
    ['a whole number shown to the user', { value: 1500000, valueVisible: true }, 'Rp'],
    ['a numeric text shown to the user', { value: '1500000', valueVisible: true }, 'Rp'],
    ['a value the user may not see', { value: 1500000 }, null],
    ['a value that is not whole Rupiah', { value: 1500.5, valueVisible: true }, null],
  ])('shows "Nilai" for %s only when it may', (_, raw, shown) => {
    const sheet = sheetOf(raw);
    // The amount is matched with an optional space after 'Rp', since number formatting may put a
    // special blank there or none.
    if (shown === null) expect(sheet).not.toHaveTextContent('Nilai:');
    else expect(sheet).toHaveTextContent(/Nilai: Rp\s?1\.500\.000/);
  });

  // Both cases share the same deadline, so the outcome can come from the editable flag alone and
  // not from the clock of the machine running the test.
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

describe('the photos of a field form', () => {
  let h: AuthHarness | null = null;
  // The harness is created inside the test and released here, so it is disposed of even when an
  // assertion fails; the null reset keeps it from being disposed twice.
  afterEach(async () => {
    await h?.dispose();
    h = null;
  });

  it('opens a tapped photo among its neighbours and removes one by its corner button', async () => {
    h = await authHarness();
    await h.controller.signInWithPassword('pm', DEMO_PASSWORD, null);
    // Must follow the sign-in: before it there is no current user whose id the rows could carry.
    const user = h.store.get(currentUserSubProvider)!;
    // Written as SQL: the bytes of a test page are not the database's own byte arrays.
    for (const uuid of ['f-1', 'f-2']) {
      // The rows are stored under the signed-in user's id. The last argument names the table
      // written, so queries watching media_blobs learn of the change.
      await h.database.customUpdate(
        "INSERT INTO media_blobs (client_uuid, user_sub, kind, mime_type, bytes, sha256, size_bytes, created_at) VALUES (?, ?, 'field', 'image/jpeg', X'FFD8FFD9', 'x', 4, 0)",
        [uuid, user],
        ['media_blobs'],
      );
    }
    const removed: string[] = [];
    h.render(
      <FieldPhotoGrid
        caption="Sesudah (2)"
        photoUuids={['f-1', 'f-2']}
        showCapture={false}
        onRemove={(uuid) => removed.push(uuid)}
        captureKey="service-add-after"
      />,
    );
    const remove = screen.getByTestId('remove-photo-f-2');
    expect(remove).toHaveAccessibleName('Hapus foto');
    // Removing only reports the uuid. The grid keeps no list of its own, so both photos are still
    // there for the viewer check below.
    fireEvent.click(remove);
    expect(removed).toEqual(['f-2']);

    // The tile becomes a button only after its photo has been read from the database, so a click
    // before that would open nothing.
    await waitFor(() => expect(screen.getByTestId('photo-f-2').tagName).toBe('BUTTON'));
    fireEvent.click(screen.getByTestId('photo-f-2'));
    // '2 / 2' shows that the viewer received the whole list and opened at the tapped photo, not at
    // the first one.
    expect(await screen.findByTestId('photo-viewer-counter')).toHaveTextContent('2 / 2');
  });
});
