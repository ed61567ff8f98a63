import { describe, expect, it } from 'vitest';
import { previewReasonCheck } from './rap-import.tsx';
import { parseRapImportPreview } from './rap-records.ts';

// Applying a previewed RAP file: a locked RAP, or a file that changes items already
// used, needs a reason of three characters; otherwise none is asked.
describe('the reason of a previewed RAP file', () => {
  const preview = (locked: boolean, usedChanged: string[] = []) =>
    parseRapImportPreview({ fileHash: 'h', locked, usedChanged, issues: [] });
  const needed = { error: 'Wajib diisi (minimal 3 karakter).' };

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
