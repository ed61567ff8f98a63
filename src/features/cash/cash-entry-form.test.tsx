// "Simpan" on a cash entry whose check marks fields: the first of them takes the focus
// (and is scrolled into view), wherever the user pressed from.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { RouteStateContext } from '../../core/navigation/navigation.ts';
import type { RouteState } from '../../core/navigation/route-match.ts';
import { NewCashEntryPage } from './cash-entry-pages.tsx';

let harness: AuthHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

describe('a cash entry sent with fields in error', () => {
  it('brings the first field in error into focus', async () => {
    harness = await authHarness();
    await harness.signIn('finance');
    const state: RouteState = {
      uri: '/cash/new',
      matchedLocation: '/cash/new',
      params: {},
      query: {},
      queryAll: {},
      extra: null,
    };
    harness.render(
      <RouteStateContext.Provider value={state}>
        <NewCashEntryPage incoming={false} companyId={1} />
      </RouteStateContext.Provider>,
    );
    const submit = await screen.findByTestId('cash-submit', {}, { timeout: 5000 });
    submit.focus();
    fireEvent.click(submit);
    await waitFor(() => expect(document.activeElement).not.toBe(submit));
    const focused = document.activeElement as HTMLElement;
    // The focus is on a field drawn in error, the first of the form's marked fields.
    expect(focused.closest('.MuiFormControl-root')?.querySelector('.Mui-error')).not.toBeNull();
    const marked = screen.getByTestId('cash-form').querySelectorAll('[aria-invalid="true"]');
    expect(marked.length).toBeGreaterThan(0);
    expect(focused).toBe(marked[0]);
  });
});
