/*
 * Runs the timesheet screen against a signed-in demo harness with real stores and caches, and
 * checks two ways a draft from the phone comes back into the form. The first cases hand the draft
 * to the screen and send it, to see which earliest date it is held to. The last case puts a
 * refused draft in the report store and lets the form find it when its unit is tapped. Each test
 * signs in and refreshes the master data before it reads projects, since the project ids come from
 * those caches.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kvPut } from '../../../core/database/kv-store.ts';
import { addDaysYmd } from '../../../core/ui/format/date-format.ts';
import { authHarness, DEMO_PASSWORD, type AuthHarness } from '../../auth/auth-test-renderer.tsx';
import { currentUserSubProvider } from '../../auth/auth-providers.ts';
import {
  contractUnitsProvider,
  fieldCachesRefreshProvider,
  fieldMasterDataStoreProvider,
  fieldReportStoreProvider,
  fieldProjectsProvider,
  fieldTodayProvider,
  timesheetMinDateProvider,
} from '../field-providers.ts';
import { newFieldReportDraft } from '../field-records.ts';
import { timesheetUnitOptions } from './timesheet-rules.ts';
import { UnitTimesheetScreen } from './unit-timesheet-screen.tsx';

/**
 * Kept outside the tests so that the clean-up below also reaches the harness of a test that failed
 * halfway.
 */
let h: AuthHarness | null = null;
afterEach(async () => {
  await h?.dispose();
  h = null;
});

/**
 * The message of the plain 14-day limit. It must be absent in both cases, because both drafts are
 * older than 14 days and a fallback to that limit would show it.
 */
const tooOld = 'Tanggal laporan paling lama 14 hari ke belakang.';

describe('a timesheet draft reopened from the phone', () => {
  // A PM may fill timesheets back to the contract's start; a draft begun that far back
  // and reopened later is checked against the same earliest date, not 14 days.
  it.each([
    { name: 'within the contract window', back: 20, earliestBack: 30, message: null },
    { name: 'before the contract window', back: 31, earliestBack: 30, message: 'paling awal' },
  ])('is checked against the earliest date of its project ($name)', async (c) => {
    h = await authHarness();
    await h.controller.signInWithPassword('pm', DEMO_PASSWORD, null);
    const { store, database } = h;
    const user = store.get(currentUserSubProvider)!;
    await store.get(fieldMasterDataStoreProvider).refreshMasterData(user, null);
    const project = (await store.get(fieldProjectsProvider)).find(
      (p) => p.kind === 'kontrak_unit',
    )!;
    const today = store.get(fieldTodayProvider);
    // With 30 days allowed, a draft 20 days back lies inside the window though beyond 14 days, and
    // one 31 days back misses it by a single day.
    const earliest = addDaysYmd(today, -c.earliestBack);
    await kvPut(database, `field:ts-min-date:${user}:${project.id}`, earliest);
    // Confirms that the provider reads the stored date before the screen is drawn, so a later
    // failure points at the form and not at the set-up.
    expect(await store.get(timesheetMinDateProvider(project.id))).toBe(earliest);

    const base = newFieldReportDraft('unitTimesheet', project.id, addDaysYmd(today, -c.back));
    const draft = {
      ...base,
      companyId: project.companyId,
      projectLabel: project.label,
      content: { ...base.content, unitId: 7001, unitLabel: 'EX-01' },
    } as typeof base;
    h.render(<UnitTimesheetScreen draft={draft} />);
    fireEvent.click(await screen.findByTestId('timesheet-submit'));

    // The save answers either with its messages or with its confirmation.
    await waitFor(() =>
      expect(
        screen.queryByText('Periksa isian yang ditandai merah.') ?? screen.queryByRole('dialog'),
      ).not.toBeNull(),
    );
    // Absence proves something only after the wait above: before the save has answered, no message
    // would be on the screen in either case.
    expect(screen.queryByText(tooOld)).toBeNull();
    if (c.message === null) expect(screen.queryByText(/Tanggal laporan/)).toBeNull();
    else expect(screen.getByText(`Tanggal laporan paling awal ${earliest}.`)).toBeVisible();
  });
});

describe('a unit whose draft on the phone was refused', () => {
  it('shows the refusal when choosing the unit loads that draft in a new timesheet', async () => {
    h = await authHarness();
    await h.controller.signInWithPassword('pm', DEMO_PASSWORD, null);
    const { store, database } = h;
    const user = store.get(currentUserSubProvider)!;
    await store.get(fieldMasterDataStoreProvider).refreshMasterData(user, null);
    // The contract units below are read from the caches, so the refresh has to have succeeded
    // first.
    expect(await store.get(fieldCachesRefreshProvider)).toBe(true);
    const project = (await store.get(fieldProjectsProvider)).find(
      (p) => p.kind === 'kontrak_unit',
    )!;
    const today = store.get(fieldTodayProvider);
    const options = timesheetUnitOptions(await store.get(contractUnitsProvider(project.id)), today);
    expect(options.length).toBeGreaterThan(1);
    // The second unit, because a new form loads one by itself, by preference the first that is not
    // filled. The refused draft has to belong to a unit that still needs a tap.
    const unit = options[1];
    const base = newFieldReportDraft('unitTimesheet', project.id, today);
    const draft = {
      ...base,
      companyId: project.companyId,
      projectLabel: project.label,
      content: { ...base.content, unitId: unit.unitId, unitLabel: unit.label },
    } as typeof base;
    const reports = store.get(fieldReportStoreProvider);
    // The draft is saved first and then marked as refused by its `clientUuid`. The screen is given
    // just the project, so the refusal can reach it through the store alone.
    await database.transaction((trx) => reports.save(trx, user, draft, new Date()));
    const refusal = 'HM akhir lebih kecil dari HM awal unit ini.';
    await reports.markRejected(draft.clientUuid, refusal, 'VALIDATION');

    h.render(<UnitTimesheetScreen projectId={project.id} />);
    const tab = await screen.findByTestId(`timesheet-tab-${unit.label}`, {}, { timeout: 5000 });
    // While a unit is loading the tabs have no tap handler, so a click sent too early would be
    // lost.
    await waitFor(() => expect(tab).toBeEnabled());
    // The refusal is not shown before the tap, which ties its later appearance to loading this
    // unit's draft.
    expect(screen.queryByText(refusal)).toBeNull();
    fireEvent.click(tab);
    expect(await screen.findByText(refusal)).toBeVisible();
  });
});
