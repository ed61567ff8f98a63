/*
 * Checks the company controls from the user's side: what the switcher, chips, filter sheet and
 * picker show, and what a choice leaves in the selection atom and the key-value store. Tests that
 * need a profile sign in first and render through the shared harness `h`, which is disposed after
 * each test. The picker gets its companies as props, so it renders without a sign-in.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kvGet } from '../../core/database/kv-store.ts';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import { membership } from './test-profiles.test-support.ts';
import { authHarness, type AuthHarness } from './auth-test-renderer.tsx';
import { companyAvatarLetter } from '../../core/ui/company-avatar.tsx';
import { CompanyChip, CompanySwitcher, InlineCompanyChip } from './company-controls.tsx';
import { showCompanyFilterSheet } from './company-filter-sheet.tsx';
import { CompanyPickerSheet } from './company-picker-sheet.tsx';
import { selectedCompanyIdsProvider } from './company-selection.ts';

let h: AuthHarness | null = null;
// The letter and picker tests make no harness, hence the optional call; the reset to null keeps a
// disposed harness from being disposed again after them.
afterEach(async () => {
  await h?.dispose();
  h = null;
});

/** Signed in as `username`; "owner" belongs to ZBN (1), ZAB (2) and ZTS (3). */
async function signedIn(username: string) {
  // `h` is set before the sign-in, so the clean-up above still finds the harness when signing in
  // throws.
  h = await authHarness();
  await h.signIn(username);
  return h;
}

/**
 * The test id sits on the whole row, so the checkbox has to be looked up inside it.
 */
const checkbox = (key: string) => within(screen.getByTestId(key)).getByRole('checkbox');
/**
 * Reads the raw stored text, so the tests pin the exact JSON. The key ends in the user's
 * `userSub`: each user has a selection of their own.
 */
const storedSelection = async () => {
  const state = h!.controller.value;
  const sub = state.kind === 'signedIn' ? state.userSub : '';
  return kvGet(h!.database, `company_selection:${sub}`);
};

describe('CompanyFilterSheet', () => {
  it('edits a working copy and applies it only with "Terapkan"', async () => {
    await signedIn('owner');
    h!.render(<CompanySwitcher />);
    const user = userEvent.setup();
    expect(screen.getByTestId('pt-switcher')).toHaveTextContent('Semua PT');
    await user.click(screen.getByTestId('pt-switcher'));
    await screen.findByTestId('pt-sheet');
    expect(screen.getByText('Pilih PT')).toBeVisible();
    // Nothing has been chosen yet: the atom holds null, which the sheet reads as all companies.
    for (const key of ['pt-option-all', 'pt-option-1', 'pt-option-2', 'pt-option-3']) {
      expect(checkbox(key)).toBeChecked();
    }
    expect(screen.getByTestId('pt-option-1')).toHaveTextContent(
      'ZBN — PT Zelvora Bangun Nusantara',
    );
    expect(screen.getByTestId('pt-option-1')).toHaveTextContent('Direktur');

    // With all three checked, a tap on the top row clears them; a count of 0 disables the button
    // and swaps the note.
    await user.click(screen.getByTestId('pt-option-all'));
    expect(checkbox('pt-option-2')).not.toBeChecked();
    expect(screen.getByTestId('pt-apply')).toBeDisabled();
    expect(screen.getByTestId('pt-note')).toHaveTextContent('Pilih minimal satu PT.');

    await user.click(screen.getByTestId('pt-option-2'));
    expect(checkbox('pt-option-all')).toBePartiallyChecked();
    expect(screen.getByTestId('pt-note')).toHaveTextContent(
      'Daftar, persetujuan dan ringkasan mengikuti PT yang dipilih. Draft & antrean offline tetap tersimpan di PT masing-masing.',
    );
    // Company 2 is checked by now, but only in the sheet's own state; the atom must not move
    // before the button is pressed.
    expect(h!.store.get(selectedCompanyIdsProvider)).toBeNull();
    await user.click(screen.getByTestId('pt-apply'));

    // The sheet closes only after the apply action has been awaited, so once it is gone the atom
    // and the store can be read.
    await waitFor(() => expect(screen.queryByTestId('pt-sheet')).toBeNull());
    expect([...(h!.store.get(selectedCompanyIdsProvider) ?? [])]).toEqual([2]);
    expect(await storedSelection()).toBe('{"ids":[2]}');
    expect(screen.getByTestId('pt-switcher')).toHaveTextContent('ZAB');

    // The second opening starts from the applied {2}: one of three, so the top box is mixed. A tap
    // on a mixed box checks all rather than clearing.
    await user.click(screen.getByTestId('pt-switcher'));
    await screen.findByTestId('pt-sheet');
    expect(checkbox('pt-option-all')).toBePartiallyChecked();
    await user.click(screen.getByTestId('pt-option-all'));
    expect(checkbox('pt-option-3')).toBeChecked();
    await user.click(screen.getByTestId('pt-apply'));
    // A full choice ends as null, not as {1, 2, 3}, both in the atom and in the stored JSON.
    await waitFor(() => expect(h!.store.get(selectedCompanyIdsProvider)).toBeNull());
    expect(await storedSelection()).toBe('{"ids":null}');
  });

  it('closing the sheet another way changes nothing', async () => {
    await signedIn('owner');
    h!.render(<div />);
    const user = userEvent.setup();
    // `void` keeps the sheet's promise from `act`: it completes only on closing, so `act` would
    // otherwise wait for a close that comes later in the test.
    act(() => void showCompanyFilterSheet());
    await user.click(await screen.findByTestId('pt-option-1'));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('pt-sheet')).toBeNull());
    expect(h!.store.get(selectedCompanyIdsProvider)).toBeNull();
    // Null here means no entry was written at all, unlike the '{"ids":null}' that applying a full
    // choice leaves.
    expect(await storedSelection()).toBeNull();
  });
});

describe('CompanySwitcher and CompanyChip', () => {
  it('one company: its code alone, and no chip anywhere', async () => {
    // This user has a single company, so the chips' test "more than 1" fails with or without
    // `countAllCompanies`.
    await signedIn('staff');
    h!.render(
      <>
        <CompanySwitcher />
        <CompanyChip companyId={1} countAllCompanies />
        <InlineCompanyChip companyId={1} />
      </>,
    );
    expect(screen.getByTestId('pt-switcher-static')).toHaveTextContent('ZBN');
    expect(screen.queryByTestId('pt-switcher')).toBeNull();
    expect(screen.queryByTestId('pt-chip-1')).toBeNull();
  });

  it('several companies: the code, "#" for a stranger; one in scope hides all but the counted-all chip', async () => {
    await signedIn('owner');
    h!.render(
      <>
        <div data-testid="row-a">
          <InlineCompanyChip companyId={1} />
        </div>
        <div data-testid="row-b">
          <CompanyChip companyId={7} />
        </div>
        <div data-testid="draft">
          <CompanyChip companyId={3} countAllCompanies />
        </div>
      </>,
    );
    expect(within(screen.getByTestId('row-a')).getByTestId('pt-chip-1')).toHaveTextContent('ZBN');
    // Named by the company itself, for a screen reader and in a tooltip that a long
    // press shows.
    const chip = screen.getByLabelText('PT Zelvora Bangun Nusantara');
    expect(chip).toBe(screen.getByTestId('pt-chip-1'));
    // A native title would make the browser show a second tooltip of its own.
    expect(chip).not.toHaveAttribute('title');
    fireEvent.touchStart(chip);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('PT Zelvora Bangun Nusantara');
    fireEvent.touchEnd(chip);
    // The user has no company 7, so there is no code to show and the label falls back to the id.
    expect(screen.getByTestId('pt-chip-7')).toHaveTextContent('#7');
    expect(screen.getByTestId('pt-chip-3')).toHaveTextContent('ZTS');

    // A scope of {2} leaves one company, so the ordinary chips go. The draft's chip counts all
    // three companies, 3 > 1, and stays although company 3 is itself out of scope.
    act(() => h!.store.set(selectedCompanyIdsProvider, new Set([2])));
    expect(screen.queryByTestId('pt-chip-1')).toBeNull();
    expect(screen.queryByTestId('pt-chip-7')).toBeNull();
    expect(screen.getByTestId('pt-chip-3')).toHaveTextContent('ZTS');
  });

  it('signed out: no switcher and no chip', async () => {
    h = await authHarness();
    const { container } = h.render(
      <>
        <CompanySwitcher />
        <CompanyChip companyId={1} countAllCompanies />
      </>,
    );
    expect(container).toBeEmptyDOMElement();
  });
});

describe('CompanyAvatar letter', () => {
  // The last code starts with a plain "e" followed by a separate combining accent; taking only the
  // first character would lose the accent.
  it.each([
    ['zbn', 'Z'],
    ['', '?'],
    ['e\u0301tera', 'E\u0301'],
  ])('%j shows %j', (code, letter) => {
    expect(companyAvatarLetter(code)).toBe(letter);
  });
});

describe('CompanyPickerSheet', () => {
  it('offers the companies in order and hands the chosen one to the caller', async () => {
    const onPick = vi.fn();
    // Company 3 comes before 1, and ZTS before ZBN, so sorting by id or by code would fail the
    // order check below.
    const offered = [
      membership({ id: 3, code: 'ZTS', roles: ['staff'] }),
      membership({ id: 1, code: 'ZBN', roles: [] }),
    ];
    renderWithKit(
      <CompanyPickerSheet title="Pengajuan baru" memberships={offered} onPick={onPick} />,
    );
    expect(screen.getByRole('heading', { name: 'Pengajuan baru' })).toBeVisible();
    expect(screen.getByTestId('pt-choice')).toHaveTextContent('Untuk PT mana?');
    expect(
      screen.getByText('Project, pusat biaya, kategori dan rekening diambil dari data PT ini.'),
    ).toBeVisible();
    // The hyphen at the end of the pattern leaves out the page's own test id, "pt-picker".
    expect(screen.getAllByTestId(/^pt-pick-/).map((card) => card.dataset.testid)).toEqual([
      'pt-pick-3',
      'pt-pick-1',
    ]);
    expect(screen.getByTestId('pt-pick-3')).toHaveTextContent('ZTS — PT ZTS');
    expect(screen.getByTestId('pt-pick-3')).toHaveTextContent('Staff');
    await userEvent.click(within(screen.getByTestId('pt-pick-1')).getByRole('button'));
    expect(onPick).toHaveBeenCalledWith(offered[1]);
  });
});
