/*
 * Checks the plain functions behind the kit's controls: label wording, error texts, reason rules,
 * tone colours, badge texts, layout limits, picker filtering and the clock dial. Nothing is
 * rendered; values go in and the results are compared, mostly from tables. Many rows sit on both
 * sides of a limit, such as 599 and 600, so moving a limit by one makes a row fail.
 */
import { describe, expect, it } from 'vitest';
import { colorRolesFor } from './theme/colors.ts';
import { paletteForBrightness } from './theme/palette.ts';
import { ApiError, NoConnectionException } from '../network/api-exception.ts';
import { badgeRadius, countBadgeText, initialsOf } from './badges.tsx';
import { dialValueAt } from './date-time-pickers.tsx';
import { errorMessageOf } from './error-message.ts';
import { layoutForWidth } from './form-grid.tsx';
import {
  arrowJoin,
  choosePrompt,
  isDestructiveLabel,
  lowerFirstLetter,
  nameOrIdLabel,
} from './labels.ts';
import { twoUpSideBySide } from './layouts.tsx';
import { pickerFieldText } from './master-picker-field.tsx';
import { reasonAccepted } from './reason-dialogs.tsx';
import { filterPickerItems } from './searchable-picker-dialog.tsx';
import { formatRupiah } from './format/number-format.ts';
import { clampUnit } from './step-row.tsx';
import { shrinkFontSize, wordsFitFontSize } from './tiles.tsx';
import { toneColors } from './tones.ts';

describe('labels', () => {
  // The match is on a part of the word and ignores case, so "Batalkan" counts through "batal" and
  // "Nonaktifkan" through "nonaktif".
  it.each([
    'Hapus',
    'Batalkan',
    'Nonaktifkan',
    'Void transaksi',
    'Cabut',
    'Reset kata sandi',
    'Tolak',
    'HAPUS',
    'TOLAK',
  ])('%s is destructive', (label) => expect(isDestructiveLabel(label)).toBe(true));

  it.each(['Simpan', 'Setujui', 'Kirim'])('%s is not destructive', (label) =>
    expect(isDestructiveLabel(label)).toBe(false),
  );

  // The second character decides: "PT" has a capital there and stays, "Tolak" does not and is
  // lowered. In "1 item" it is a space, so the first character is lowered, which leaves a digit
  // unchanged. A single letter is always lowered.
  it.each([
    ['Hapus', 'hapus'],
    ['Tolak pengajuan', 'tolak pengajuan'],
    ['PT', 'PT'],
    ['LPJ baru', 'LPJ baru'],
    ['RAP', 'RAP'],
    ['A', 'a'],
    ['', ''],
    ['1 item', '1 item'],
  ])('lowerFirstLetter(%j) is %j', (label, lowered) =>
    expect(lowerFirstLetter(label)).toBe(lowered),
  );

  // The label is trimmed before its first letter is lowered, so "  Kategori  " becomes "Kategori"
  // and then "kategori". A label of spaces only is empty after trimming and gives the bare verb.
  it.each([
    ['Bank', 'Pilih bank'],
    ['PT', 'Pilih PT'],
    ['  Kategori  ', 'Pilih kategori'],
    ['   ', 'Pilih'],
    ['', 'Pilih'],
  ])('choosePrompt(%j) is %j', (label, prompt) => expect(choosePrompt(label)).toBe(prompt));

  it('joins with an arrow and names a reference by name or id', () => {
    expect(arrowJoin('Draft', 'Diajukan')).toBe('Draft \u2192 Diajukan');
    expect(nameOrIdLabel({ id: 7, name: 'Gudang' })).toBe('Gudang');
    // An empty name is treated like a missing one, and both fall back to the id.
    expect(nameOrIdLabel({ id: 7, name: '' })).toBe('#7');
    expect(nameOrIdLabel({ id: 7 })).toBe('#7');
  });
});

describe('errorMessageOf', () => {
  it('shows the message of an API error and hides every other error', () => {
    expect(errorMessageOf(new ApiError('Nomor sudah dipakai.', 409))).toBe('Nomor sudah dipakai.');
    // Comparing with the exception's own message keeps this independent of its wording.
    expect(errorMessageOf(new NoConnectionException())).toBe(new NoConnectionException().message);
    // Anything can be thrown in JavaScript, so a string, null and undefined must give the general
    // text as well.
    for (const other of [new Error('boom'), new TypeError('x'), 'text', null, undefined]) {
      expect(errorMessageOf(other)).toBe('Terjadi kesalahan. Coba lagi.');
    }
  });
});

describe('reasonAccepted', () => {
  // Three characters are enough and two are not. An optional reason may be empty in both modes;
  // strict changes only the outcome of a short, non-empty one, so "ab" passes without it and fails
  // with it.
  it.each([
    // reason, required, strict optional, accepted
    ['abc', true, false, true],
    ['ab', true, false, false],
    ['', true, false, false],
    ['', false, false, true],
    ['ab', false, false, true],
    ['', false, true, true],
    ['ab', false, true, false],
    ['abc', false, true, true],
  ] as const)('%j required=%s strict=%s → %s', (reason, required, strict, accepted) =>
    expect(reasonAccepted(reason, required, strict)).toBe(accepted),
  );
});

describe('toneColors', () => {
  const light = paletteForBrightness('light');
  const dark = paletteForBrightness('dark');

  it.each([
    [light, 'primary', '#2563EB', '#FFFFFF'],
    [light, 'info', '#DBEAFE', '#1E40AF'],
    [light, 'ok', '#DCFCE7', '#166534'],
    [light, 'warn', '#FFEDD5', '#9A3412'],
    [light, 'bad', '#FEE2E2', '#991B1B'],
    [light, 'neutral', '#E9EFF8', '#1E293B'],
    [dark, 'primary', '#60A5FA', '#0B1120'],
    [dark, 'info', '#172554', '#93C5FD'],
    [dark, 'ok', '#14532D', '#86EFAC'],
    [dark, 'bad', '#450A0A', '#FCA5A5'],
    [dark, 'neutral', '#1E293B', '#E2E8F0'],
  ] as const)('%#: %s', (palette, tone, background, foreground) =>
    expect(toneColors(palette, tone)).toEqual({ background, foreground }),
  );

  it('falls back to the surface for neutral when the scheme has no container high', () => {
    // Rest destructuring leaves the key out altogether. With it, light neutral would be `#E9EFF8`
    // as in the table above.
    const { surfaceContainerHigh: _dropped, ...roles } = colorRolesFor('light');
    expect(toneColors(light, 'neutral', roles).background).toBe('#F8FAFC');
  });
});

describe('badges', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('count %i reads %j', (count, text) => expect(countBadgeText(count)).toBe(text));

  // The radius steps up between 38 and 40 and does not grow in proportion to the size.
  it.each([
    [40, 12],
    [64, 12],
    [38, 8],
    [28, 8],
  ])('a square badge of %i has radius %i', (size, radius) =>
    expect(badgeRadius(size)).toBe(radius),
  );

  // The first and last words count, so "Dewi" is skipped. The escaped rows hold one visible
  // character made of several code points: an emoji joined to another, and an "e" with a combining
  // accent. Each must stay whole, which taking the first code point would not do.
  it.each([
    ['Budi Santoso', 'BS'],
    ['Ayu Dewi Lestari', 'AL'],
    ['  nur  ', 'N'],
    ['', '?'],
    ['   ', '?'],
    ['\u{1F469}\u200D\u{1F4BB} Rina', '\u{1F469}\u200D\u{1F4BB}R'],
    ['e\u0301lodie bara', 'E\u0301B'],
  ])('initials of %j are %j', (name, initials) => expect(initialsOf(name)).toBe(initials));
});

describe('layout rules', () => {
  // The lower limits are inclusive: 600 already leaves the stacked layout, and 900 already has two
  // columns.
  it.each([
    [599, 'stacked'],
    [600, 'labelLeft'],
    [899, 'labelLeft'],
    [900, 'twoColumns'],
  ])('a %i px screen is %s', (width, layout) => expect(layoutForWidth(width)).toBe(layout));

  // The size scales with room over word width: 14 × 90 / 100 = 12.6. At 60 px that would be 8.4,
  // which is held at 10.5. A room of 0 keeps the base size.
  it.each([
    [100, 60, 10.5],
    [100, 90, 12.6],
    [100, Infinity, 14],
    [100, 120, 14],
    [100, 0, 14],
  ])('a %i px word in %d px of room gets size %d', (word, room, size) =>
    expect(shrinkFontSize(14, word, room)).toBeCloseTo(size, 6),
  );

  // Spacing does not shrink with the font, so it comes off the room first: 14 × 59 / 70 = 11.8,
  // against 12.9 without spacing. The last word needs 50 + 2.5 = 52.5 px and fits.
  it.each([
    // 11 letters spaced 0.5 px leave 64.5 - 5.5 = 59 px for 70 px of glyphs.
    ['the spacing is taken from the room', [{ width: 70, letters: 11 }], 0.5, 64.5, (14 * 59) / 70],
    ['without spacing the glyphs alone decide', [{ width: 70, letters: 11 }], 0, 64.5, 12.9],
    [
      'the word needing the most room decides',
      [
        { width: 40, letters: 4 },
        { width: 70, letters: 11 },
      ],
      0.5,
      64.5,
      (14 * 59) / 70,
    ],
    ['words that fit keep the base size', [{ width: 50, letters: 5 }], 0.5, 64.5, 14],
  ])('%s', (_, words, spacing, room, size) =>
    expect(wordsFitFontSize(14, words, spacing, room)).toBeCloseTo(size, 6),
  );

  // Scale 1.25 makes 16 px text exactly 20 px, which is still allowed; 1.3 makes it 20.8.
  it.each([
    [299, 1, false],
    [300, 1, true],
    [400, 1.25, true],
    [400, 1.3, false],
  ])('TwoUpGrid at %i px and scale %d side by side: %s', (width, scale, side) =>
    expect(twoUpSideBySide(width, scale)).toBe(side),
  );

  it('clamps a progress value to 0..1', () => {
    // `Math.min` and `Math.max` pass NaN through, so the expected 0 pins down a case that plain
    // clamping would miss.
    expect([1.7, -0.2, 0.4, Number.NaN].map(clampUnit)).toEqual([1, 0, 0.4, 0]);
  });
});

describe('pickers', () => {
  const items = [
    { id: 1, label: 'Bank BCA' },
    { id: 2, label: 'Bantuan' },
    { id: 3, label: 'Mandiri' },
    { id: 4, label: 'Kas ban ' },
  ];

  it('matches lower-cased labels anywhere, the query untrimmed', () => {
    expect(filterPickerItems(items, 'ban').map((i) => i.id)).toEqual([1, 2, 4]);
    // The trailing space is part of the query, so "Bank BCA" no longer matches; the label of id 4
    // ends in a space for this purpose.
    expect(filterPickerItems(items, 'BAN ').map((i) => i.id)).toEqual([4]);
    expect(filterPickerItems(items, '').map((i) => i.id)).toEqual([1, 2, 3, 4]);
  });

  it('finds an amount typed with a plain space in a label that holds it on one line', () => {
    const accounts = [
      { id: 7, label: `Kas Proyek · ${formatRupiah(1_500_000)}` },
      { id: 8, label: `Kas Pusat · ${formatRupiah(-1_500)}` },
    ];
    expect(filterPickerItems(accounts, 'rp 1.500.000').map((i) => i.id)).toEqual([7]);
    // "1.500" also begins "1.500.000", so both accounts match, the negative amount included.
    expect(filterPickerItems(accounts, 'Rp 1.500').map((i) => i.id)).toEqual([7, 8]);
  });

  it('shows the chosen label, "#id" for an id it does not hold, else the prompt', () => {
    expect(pickerFieldText(items, 3, 'Pilih bank')).toEqual({ text: 'Mandiri', isPrompt: false });
    // An id missing from the items still counts as a choice, so it is not styled as a prompt.
    expect(pickerFieldText(items, 42, 'Pilih bank')).toEqual({ text: '#42', isPrompt: false });
    expect(pickerFieldText(items, null, 'Pilih bank')).toEqual({
      text: 'Pilih bank',
      isPrompt: true,
    });
  });

  it('reads the dial: outer hours 0–11, inner 12–23, minutes all round', () => {
    // The offsets run from the centre with y growing downwards, so (0, -104) is the top. The
    // distance picks the ring: a quarter turn at 104 is 3, three quarters at 68 is 9 on the inner
    // ring, or 21.
    expect(dialValueAt('hour', 0, -104)).toBe(0);
    expect(dialValueAt('hour', 104, 0)).toBe(3);
    expect(dialValueAt('hour', 0, -68)).toBe(12);
    expect(dialValueAt('hour', -68, 0)).toBe(21);
    expect(dialValueAt('minute', 0, 100)).toBe(30);
    // One pixel above the horizontal is about 45.1 minutes, which rounds to 45.
    expect(dialValueAt('minute', -100, -1)).toBe(45);
  });
});
