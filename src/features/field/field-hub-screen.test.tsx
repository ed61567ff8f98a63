/*
 * Fills the master data for a signed-in user, then makes the next read of it fail so that the hub
 * offers its retry button. Tapping the button must bring up project cards from the real data.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MasterDataStore } from '../../core/database/master-data.ts';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import { authHarness, DEMO_PASSWORD, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { FieldHubScreen } from './field-hub-screen.tsx';
import { fieldMasterDataStoreProvider } from './field-providers.ts';

let h: AuthHarness | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await h?.dispose();
  h = null;
});

describe('the field hub', () => {
  it('offers "Coba lagi" when its project list failed, and builds the list again', async () => {
    h = await authHarness();
    await h.controller.signInWithPassword('pm', DEMO_PASSWORD, null);
    const user = h.store.get(currentUserSubProvider)!;
    // The refresh has to succeed before the spy is set, or the retry would have no projects to
    // show.
    expect(await h.store.get(fieldMasterDataStoreProvider).refreshMasterData(user, null)).toBe(
      true,
    );
    // The real method is taken before the spy replaces it; looking it up inside the mock would
    // call the mock again.
    const read = MasterDataStore.prototype.readMasterData;
    vi.spyOn(MasterDataStore.prototype, 'readMasterData')
      .mockRejectedValueOnce(new Error('database busy'))
      .mockImplementation(function (this: MasterDataStore, ...args) {
        return read.apply(this, args);
      });
    h.render(<FieldHubScreen historyTab={false} />);

    fireEvent.click(await screen.findByRole('button', { name: 'Coba lagi' }));
    expect((await screen.findAllByTestId(/^field-project-\d+$/)).length).toBeGreaterThan(0);
  });
});
