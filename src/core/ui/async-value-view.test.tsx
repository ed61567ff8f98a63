/*
 * Renders the view with hand-made values for each status, then with a real query, to check which
 * of data, spinner or error appears. The hand-made cases cover both status vocabularies and the
 * error variants; the query case follows one failure through a retry to the loaded data.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import userEvent from '@testing-library/user-event';
import { ApiError, NoConnectionException } from '../network/api-exception.ts';
import { AsyncValueView, type AsyncValue } from './async-value-view.tsx';
import { renderWithKit } from './kit-test-harness.tsx';

/**
 * Leaving out `onRetry` also tests the view without its retry button.
 */
function show(value: AsyncValue<string>, onRetry?: () => void) {
  return renderWithKit(
    <AsyncValueView value={value} onRetry={onRetry}>
      {(data) => <p>Isi: {data}</p>}
    </AsyncValueView>,
  );
}

describe('AsyncValueView', () => {
  // Both names for a loaded value must give the same result; %j puts the value into the test's
  // title.
  it.each([[{ status: 'success', data: 'A' }], [{ status: 'data', data: 'A' }]] as const)(
    'shows the data of %j',
    (value) => {
      show(value);
      expect(screen.getByText('Isi: A')).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  it.each([[{ status: 'pending' }], [{ status: 'loading' }]] as const)(
    'spins while %j',
    (value) => {
      show(value);
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      expect(screen.queryByText(/Isi/)).toBeNull();
    },
  );

  // The RangeError's own message, "index 7", must not reach the user.
  it('hides an unexpected error behind the general text, without a button', () => {
    show({ status: 'error', error: new RangeError('index 7') });
    expect(screen.getByRole('alert')).toHaveTextContent('Terjadi kesalahan. Coba lagi.');
    expect(screen.getByTestId('icon-error')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Unlike the RangeError above, an ApiError carries a message meant for display, so its own text
  // is expected.
  it('shows an API error with "Coba lagi" that runs the retry', async () => {
    const retry = vi.fn();
    show({ status: 'error', error: new ApiError('Proyek tidak ditemukan.', 404) }, retry);
    expect(screen.getByText('Proyek tidak ditemukan.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  it('shows the offline cloud for a lost connection', () => {
    show({ status: 'error', error: new NoConnectionException() });
    expect(screen.getByTestId('icon-offline')).toBeInTheDocument();
    // Compares with the exception's own message, so rewording it doesn't break this test.
    expect(screen.getByText(new NoConnectionException().message)).toBeInTheDocument();
  });
});

describe('AsyncValueView with a query', () => {
  function Projects({ load }: { load: () => Promise<string> }) {
    // By default a failed query is tried again several times with growing delays, which would use
    // up the second mock result and hide the error; `retry: false` shows the first failure at
    // once.
    const query = useQuery({ queryKey: ['projects'], queryFn: load, retry: false });
    return (
      <AsyncValueView value={query} onRetry={() => void query.refetch()}>
        {(data) => <p>Isi: {data}</p>}
      </AsyncValueView>
    );
  }

  it('shows the failure of the query and its data after a retry', async () => {
    // The first call fails and the second succeeds, so the data can only come from the refetch
    // that the button starts.
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new ApiError('Server sibuk.', 503))
      .mockResolvedValueOnce('Proyek A');
    renderWithKit(
      <QueryClientProvider client={new QueryClient()}>
        <Projects load={load} />
      </QueryClientProvider>,
    );
    // Checked without waiting: the spinner is there on the first render, before the rejected
    // promise is handled.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('Server sibuk.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByText('Isi: Proyek A')).toBeInTheDocument();
    // The error must give way to the data, not stay beside it.
    expect(screen.queryByText('Server sibuk.')).toBeNull();
  });
});
