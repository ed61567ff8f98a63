/*
 * Mounts the draft screen for a uuid with no stored report and counts how often the store is
 * queried. A wrapper with a counter redraws the screen while it stays mounted, which must reuse
 * the first read; unmounting it and rendering again must cause a second one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authHarness, DEMO_PASSWORD, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { FieldDraftScreen } from './field-draft-screens.tsx';
import { FieldReportStore } from './field-report-store.ts';

let h: AuthHarness | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await h?.dispose();
  h = null;
});

/** Redraws its child on each tap, as the router does when a screen opens above it. */
function Redrawing() {
  const [count, setCount] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setCount(count + 1)}>
        redraw {count}
      </button>
      <FieldDraftScreen clientUuid="c-1" />
    </>
  );
}

describe('a stored field report opened by its route', () => {
  it('is read once per opening, not again at each redraw of the route', async () => {
    h = await authHarness();
    await h.controller.signInWithPassword('staff', DEMO_PASSWORD, null);
    const reads = vi.spyOn(FieldReportStore.prototype, 'findByClientUuid');
    const first = h.render(<Redrawing />);
    expect(await screen.findByTestId('field-draft-missing')).toBeVisible();
    for (const _ of [1, 2]) {
      await act(async () => void fireEvent.click(screen.getByRole('button', { name: /redraw/ })));
    }
    expect(screen.getByTestId('field-draft-missing')).toBeVisible();
    // Two redraws leave the count at 1: the screen's `readFor` state already equals its key, so
    // the cached atom is kept.
    expect(reads).toHaveBeenCalledTimes(1);

    // Unmounting drops `readFor`, so the next mount removes the cached atom and the count goes
    // from 1 to 2.
    first.unmount();
    h.render(<Redrawing />);
    expect(await screen.findByTestId('field-draft-missing')).toBeVisible();
    expect(reads).toHaveBeenCalledTimes(2);
  });
});
