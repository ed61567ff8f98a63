/*
 * Checks when applying a previewed RAP file demands a reason, and what the preview dialog shows
 * and closes with. Raw bodies go through parseRapImportPreview first, so the reader's defaults are
 * tested together with the rule and the dialog. The first group calls previewReasonCheck directly;
 * the second renders the dialog and watches its onClose mock.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import { previewReasonCheck, RapImportPreviewDialog } from './rap-import.tsx';
import { parseRapImportPreview } from './rap-records.ts';

// Applying a previewed RAP file: a locked RAP, or a file that changes items already
// used, needs a reason of three characters; otherwise none is asked.
describe('the reason of a previewed RAP file', () => {
  // The two triggers are set apart, so a row can show that either one alone is enough; the issues
  // stay empty.
  const preview = (locked: boolean, usedChanged: string[] = []) =>
    parseRapImportPreview({ fileHash: 'h', locked, usedChanged, issues: [] });
  const needed = { error: 'Wajib diisi (minimal 3 karakter).' };

  // Spaces do not count: "  ab  " is six characters long but two after trimming, so it fails,
  // while " abc " passes and comes back as "abc".
  it.each([
    ['an open RAP, no reason', preview(false), '', { reason: '' }],
    ['a locked RAP, no reason', preview(true), '', needed],
    ['a locked RAP, two letters in spaces', preview(true), '  ab  ', needed],
    ['a locked RAP, three letters', preview(true), ' abc ', { reason: 'abc' }],
    ['an open RAP changing used items, no reason', preview(false, ['B.1', 'B.2']), '', needed],
    [
      'an open RAP changing used items, a reason',
      preview(false, ['B.1']),
      'Revisi',
      { reason: 'Revisi' },
    ],
  ])('%s', (_name, given, reason, expected) => {
    expect(previewReasonCheck(given, reason)).toEqual(expected);
  });
});

describe('the preview of a RAP file', () => {
  // The body is spread over a bare file hash, so whatever a test leaves out takes the parser's
  // default. The mock is returned for checking how the dialog closed.
  const show = (body: object, onClose = vi.fn()) => {
    renderWithKit(
      <RapImportPreviewDialog
        preview={parseRapImportPreview({ fileHash: 'h', ...body })}
        fileName="rap.xlsx"
        onClose={onClose}
      />,
    );
    return onClose;
  };

  it('counts what is absent as 0 and lists stages, deactivations and used items', () => {
    show({
      newStages: ['Struktur', 'Atap'],
      deactivated: [{ code: 'C.9', description: 'Bongkaran' }, { code: 'C.10' }],
      usedChanged: ['B.1', 'B.2'],
    });
    const body = screen.getByTestId('rap-preview');
    expect(body).toHaveTextContent('Baru 0, berubah 0, tetap 0, dinonaktifkan 0.');
    expect(body).toHaveTextContent('Tahapan baru: Struktur, Atap');
    expect(within(body).getByText('\u2212 C.9 Bongkaran')).toBeInTheDocument();
    expect(within(body).getByText('\u2212 C.10')).toBeInTheDocument();
    expect(body).toHaveTextContent('Item terpakai yang berubah: B.1, B.2 (alasan wajib).');
    // This RAP is not locked; the used items alone bring up the reason field.
    expect(screen.getByTestId('rap-preview-reason')).toBeInTheDocument();
  });

  it('offers only "Batal" for a file with problems, even on a locked RAP', () => {
    // The count "1" is sent as text and still reads as 1. The lock would ask for a reason, but the
    // problem in row 12 takes away both the field and the apply button.
    const onClose = show({
      locked: true,
      counts: { new: 2, changed: '1' },
      issues: [{ row: 12, message: 'Satuan tidak dikenal' }],
    });
    expect(screen.getByTestId('rap-preview')).toHaveTextContent('Baru 2, berubah 1, tetap 0');
    expect(screen.getByText('• Baris 12 · Satuan tidak dikenal')).toBeInTheDocument();
    expect(screen.queryByTestId('rap-preview-reason')).toBeNull();
    expect(screen.queryByTestId('rap-preview-commit')).toBeNull();
    fireEvent.click(screen.getByText('Batal'));
    // Null is the answer for a cancelled preview, unlike the text an applied one gives.
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it('keeps a locked RAP open until the reason has 3 characters', () => {
    const onClose = show({ locked: true });
    fireEvent.change(screen.getByTestId('rap-preview-reason'), { target: { value: '  ab ' } });
    fireEvent.click(screen.getByTestId('rap-preview-commit'));
    expect(screen.getByText('Wajib diisi (minimal 3 karakter).')).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    // The second try passes with three characters after trimming, and the dialog closes with the
    // trimmed text.
    fireEvent.change(screen.getByTestId('rap-preview-reason'), { target: { value: ' abc ' } });
    fireEvent.click(screen.getByTestId('rap-preview-commit'));
    expect(onClose).toHaveBeenCalledWith('abc');
  });
});
