/*
 * Plays a removal through the real screen: sign in, open a holiday, give a reason, confirm. The
 * harness records each request as "METHOD path", and the test compares those made after the
 * confirmation. It guards the order in which the screen refreshes its lists and shows the result.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { RecordDetailScreen } from './record-detail-screen.tsx';

describe('a record removed from its detail screen', () => {
  let harness: AuthHarness | null = null;
  afterEach(async () => {
    await harness?.dispose();
    harness = null;
  });

  it('says it was removed without reading the removed record again behind the result', async () => {
    harness = await authHarness();
    await harness.signIn('admin');
    harness.render(<RecordDetailScreen collection="holidays" id="90" />);
    await screen.findByText('Cuti bersama PT');
    await waitFor(() => expect(screen.getByTestId('record-delete')).toBeEnabled());

    fireEvent.click(screen.getByTestId('record-delete'));
    fireEvent.change(await screen.findByTestId('record-delete-field'), {
      target: { value: 'Salah input' },
    });
    // Opening the screen already read the record once, so only requests after this count may be
    // checked for a second read.
    const reads = harness.requests.length;
    fireEvent.click(screen.getByTestId('record-delete-ok'));
    await screen.findByText('Data dihapus.');

    const after = harness.requests.slice(reads);
    expect(after).toContain('POST /api/v1/records/holidays/90/delete');
    expect(after).not.toContain('GET /api/v1/data/holidays/90');
    // A new read would find nothing and put this text behind the result dialog.
    expect(screen.queryByText('Data tidak ditemukan.')).toBeNull();
  });
});
