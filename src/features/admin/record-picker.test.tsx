/*
 * Makes the picker's first search fail with a 503 and leaves the second to the harness, to check
 * that the error gives way to the candidates. The hook counts the options requests alone, so the
 * requests of signing in do not shift the count.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness, type RequestFate } from '../auth/auth-test-renderer.tsx';
import { RecordPicker } from './record-picker.tsx';

let harness: AuthHarness;
afterEach(async () => {
  await harness.dispose();
});

describe('the relationship picker', () => {
  it('drops the error of a failed search once a later search answers', async () => {
    let searches = 0;
    harness = await authHarness({
      onRequest: (request): RequestFate => {
        if (request !== 'GET /api/v1/data/employees/options') return 'answer';
        searches += 1;
        return searches === 1 ? { status: 503, body: { title: 'Sibuk' } } : 'answer';
      },
    });
    await harness.signIn('admin');
    harness.render(
      <RecordPicker
        collection="employees"
        field={{ key: 'workSchedule', type: 'relationship', required: true }}
        recordId="1101"
        selected={[]}
        onClose={() => {}}
      />,
    );
    await waitFor(() => expect(searches).toBe(1));
    // The spinner goes once an answer or an error is stored. With the option also missing, the
    // first search has ended in its error before the test types the next one.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByTestId('record-picker-1')).toBeNull();

    fireEvent.change(screen.getByTestId('record-picker-search'), { target: { value: 'kantor' } });
    expect(await screen.findByTestId('record-picker-1')).toHaveTextContent('Kantor 08.00–17.00');
    expect(searches).toBe(2);
  });
});
