/*
 * Signs in as an admin and renders the user form for that admin's own id or for the next one, then
 * checks whether the reset button is there. Signing in comes first because the profile it loads
 * supplies the id from which each case builds its user.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouteStateContext } from '../../core/navigation/navigation.ts';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { parseUserOnboarding } from './admin-onboarding-records.ts';
import { UserForm } from './user-form-screen.tsx';

// An admin never resets the password of the account they are signed in with, however
// the server writes the user's id.

let harness: AuthHarness;
afterEach(async () => {
  await harness.dispose();
});

describe('the reset-password button of the user form', () => {
  // With an own id of 7 the cases give the number 7, the text "7" and the text "8". The last one
  // shows that this data does bring up the button, so its absence in the first two comes from the
  // id.
  it.each([
    ['hidden on the own account, id as a number', (own: number) => own, false],
    ['hidden on the own account, id as text', (own: number) => String(own), false],
    ['shown on another account, id as text', (own: number) => String(own + 1), true],
  ])('%s', async (_case, idOf, shown) => {
    harness = await authHarness();
    await harness.signIn('admin');
    const own = harness.store.get(scopedProfileProvider)!.id;
    const id = idOf(own);
    const data = parseUserOnboarding({
      user: {
        id,
        email: 'admin@zelvora.test',
        name: 'Admin',
        active: true,
        identityEditable: true,
      },
      companies: [],
    });
    const path = `/admin/users/${id}`;
    harness.render(
      <RouteStateContext.Provider
        value={{
          uri: path,
          matchedLocation: path,
          params: {},
          query: {},
          queryAll: {},
          extra: null,
        }}
      >
        <UserForm data={data} userId={Number(id)} />
      </RouteStateContext.Provider>,
    );
    // Waits for the filled form first, since a missing button proves nothing before the form is
    // drawn.
    await screen.findByDisplayValue('admin@zelvora.test');
    expect(screen.queryByTestId('onb-reset-password') !== null).toBe(shown);
  });
});
