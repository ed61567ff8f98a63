import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { CashApi } from './cash-api.ts';
import { CashBookPage } from './cash-book-screen.tsx';
import { openCashEntrySheet } from './cash-entry-sheet.tsx';
import { cashApiProvider } from './cash-providers.ts';
import { CashBookQuery, type CashBookData, type CashEntry } from './cash-records.ts';

// The cash book's screens over the stand-in: a further page that fails waits for a
// tap on "Coba lagi" instead of asking again at once, and the entry sheet's void
// keeps its key across a failed try and catches what it did not expect.

let harness: AuthHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/** A find that gives up only with the test itself (the dom tests' limit is 20 s). */
const untilTheTestEnds = { timeout: 19_000 };

describe('the cash book page', () => {
  it('shows a retry control after a failed further page and asks again only when tapped', async () => {
    let books = 0;
    let tapped = false;
    let askedBeforeTap = false;
    harness = await authHarness({
      onRequest: (request) => {
        if (request !== 'GET /api/v1/kas/book') return 'answer';
        books += 1;
        if (books > 2 && !tapped) askedBeforeTap = true;
        return books === 2
          ? { status: 503, body: { code: 'UNAVAILABLE', detail: 'Server sedang sibuk.' } }
          : 'answer';
      },
    });
    await harness.signIn('finance');
    harness.render(<CashBookPage query={new CashBookQuery()} />);

    // The first page, then its failed successor: each waited for as long as the test
    // may run, since a loaded machine can take seconds for an in-process sign-in.
    const retry = await screen.findByTestId('cash-more-50-retry', {}, untilTheTestEnds);
    expect(screen.getAllByTestId(/^cash-row-\d+$/)).toHaveLength(50);
    expect(screen.getByText('Server sedang sibuk.')).toBeInTheDocument();

    tapped = true;
    fireEvent.click(retry);
    const end = await screen.findByTestId('cash-end', {}, untilTheTestEnds);
    // Asked once more, and only by the tap: a page asked on its own before it would
    // have been counted whenever it was sent.
    expect(askedBeforeTap).toBe(false);
    expect(books).toBe(3);
    const shown = screen.getAllByTestId(/^cash-row-\d+$/).length;
    expect(shown).toBeGreaterThan(50);
    expect(end).toHaveTextContent(`${shown} dari ${shown} transaksi`);
  });
});

class SpyCashApi extends CashApi {
  readonly voidKeys: string[] = [];
  faults: ('bug' | 'lost')[] = [];

  override async voidCashEntry(id: number, reason: string, key: string) {
    this.voidKeys.push(key);
    const fault = this.faults.shift();
    if (fault === 'bug') throw new TypeError('cannot read the answer');
    const answer = await super.voidCashEntry(id, reason, key);
    // The server voided the entry but its answer never reached the phone.
    if (fault === 'lost') throw new NoConnectionException();
    return answer;
  }
}

async function voidOnce(reason: string) {
  fireEvent.click(await screen.findByTestId('cash-void'));
  fireEvent.change(await screen.findByTestId('cash-void-field'), { target: { value: reason } });
  fireEvent.click(screen.getByTestId('cash-void-ok'));
}

async function closeResult(text: string | RegExp) {
  const dialog = (await screen.findByText(text)).closest<HTMLElement>('[role="dialog"]')!;
  fireEvent.click(within(dialog).getByTestId('result-ok'));
}

describe('the entry sheet', () => {
  // Each case is one failed void and its retry: three voids under one time limit, with a
  // sign-in and a reason dialog each, can take a busy machine past it.
  /** Opens the sheet of a voidable cash-out; counts the calls of its onChanged. */
  async function sheetOfVoidableEntry() {
    harness = await authHarness();
    await harness.signIn('finance');
    const api = new SpyCashApi(harness.store.get(cashApiProvider).client);
    harness.store.set(cashApiProvider, api);
    const data: CashBookData = await api.fetchCashBook(
      new CashBookQuery({ pt: 1, sources: ['manual'], direction: 'keluar' }),
    );
    const entry = data.rows.find((r) => r.canVoid && !r.isVoid) as CashEntry;
    const changes = { count: 0 };
    harness.render(<></>);
    void openCashEntrySheet({
      entry,
      data,
      navigator: harness.navigator,
      onChanged: async () => {
        changes.count += 1;
      },
    });
    return { api, entry, changes };
  }

  /** Voids again after the failure; the server's answer closes the sheet once. */
  async function voidAgain(
    api: SpyCashApi,
    entry: CashEntry,
    changes: { count: number },
  ): Promise<void> {
    await waitFor(() => expect(screen.getByTestId('cash-void')).toBeEnabled());
    expect(changes.count).toBe(0);
    await voidOnce('Salah akun kas');
    await closeResult(new RegExp(`^${entry.entryNo} di-void · jurnal balik K[MK]/`));
    await waitFor(() => expect(changes.count).toBe(1));
    await waitFor(() => expect(screen.queryByTestId('cash-sheet')).toBeNull());
    expect(api.voidKeys).toHaveLength(2);
    expect(new Set(api.voidKeys).size).toBe(1);
    const after = await api.fetchCashBook(new CashBookQuery({ pt: 1, status: 'void' }));
    const voided = after.rows.find((r) => r.id === entry.id)!;
    expect(voided.isVoid).toBe(true);
    expect(voided.reversedBy).not.toBeNull();
  }

  it('catches an unexpected failure, then voids with the same key', async () => {
    const { api, entry, changes } = await sheetOfVoidableEntry();
    api.faults = ['bug'];
    await voidOnce('Salah akun kas');
    await closeResult('Terjadi kesalahan. Coba lagi.');
    expect(screen.getByTestId('cash-sheet')).toBeInTheDocument();
    await voidAgain(api, entry, changes);
  });

  it('after a lost answer voids again with the same key, which the server replays', async () => {
    const { api, entry, changes } = await sheetOfVoidableEntry();
    api.faults = ['lost'];
    await voidOnce('Salah akun kas');
    await closeResult(new NoConnectionException().message);
    expect(screen.getByTestId('cash-sheet')).toBeInTheDocument();
    await voidAgain(api, entry, changes);
  });
});
