/*
 * Runs the banner and the list screen together against a test database, to show that one choice in
 * the company sheet reaches both the stored row and the two views. Each test starts with two
 * records without a company, one draft and one attendance operation, and mounts its own UI with
 * the companies it needs. The database is opened before the UI and closed after it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDraftsCompanion } from '../../core/database/records.ts';
import { insertRow } from '../../core/database/table-writes.ts';
import { COMPANY_A, COMPANY_B, screenHarness, type ScreenHarness } from './sync-screen-harness.tsx';
import { openSyncHarness, type SyncHarness } from './sync-test-harness.ts';
import { UnassignedDataScreen } from './unassigned-data-screen.tsx';
import { UnassignedBanner } from './unassigned-banner.tsx';

let sync: SyncHarness;
let ui: ScreenHarness;

beforeEach(async () => {
  sync = await openSyncHarness();
  await insertRow(
    sync.db.kysely,
    sync.db.localDrafts,
    LocalDraftsCompanion.insert({
      clientUuid: 'd1',
      userSub: sync.user,
      companyId: null,
      type: 'advance',
      title: 'Beli semen',
      createdAt: new Date('2024-05-01T01:00:00Z'),
      updatedAt: new Date('2024-05-01T01:00:00Z'),
    }),
  );
  // With the draft above this makes the two records that the banner counts. It is an hour younger
  // than the draft and stays unassigned throughout the first test.
  await sync.addOp('att', { companyId: null, createdAt: new Date('2024-05-01T02:00:00Z') });
});
afterEach(async () => {
  // The UI goes first, so that no mounted component still watches the database when it closes. The
  // `?.` covers a setup that failed before `ui` was set.
  ui?.dispose();
  await sync.close();
});

describe('data without a company', () => {
  it('is counted in the banner and assigned per record from the sheet', async () => {
    ui = screenHarness(sync, { companies: [COMPANY_A, COMPANY_B] });
    ui.render(
      <>
        <UnassignedBanner onTap={() => undefined} />
        <UnassignedDataScreen />
      </>,
    );
    // Waits for what is drawn, not for the store: the banner and the list draw their
    // counts a render after the database has answered, later still on a busy machine.
    await waitFor(() =>
      expect(screen.getByTestId('unassigned-banner')).toHaveTextContent(
        '2 data offline belum punya PT — pilih PT agar bisa dikirim',
      ),
    );
    const card = await screen.findByTestId('unassigned-d1');
    expect(card).toHaveTextContent('Beli semen');
    // The draft was created at 01:00 UTC, and WITA is UTC+8, hence 09.00 on the same day.
    expect(card).toHaveTextContent('1 Mei 2024 09.00 WITA');
    expect(await screen.findByTestId('unassigned-att')).toHaveTextContent('Absen masuk');

    // "Pilih PT" is the tonal button: the secondary container's colours.
    const pick = within(card).getByTestId('unassigned-pick-d1');
    expect(getComputedStyle(pick).backgroundColor).toBe('rgb(219, 234, 254)');
    fireEvent.click(pick);
    const sheet = await screen.findByTestId('pt-pick-sheet');
    expect(sheet).toHaveTextContent('Untuk PT mana?');
    expect(sheet).toHaveTextContent('ZBN — PT Zelvora Bangun Nusantara');
    // Each row leads with the company's avatar: a 40 px rounded square in the info colours.
    const avatar = within(within(sheet).getByTestId('pt-pick-1')).getByTestId('company-avatar');
    expect(avatar).toHaveTextContent(/^Z$/);
    const { width, borderRadius, backgroundColor } = getComputedStyle(avatar);
    expect([width, borderRadius, backgroundColor]).toEqual(['40px', '10px', 'rgb(219, 234, 254)']);
    // Picks the second company, whose id 3 is the value looked for in the draft row at the end.
    fireEvent.click(within(sheet).getByTestId('pt-pick-3'));
    expect(await screen.findByTestId('result-success')).toHaveTextContent(
      'PT disimpan. Data akan dikirim.',
    );
    // Only the draft was assigned: its card goes and the count falls from 2 to 1, with the
    // attendance operation left.
    await waitFor(() => {
      expect(screen.queryByTestId('unassigned-d1')).toBeNull();
      expect(screen.getByTestId('unassigned-banner')).toHaveTextContent('1 data offline');
    });
    // No filter is needed, as the setup inserts a single draft.
    const draft = await sync.db.kysely
      .selectFrom('local_drafts')
      .select('companyId')
      .executeTakeFirstOrThrow();
    expect(draft.companyId).toBe(3);
  });

  it('shows no banner to a user of one company', async () => {
    ui = screenHarness(sync, { companies: [COMPANY_A] });
    ui.render(<UnassignedBanner onTap={() => undefined} />);
    // With one company the count is known at once: zero.
    expect(screen.queryByTestId('unassigned-banner')).toBeNull();
  });
});
