import { act, screen, within } from '@testing-library/react';
import type { Atom } from 'jotai';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDraftsCompanion } from '../../core/database/records.ts';
import { insertRow } from '../../core/database/table-writes.ts';
import { COMPANY_A, COMPANY_B, screenHarness, type ScreenHarness } from './sync-screen-harness.tsx';
import { openSyncHarness, type SyncHarness } from './sync-test-harness.ts';
import { UnassignedDataScreen } from './unassigned-data-screen.tsx';
import { UnassignedBanner } from './unassigned-banner.tsx';
import { unassignedCountProvider, unassignedItemsProvider } from './providers.ts';

let sync: SyncHarness;
let ui: ScreenHarness;

/**
 * Resolves once the store's `atom` holds a value that `done` accepts, then lets the
 * screens draw what it holds: a test waits for the count the database reports, however
 * long the machine takes, instead of for a fixed time.
 */
async function whenHolds<T>(atom: Atom<T>, done: (value: T) => boolean): Promise<void> {
  await new Promise<void>((resolve) => {
    let unsubscribe: (() => void) | null = null;
    const check = () => {
      if (!done(ui.store.get(atom))) return;
      unsubscribe?.();
      unsubscribe = () => undefined;
      resolve();
    };
    unsubscribe = ui.store.sub(atom, check);
    check();
  });
  // The list is read once the count is known; the screen draws when it has it.
  await act(async () => {
    await ui.store.get(unassignedItemsProvider);
  });
}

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
  await sync.addOp('att', { companyId: null, createdAt: new Date('2024-05-01T02:00:00Z') });
});
afterEach(async () => {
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
    await whenHolds(unassignedCountProvider, (count) => count === 2);
    expect(screen.getByTestId('unassigned-banner')).toHaveTextContent(
      '2 data offline belum punya PT — pilih PT agar bisa dikirim',
    );
    const card = screen.getByTestId('unassigned-d1');
    expect(card).toHaveTextContent('Beli semen');
    expect(card).toHaveTextContent('1 Mei 2024 09.00 WITA');
    expect(screen.getByTestId('unassigned-att')).toHaveTextContent('Absen masuk');

    await userEvent.click(within(card).getByTestId('unassigned-pick-d1'));
    const sheet = await screen.findByTestId('pt-pick-sheet');
    expect(sheet).toHaveTextContent('Untuk PT mana?');
    expect(sheet).toHaveTextContent('ZBN — PT Zelvora Bangun Nusantara');
    await userEvent.click(within(sheet).getByTestId('pt-pick-3'));
    await whenHolds(unassignedCountProvider, (count) => count === 1);
    expect(await screen.findByTestId('result-success')).toHaveTextContent(
      'PT disimpan. Data akan dikirim.',
    );
    const draft = await sync.db.kysely
      .selectFrom('local_drafts')
      .select('companyId')
      .executeTakeFirstOrThrow();
    expect(draft.companyId).toBe(3);
    expect(screen.queryByTestId('unassigned-d1')).toBeNull();
    expect(screen.getByTestId('unassigned-banner')).toHaveTextContent('1 data offline');
  });

  it('shows no banner to a user of one company', async () => {
    ui = screenHarness(sync, { companies: [COMPANY_A] });
    ui.render(<UnassignedBanner onTap={() => undefined} />);
    // With one company the count is known at once: zero.
    expect(screen.queryByTestId('unassigned-banner')).toBeNull();
  });
});
