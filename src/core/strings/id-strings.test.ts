/*
 * Pins the Indonesian texts word for word and the rules for choosing a locale. The first group
 * feeds spellings of the locale to the lookup and to `isSupportedLocale`, which must agree on
 * each. The second compares fixed texts, texts with placeholders and the labels of each
 * enumeration with literals, so a changed wording has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import {
  approvalDecisionKinds,
  costTargetKinds,
  expenseDraftSyncStates,
  type ApprovalDecisionKind,
} from './app-localizations.ts';
import { idStrings as s } from './id-strings.ts';
import { isSupportedLocale, lookupAppLocalizations, supportedLocales } from './locale.ts';

describe('lookupAppLocalizations', () => {
  // Covers region suffixes, the underscore form, the older language code "in" and an `Intl.Locale`
  // object, not just strings.
  it.each(['id', 'id-ID', 'id_ID', 'in', 'in-ID', new Intl.Locale('id-ID')])(
    '%s gives the Indonesian table',
    (locale) => {
      // Identity, not equality: each spelling must lead to the one shared table.
      expect(lookupAppLocalizations(locale)).toBe(s);
      expect(isSupportedLocale(locale)).toBe(true);
    },
  );

  it.each(['en', 'en-US', 'ms-MY', '', 'not a locale'])('%j fails naming the locale', (locale) => {
    // A string argument to `toThrow` is matched as a substring, so the message must quote the
    // locale; for the empty one it must contain a pair of quotes.
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
    expect(isSupportedLocale(locale)).toBe(false);
  });

  it('offers only "id"', () => {
    expect(supportedLocales).toEqual(['id']);
  });
});

describe('idStrings', () => {
  it('has the fixed texts of the app frame and theme setting', () => {
    expect([
      s.appTitle,
      s.themeTitle,
      s.themeModeSystem,
      s.themeModeLight,
      s.themeModeDark,
    ]).toEqual(['Nuvaro', 'Tampilan', 'Sistem', 'Terang', 'Gelap']);
    expect(s.themeNote).toBe('Sistem = ikuti pengaturan terang/gelap HP.');
    expect(s.buildErrorMessage).toBe(
      'Terjadi kesalahan saat menampilkan layar ini. Tutup lalu buka lagi aplikasi Nuvaro.',
    );
  });

  // The left column is computed while the tests are being collected, so a member that throws stops
  // the file from loading instead of failing its own row.
  it.each([
    [s.confirmAction('hapus draft'), 'Yakin ingin hapus draft?'],
    [s.requestLabel('Reimburse'), 'Pengajuan Reimburse'],
    [s.pendingApprovalCount(3), '3 menunggu persetujuan'],
    [s.pendingApprovalTrailing(3), 'menunggu persetujuan 3'],
    [s.waitingForMeCount(0), '0 menunggu saya'],
    [s.overdueCount(2), '2 terlambat'],
    [s.lpjOverdueCount(2), '2 LPJ terlambat'],
    [s.lpjAndReimburseReceipts(1, 4), '1 LPJ · 4 nota reimburse'],
    [s.overRabAndWatch(1, 2), '1 lewat RAB · 2 waspada'],
    [s.amountOfRab('Rp 5.000', 'Rp 10.000'), 'Rp 5.000 dari RAB Rp 10.000'],
    [s.rapItemsOverPlan(7), '7 item RAP melebihi rencana'],
    [s.acknowledgedAndApproval(1, 2), 'Diketahui 1 · Approval 2'],
    [s.disbursedUntilNow('Rp 1'), 'Dicairkan Rp 1 \u2013 sekarang'],
    [s.disbursedNet('Rp 1'), 'Rp 1 dicairkan bersih'],
    [s.oldestDays(12), 'tertua 12 hari'],
    [s.monthInOut('Rp 1', 'Rp 2'), 'Bulan ini +Rp 1 / \u2212Rp 2'],
    [s.interCompanyIncluded('Rp 1', 'Rp 2'), 'Termasuk Antar PT: masuk Rp 1 · keluar Rp 2'],
    [
      s.interCompanyExcluded('Rp 1', 'Rp 2'),
      'Tanpa antar-PT: masuk Rp 1 · keluar Rp 2 tidak dihitung',
    ],
    [s.submittedOn('3 Jan 2025'), 'diajukan 3 Jan 2025'],
    [s.loanRemaining('Rp 9'), 'Sisa pinjaman Rp 9'],
    [s.newStageWeight('95%'), 'Bobot tahapan baru 95% (harus 100%).'],
  ])('frame gives %j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('gives the choices in enumeration order', () => {
    // The members are handed to `map` unbound, so they must work without `this`.
    expect(costTargetKinds.map(s.costTargetKind)).toEqual(['Project', 'Pusat biaya', 'Site']);
    expect(expenseDraftSyncStates.map(s.expenseDraftSyncState)).toEqual([
      'Belum dikirim',
      'Menunggu sinkron',
      'Tersimpan di server',
      'Konflik \u2014 diubah di web',
      'Ditolak server',
      'Sudah diajukan',
    ]);
    expect(approvalDecisionKinds.map(s.approvalDecision)).toEqual([
      'Tandai diketahui',
      'Setujui pengajuan',
      'Tolak pengajuan',
    ]);
  });

  it('refuses a value outside its choice instead of showing "undefined"', () => {
    // "toString" is a name every plain object inherits, so a lookup that ignores ownership would
    // find something and not throw. The cast gets it past the type.
    expect(() => s.approvalDecision('toString' as ApprovalDecisionKind)).toThrow(/toString/);
  });
});
