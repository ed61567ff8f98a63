// The rules of the home cards and the dashboard cards that decide what a user reads:
// which figure, note and colour the summary shows, which shortcuts come first, which
// tone a row takes at the edge of its threshold, and where a cash row leads.
import { describe, expect, it } from 'vitest';
import { capabilities, profile } from '../auth/test-profiles.test-support.ts';
import type { Role } from '../auth/user-profile.ts';
import { latestRequestTone, rapRowTone } from './dashboard-cards.tsx';
import { cashEntryLinkRoute, counterpartLine, slaBarColor } from './dashboard-finance-cards.tsx';
import {
  parseFinanceDashboard,
  parseMyDashboard,
  parseOwnerDashboard,
  parsePmDashboard,
  type DashCashEntry,
  type DashIntercompanySide,
} from './dashboard-records.ts';
import { dashColors } from './dashboard-texts.ts';
import { quickActionsFor, roleTiles, summaryContent } from './home-cards.tsx';
import { approvalStepLabel, parseHomeInboxItem } from './home-approvals-records.ts';

/**
 * A null content stays null instead of becoming an empty list. The tests can therefore tell a
 * summary that is not shown from one that is shown without any button.
 */
const labels = (content: { actions: readonly { label: string }[] } | null) =>
  content?.actions.map((a) => a.label) ?? null;

describe('the home summary', () => {
  const creator = profile(['staff']);
  it.each([
    ['three things to do', 3, 'draft, revisi, nota atau LPJ', 'warn'],
    ['nothing to do', 0, 'Tidak ada yang perlu Anda kerjakan', 'ok'],
  ])('of staff with %s', (_, count, note, tone) => {
    // The entries are empty objects because only their number counts here: three give the value
    // '3' with the warning note, and none gives '0' with the calm one.
    const record = parseMyDashboard({ actions: Array.from({ length: count }, () => ({})) });
    const content = summaryContent('staff', record, creator);
    expect(content).toMatchObject({ value: String(count), note, noteTone: tone });
    expect(labels(content)).toEqual(['Pengajuan Baru', 'Pengajuan']);
  });

  it.each([
    [0, 0, '5 menunggu transfer', 'ok'],
    [1, 0, '5 menunggu transfer', 'warn'],
  ])('of finance with %i overdue transfers', (overdue, _, note, tone) => {
    // The queue holds 5 transfers in both rows, so the note stays the same and only the overdue
    // number moves the tone: 0 reads 'ok', 1 reads 'warn'.
    const record = parseFinanceDashboard({
      cashTotal: 2_000_000,
      transferQueue: { count: 5, overdue },
    });
    const content = summaryContent('finance', record, profile(['finance']));
    // The amount carries a non-breaking space after "Rp". An expected text typed with an ordinary
    // space would look the same and still fail.
    expect(content).toMatchObject({ value: 'Rp\u00a02.000.000', note, noteTone: tone });
    expect(labels(content)).toEqual(['Antrian Transfer', 'Pengajuan']);
  });

  it('of a director writes money in and out short, always in the success colour', () => {
    const record = parseOwnerDashboard({
      cash: { total: 1, monthIn: 12_500_000, monthOut: 3_000_000 },
    });
    const content = summaryContent(
      'direktur',
      record,
      profile(['owner'], { capabilities: capabilities({ approvalInbox: true }) }),
    );
    // Non-breaking spaces are turned into plain ones before comparing, but the minus stays U+2212,
    // not a hyphen. The short form drops an empty decimal: 12,500,000 reads "12,5 jt" while
    // 3,000,000 reads "3 jt".
    expect(content?.note.replace(/\u00a0/g, ' ')).toBe('Bulan ini +Rp 12,5 jt / \u2212Rp 3 jt');
    expect(content?.noteTone).toBe('ok');
    expect(labels(content)).toEqual(['Pengajuan Baru', 'Persetujuan']);
  });

  it('of a director who may neither create nor approve has no actions', () => {
    const record = parseOwnerDashboard({});
    // The summary is the owner dashboard's; the profile holds no role that creates.
    expect(labels(summaryContent('direktur', record, profile(['principal'])))).toEqual([]);
  });

  it.each([
    ['waits for nothing', 0, 'ok', 'Pengajuan'],
    ['waits for one', 1, 'warn', 'Persetujuan'],
  ])('of a PM team that %s', (_, waiting, tone, second) => {
    const record = parsePmDashboard({ teamMonth: { sum: 1500, waiting } });
    // The capability follows from the button the row expects, so it is granted only in the row
    // with one request waiting. The two inputs change together: the tone and the note are checked
    // against the number, the second button against the capability.
    const pm = profile(['pm'], {
      capabilities: capabilities({ approvalInbox: second === 'Persetujuan' }),
    });
    const content = summaryContent('pm', record, pm);
    expect(content).toMatchObject({ note: `${waiting} menunggu persetujuan`, noteTone: tone });
    expect(labels(content)).toEqual(['Pengajuan Baru', second]);
  });

  it('and the figures are left out for a PM without a scope, and for an admin', () => {
    // Without a scope both the summary and the tiles give null, so a caller has to handle null
    // from either function before reading a value or a tile.
    const pm = parsePmDashboard({ hasScope: false });
    expect(summaryContent('pm', pm, profile(['pm']))).toBeNull();
    expect(roleTiles('pm', pm)).toBeNull();
    // The cast lets a one-field object stand for the admin record, which is enough because the
    // expected result holds no figures at all.
    expect(summaryContent('admin', { usersIncomplete: 0 } as never, profile(['admin']))).toBeNull();
  });
});

describe('the home figure tiles', () => {
  it.each<[string, number, number, string, string | null]>([
    ['nothing overdue', 0, 0, 'info', 'Tepat waktu'],
    ['one overdue', 1, 0, 'warn', '1 lewat tanggal dibutuhkan'],
  ])('of finance with %s', (_, overdue, late, tone, detail) => {
    // Tiles are picked by position: the transfer queue is first and the LPJ tile fourth, so
    // reordering the tiles breaks this test. The `!` is needed because `roleTiles` can return
    // null.
    const [queue, , , lpj] = roleTiles(
      'finance',
      parseFinanceDashboard({
        transferQueue: { count: 5, overdue },
        advancesWithoutLpj: Array.from({ length: late }, () => ({ overdue: true })),
      }),
    )!;
    expect(queue).toMatchObject({ value: '5', tone, detail });
    // No late advance is passed in either row, so an overdue transfer must colour its own tile and
    // leave the LPJ tile at 'ok'.
    expect(lpj).toMatchObject({ tone: 'ok', detail: 'Tidak ada LPJ terlambat' });
  });

  it('of a director: the last month disbursed in short, and the warning line only with a warning', () => {
    // Two months with very different amounts show which one is read: the last, 1,250,000,
    // shortened to one decimal and rounded up to "1,3 jt". Reading the first would give a figure
    // made from 9.
    const quiet = roleTiles(
      'direktur',
      parseOwnerDashboard({ viz: { disbursed: [{ net: 9 }, { net: 1_250_000 }] } }),
    )!;
    expect(quiet[1].value.replace(/\u00a0/g, ' ')).toBe('Rp 1,3 jt');
    expect(quiet[2]).toMatchObject({ tone: 'ok', detail: null });
    const warned = roleTiles('direktur', parseOwnerDashboard({ budget: { over: 0, warn: 2 } }))!;
    // Two budgets near their limit bring up the detail line but leave the tone at 'ok'. The tone
    // turns to 'warn' only in the next case, where one budget is over.
    expect(warned[2]).toMatchObject({ tone: 'ok', detail: '0 lewat RAB · 2 waspada' });
    const over = roleTiles('direktur', parseOwnerDashboard({ budget: { over: 1, warn: 0 } }))!;
    expect(over[2]).toMatchObject({ tone: 'warn', detail: '1 lewat RAB · 0 waspada' });
  });
});

describe('the shortcuts', () => {
  // The two numbers differ so that a count placed on the wrong shortcut shows up.
  const counts = { inbox: 2, transfers: 3 };
  // The rows fix the ranking as well as the rights. Staff alone reach attendance and projects, but
  // with finance and the inbox added, inbox and transfer take the first two places and the cut
  // after four drops the later ones.
  it.each<[string, Role[], boolean, string[]]>([
    [
      'a finance user who may create requests and approve sees the first four only',
      ['finance', 'staff'],
      true,
      ['quick-inbox', 'quick-transfer', 'quick-advance', 'quick-reimburse'],
    ],
    [
      'staff without the inbox',
      ['staff'],
      false,
      ['quick-advance', 'quick-reimburse', 'quick-attendance', 'quick-projects'],
    ],
    ['a user without roles', [], false, []],
  ])('%s', (_, roles, inbox, keys) => {
    const shown = quickActionsFor(
      profile(roles, { capabilities: capabilities({ approvalInbox: inbox }) }),
      counts,
    );
    // Comparing the whole list checks order and length too, so an extra or moved shortcut fails as
    // much as a missing one.
    expect(shown.map((s) => s.testId)).toEqual(keys);
  });

  it('count the inbox on "Persetujuan" and the queue on "Antrian Transfer"', () => {
    const [inbox, transfer] = quickActionsFor(
      profile(['finance'], { capabilities: capabilities({ approvalInbox: true }) }),
      counts,
    );
    expect([inbox.count, transfer.count]).toEqual([2, 3]);
  });
});

describe('tones at the edges of their thresholds', () => {
  // The limit is inclusive: 84.9 is still 'ok' and 85 already 'warn'. The over-budget flag
  // outranks the percentage, so 10 percent with the flag set is 'bad', and an unknown percentage
  // raises no warning.
  it.each<[number | null, boolean, string]>([
    [84.9, false, 'ok'],
    [85, false, 'warn'],
    [null, false, 'ok'],
    [10, true, 'bad'],
  ])('a RAP row at %s percent (over budget: %s) is %s', (percent, over, tone) => {
    expect(rapRowTone(percent, over)).toBe(tone);
  });

  // Both limits are inclusive, and the colour follows the unrounded value: 89.96 would print as
  // 90.0 with one decimal, yet its bar stays amber. A missing percentage gets blue, apart from the
  // three graded colours.
  it.each<[number | null, string]>([
    [90, dashColors.green],
    [89.96, dashColors.amber],
    [70, dashColors.amber],
    [69.9, dashColors.red],
    [null, dashColors.blue],
  ])('the SLA bar at %s percent', (pct, color) => {
    expect(slaBarColor(pct)).toBe(color);
  });

  // The last row is a status the code does not know. It must fall back to 'info' rather than fail
  // or look like a cancelled request.
  it.each([
    ['draft', 'neutral'],
    ['receipts_complete', 'ok'],
    ['pending_ack', 'info'],
    ['lpj_revision', 'warn'],
    ['cancelled', 'bad'],
    ['something_new', 'info'],
  ])('my request in %s is %s', (status, tone) => {
    expect(latestRequestTone(status)).toBe(tone);
  });
});

describe('cash rows', () => {
  // A complete incoming side, with the row's fields spread last so they win. Each row then names
  // only what it changes.
  const side = (fields: Partial<DashIntercompanySide>): DashIntercompanySide => ({
    incoming: true,
    counterpartCode: 'ZBN',
    sourceDocNo: 'PGJ/1',
    transferDocNo: 'TRF/2',
    counterpartEntryNo: 'KAS/3',
    isVoid: false,
    ...fields,
  });
  // Incoming money lists all three document numbers, outgoing money only the counterpart's entry,
  // so {} ends in "PGJ/1 · TRF/2 · KAS/3" and `incoming: false` in "KAS/3" alone. An empty number
  // disappears together with its separator.
  it.each<[string, Partial<DashIntercompanySide>, string]>([
    ['money in names where it came from', {}, 'Dari PT ZBN · PGJ/1 · TRF/2 · KAS/3'],
    ['money out names where it went', { incoming: false }, 'Ke PT ZBN · KAS/3'],
    [
      'a side without a code says "lain"',
      { counterpartCode: null, counterpartEntryNo: '' },
      'Dari PT lain · PGJ/1 · TRF/2',
    ],
    ['a void side says so', { incoming: false, isVoid: true }, 'Ke PT ZBN · KAS/3 (dibatalkan)'],
  ])('the other company: %s', (_, fields, line) => {
    expect(counterpartLine(side(fields))).toBe(line);
  });

  it('open the request they paid, else the entry itself', () => {
    // Only the two fields the route depends on are filled in. With no request the entry's own id 9
    // leads to the cash entry; once `requestId` is 41 the id no longer matters.
    const entry = { id: 9, requestId: null } as DashCashEntry;
    expect(cashEntryLinkRoute(entry)).toBe('/data/cash-entries/9');
    expect(cashEntryLinkRoute({ ...entry, requestId: 41 })).toBe('/requests/41');
  });
});

describe('the step pill of a waiting approval', () => {
  // The order of choice: an acknowledge step has its own text, which `decisionFlow` lengthens;
  // otherwise a label is trimmed and beats the level; a label of blanks counts as missing; and a
  // missing level reads as 1.
  it.each<[Record<string, unknown>, string]>([
    [{ step: 'acknowledge', decisionFlow: true }, 'Persetujuan Direktur (Diketahui)'],
    [{ step: 'acknowledge' }, 'Diketahui'],
    [{ stepLabel: '   ' }, 'Approval level 1'],
    [{ level: 2 }, 'Approval level 2'],
    [{ stepLabel: ' Direktur ', level: 2 }, 'Direktur'],
  ])('%j reads %s', (json, label) => {
    // The JSON goes through the parser first, so the defaults for missing fields are checked
    // together with the label.
    expect(approvalStepLabel(parseHomeInboxItem(json))).toBe(label);
  });

  it('shows a fund shortfall only from 1 Rupiah', () => {
    expect(parseHomeInboxItem({ fundShort: 0 }).fundShort).toBeNull();
    expect(parseHomeInboxItem({ fundShort: 1 }).fundShort).toBe(1);
  });
});
