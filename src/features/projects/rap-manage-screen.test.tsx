/*
 * Renders the RAP management screen for project 13 as a signed-in owner and checks where its menu
 * sits and how its search filters. The sheet is fetched through the same provider the screen uses,
 * so expected items come from that data instead of fixed ids. The harness is shared through a
 * module variable and disposed after each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { rapApiProvider } from './projects-providers.ts';
import { RapManageScreen } from './rap-manage-screen.tsx';

let harness: AuthHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

async function openRap() {
  harness = await authHarness();
  await harness.signIn('owner');
  const sheet = await harness.store.get(rapApiProvider).fetchSheet(13);
  harness.render(<RapManageScreen projectId={13} onBack={() => undefined} />);
  // The screen loads its own data after rendering, so this waits up to five seconds instead of the
  // library's default of one.
  await screen.findByTestId('rap-manage', {}, { timeout: 5000 });
  return sheet;
}

/** Types the search and sends it at once with the keyboard's search key. */
function search(text: string) {
  const field = screen.getByTestId('rap-manage-search');
  fireEvent.change(field, { target: { value: text } });
  fireEvent.keyDown(field, { key: 'Enter' });
}

/**
 * The anchored digits keep out other ids that start with "rap-item-". The list keeps the order on
 * screen.
 */
const shownItems = () =>
  screen.queryAllByTestId(/^rap-item-\d+$/).map((card) => card.dataset.testid);

describe('the RAP management screen', () => {
  it('keeps its menu in the app bar, out of the scrolling list', async () => {
    await openRap();
    const menu = screen.getByTestId('rap-menu');
    expect(menu.closest('header')).not.toBeNull();
    expect(within(screen.getByTestId('rap-manage')).queryByTestId('rap-menu')).toBeNull();
    fireEvent.click(menu);
    expect(await screen.findByTestId('rap-menu-export')).toBeVisible();
  });

  it('searches with the text as typed: spaces count', async () => {
    const sheet = await openRap();
    expect(sheet.items.length).toBeGreaterThan(1);
    const [first] = sheet.items;
    await waitFor(() => expect(shownItems()).toHaveLength(sheet.items.length));

    // A trimmed query would be empty and match everything; untrimmed, three blanks in a row match
    // no item.
    search('   ');
    await waitFor(() => expect(shownItems()).toEqual([]));
    // The search field stays, with no empty-state message: the RAP has items.
    expect(screen.getByTestId('rap-manage-search')).toBeInTheDocument();
    expect(screen.queryByText('Project ini belum punya item RAP.')).toBeNull();

    // Upper case checks that case is ignored. The trailing blank still matches, because the code
    // is joined to the description with one.
    search(`${first.code.toUpperCase()} `);
    await waitFor(() => expect(shownItems()).toContain(`rap-item-${first.id}`));
    const expected = sheet.items
      .filter((item) =>
        `${item.code} ${item.description} ${item.stageName ?? ''}`
          .toLowerCase()
          .includes(`${first.code.toLowerCase()} `),
      )
      .map((item) => `rap-item-${item.id}`);
    expect(shownItems()).toEqual(expected);
  });
});
