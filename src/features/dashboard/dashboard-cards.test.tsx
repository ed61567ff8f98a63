/*
 * Renders the latest-requests card with one request per case, numbered or draft, and compares the
 * whole muted line under the row, with a RecordingNavigator in context because the card takes its
 * navigator from there.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorContext } from '../../core/navigation/navigation.ts';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import { RecordingNavigator } from '../auth/auth-test-renderer.tsx';
import { DashMyRequestsCard } from './dashboard-cards.tsx';
import { DashboardStyles, dc } from './dashboard-styles.tsx';

describe('the latest requests', () => {
  it.each([
    ['a numbered request with a title', 'REQ/2025/001', 'Bensin genset', 'Bensin genset · Draft'],
    ['a numbered request without a title', 'REQ/2025/002', '  ', 'Draft'],
    ['a draft', null, 'Solar', 'Draft'],
  ])('%s reads its detail line whole', (_case, docNo, title, detail) => {
    renderWithKit(
      <NavigatorContext.Provider value={new RecordingNavigator()}>
        <DashboardStyles />
        <DashMyRequestsCard
          latest={[{ id: 7, docNo, title, type: 'advance', status: 'draft', grandTotal: 1000 }]}
        />
      </NavigatorContext.Provider>,
    );
    const row = screen.getByTestId('dash-my-request-7');
    // textContent joins the title span, the separator and the status, so the exact match also
    // catches a stray " · " left behind by a title of spaces.
    expect(row.querySelector(`.${dc.muted}`)?.textContent).toBe(detail);
  });
});
