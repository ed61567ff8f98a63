/*
 * Drives the dialog and snack functions the way a screen does: call, find what appears, act as a
 * user, then check the answer. Dialog calls return promises that settle only when the dialog
 * closes, so a test starts the call first, works on the open dialog and awaits the answer last.
 * Mounted hosts are kept in a module-level list shared by the tests, so the cases that expect no
 * host need the earlier ones unmounted. State changes made outside a user event are wrapped in
 * `act`, so the DOM is up to date when it is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError, NoConnectionException } from '../network/api-exception.ts';
import { showConfirmDialog } from './confirm-dialog.tsx';
import { dismissTopDialog, openDialog, showSnackMessage } from './feedback-host.tsx';
import { renderWithKit } from './kit-test-harness.tsx';
import {
  showConfirmWithReasonDialog,
  showAddendumReasonDialog,
  showLoanReasonDialog,
  showReasonDialog,
} from './reason-dialogs.tsx';
import { showErrorDialog, showResultDialog } from './result-dialog.tsx';
import { copyNumberToClipboard, runWithErrorSnack } from './snack-actions.ts';

/** Starts a dialog call after the host is mounted and returns its pending answer. */
function open<T>(call: () => Promise<T>): Promise<T> {
  // The host has to be there before the call: it registers in an effect, which has run by the time
  // the render returns, and `openDialog` rejects while the list of hosts is empty.
  renderWithKit(<main />);
  // The `!` is needed because the compiler cannot tell that the callback below runs at once and
  // fills this in.
  let answer!: Promise<T>;
  act(() => {
    answer = call();
  });
  // Handed back unawaited; awaiting it here would hang, since the test has yet to close the
  // dialog.
  return answer;
}

afterEach(() => {
  // Restores the clock even when a test fails halfway; later tests wait with `findBy` and
  // `waitFor`, which need running timers.
  vi.useRealTimers();
});

describe('showConfirmDialog', () => {
  it('asks with the lowered label, lines, note and both buttons', async () => {
    // The answer is not needed here, so the dialog stays open until the host unmounts and settles
    // it as dismissed.
    void open(() =>
      showConfirmDialog('Hapus draft', {
        lines: [' Draft A ', '  ', 'Rp 5.000'],
        note: ' Tidak bisa dibatalkan. ',
      }),
    );
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(within(dialog).getByText('Yakin ingin hapus draft?')).toBeInTheDocument();
    expect(within(dialog).getByText('Draft A')).toBeInTheDocument();
    expect(within(dialog).getByText('Rp 5.000')).toBeInTheDocument();
    expect(within(dialog).getByText('Tidak bisa dibatalkan.')).toBeInTheDocument();
    expect(within(dialog).getByTestId('confirm-cancel')).toHaveTextContent('Batal');
    expect(within(dialog).getByTestId('confirm-action')).toHaveTextContent('Ya, hapus draft');
  });

  it('keeps an acronym and shows only the title for blank lines', async () => {
    void open(() => showConfirmDialog('LPJ baru', { lines: ['', '  '] }));
    const dialog = await screen.findByTestId('confirm-dialog');
    // "LPJ" keeps its capitals, while "Hapus draft" in the test above becomes "hapus draft" inside
    // the same sentence.
    expect(within(dialog).getByText('Yakin ingin LPJ baru?')).toBeInTheDocument();
    expect(within(dialog).queryByRole('paragraph')).toBeNull();
    // Two blank lines and no note leave nothing to show, so the content block is left out
    // altogether, not drawn empty.
    expect(dialog.querySelector('.MuiDialogContent-root')).toBeNull();
  });

  it('answers true only for the confirm button', async () => {
    // `confirmKey` takes the place of the default test id "confirm-action" on the confirm button.
    const answer = open(() => showConfirmDialog('Kirim', { confirmKey: 'submit-ok' }));
    await userEvent.click(await screen.findByTestId('submit-ok'));
    await expect(answer).resolves.toBe(true);
  });

  // The ways to close are functions because the table is built before any dialog exists; each
  // looks up its element only when called.
  it.each([
    ['Batal', () => userEvent.click(screen.getByTestId('confirm-cancel'))],
    ['the back gesture', () => userEvent.keyboard('{Escape}')],
    [
      'a tap outside',
      () => userEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement),
    ],
  ])('answers false for %s', async (_how, close) => {
    const answer = open(() => showConfirmDialog('Setujui'));
    await screen.findByTestId('confirm-dialog');
    await close();
    await expect(answer).resolves.toBe(false);
    // The answer arrives as soon as the dialog is settled, but its element stays through the exit
    // transition until `onExited` drops the entry, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
  });

  it('answers false when the back button of the phone closes it', async () => {
    const answer = open(() => showConfirmDialog('Kirim'));
    await screen.findByTestId('confirm-dialog');
    let closed = false;
    act(() => {
      closed = dismissTopDialog();
    });
    expect(closed).toBe(true);
    await expect(answer).resolves.toBe(false);
    // Settling removes the entry from the open ones at once, so a second back press finds nothing
    // to close even if the dialog is still fading out.
    expect(dismissTopDialog()).toBe(false);
  });

  it('paints a destructive confirm button in the error colours', async () => {
    // Only the label is passed; the call names no colour and no destructive option.
    void open(() => showConfirmDialog('Tolak pengajuan'));
    const button = await screen.findByTestId('confirm-action');
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(220, 38, 38)');
    expect(getComputedStyle(button).color).toBe('rgb(255, 255, 255)');
  });

  it('fails without a mounted host instead of waiting forever', async () => {
    // Called directly because `open` would mount a host. The pattern matches the text of the
    // `StateError` that `openDialog` rejects with.
    await expect(showConfirmDialog('Kirim')).rejects.toThrow(/FeedbackHost/);
  });

  it('answers false when the host goes away with the dialog open', async () => {
    // Rendered here and not through `open`, which does not hand back `unmount`.
    const { unmount } = renderWithKit(<main />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog('Kirim');
    });
    await screen.findByTestId('confirm-dialog');
    // Unmounting runs the host's effect cleanup, which settles each open entry with its dismissed
    // value, here false.
    unmount();
    await expect(answer).resolves.toBe(false);
  });
});

describe('showResultDialog', () => {
  // A subject follows the title in lowered form ("Simpan draft" gives "Berhasil: simpan draft")
  // unless it starts with an acronym such as "PT". The queued title ignores its subject, and a
  // null subject leaves the bare word without a colon.
  it.each([
    ['success', 'Simpan draft', 'Berhasil: simpan draft', 'CheckCircleIcon'],
    ['failed', 'PT baru', 'Gagal: PT baru', 'ErrorIcon'],
    ['queued', 'Simpan draft', 'Tersimpan di antrian', 'ScheduleSendIcon'],
    ['success', null, 'Berhasil', 'CheckCircleIcon'],
    ['failed', null, 'Gagal', 'ErrorIcon'],
  ] as const)('%s with subject %j is titled %j', async (kind, subject, title, icon) => {
    const done = open(() => showResultDialog('Data terkirim.', { kind, subject }));
    const dialog = await screen.findByTestId(`result-${kind}`);
    expect(within(dialog).getByRole('heading')).toHaveTextContent(title);
    expect(within(dialog).getByText('Data terkirim.')).toBeInTheDocument();
    // The icon names are test ids that MUI's icon components set on themselves.
    expect(within(dialog).getByTestId(icon)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByTestId('result-ok'));
    await expect(done).resolves.toBeUndefined();
  });

  it('defaults to success', async () => {
    void open(() => showResultDialog('Selesai.'));
    expect(await screen.findByTestId('result-success')).toBeInTheDocument();
  });

  it('shows the message of an API error and hides other errors', async () => {
    void open(() => showErrorDialog(new ApiError('Saldo tidak cukup.', 422)));
    expect(await screen.findByText('Saldo tidak cukup.')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('result-ok'));
    // Uses the host that is already mounted; going through `open` again would mount a second one.
    act(() => {
      void showErrorDialog(new TypeError('x is undefined'), { subject: 'Kirim' });
    });
    // Found by its title, since the first dialog may still be fading out with the same test ids.
    const dialog = await screen.findByText('Gagal: kirim');
    expect(dialog).toBeInTheDocument();
    expect(screen.getByText('Terjadi kesalahan. Coba lagi.')).toBeInTheDocument();
    expect(screen.queryByText(/undefined/)).toBeNull();
  });
});

describe('reason dialogs', () => {
  it('refuses a required reason under 3 characters and closes with it trimmed', async () => {
    const answer = open(() =>
      showReasonDialog({
        title: 'Nonaktifkan pengguna',
        intro: 'Pengguna tidak bisa masuk lagi.',
        actionLabel: 'Nonaktifkan',
        keyPrefix: 'deactivate',
      }),
    );
    const field = await screen.findByTestId('deactivate-field');
    expect(field).toHaveFocus();
    expect(screen.getByLabelText('Alasan')).toBe(field);
    // Four characters typed but only two after trimming, so the reason is refused and the dialog
    // stays open.
    await userEvent.type(field, ' ab ');
    await userEvent.click(screen.getByTestId('deactivate-ok'));
    expect(screen.getByText('Wajib diisi (minimal 3 karakter).')).toBeInTheDocument();
    // Typing appends to what is there: " ab c" trims to "ab c", four characters, which passes.
    await userEvent.type(field, 'c');
    await userEvent.click(screen.getByTestId('deactivate-ok'));
    await expect(answer).resolves.toBe('ab c');
  });

  it('accepts an empty optional reason, and gives null for Batal', async () => {
    const optional = open(() =>
      showReasonDialog({
        title: 'Catatan',
        intro: 'Boleh dikosongkan.',
        actionLabel: 'Simpan',
        keyPrefix: 'note',
        required: false,
      }),
    );
    expect(screen.getByText('0/500')).toBeInTheDocument();
    await userEvent.click(await screen.findByTestId('note-ok'));
    // A confirmed blank reason and a cancelled dialog give different answers, so callers must
    // compare with null and not test for truthiness.
    await expect(optional).resolves.toBe('');

    let cancelled!: Promise<string | null>;
    act(() => {
      cancelled = showReasonDialog({
        title: 'T',
        intro: 'I',
        actionLabel: 'Tolak',
        keyPrefix: 'r',
      });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Batal' }));
    await expect(cancelled).resolves.toBeNull();
  });

  it('refuses 1 or 2 characters even when the confirm-with-reason is optional', async () => {
    const answer = open(() =>
      showConfirmWithReasonDialog({
        actionLabel: 'Minta revisi',
        lines: ['PGJ-001'],
        fieldKey: 'revision-reason',
        fieldLabel: 'Catatan revisi',
        helpText: 'Dikirim ke pengaju.',
        required: false,
      }),
    );
    expect(await screen.findByText('Yakin ingin minta revisi?')).toBeInTheDocument();
    expect(screen.getByText('Dikirim ke pengaju.')).toBeInTheDocument();
    // Optional means either nothing or at least 3 characters: "ok" is refused like a required
    // reason, and clearing the field makes the same button work.
    await userEvent.type(screen.getByTestId('revision-reason'), 'ok');
    await userEvent.click(screen.getByTestId('prompt-ok'));
    expect(screen.getByText('Wajib diisi (minimal 3 karakter).')).toBeInTheDocument();
    await userEvent.clear(screen.getByTestId('revision-reason'));
    await userEvent.click(screen.getByTestId('prompt-ok'));
    await expect(answer).resolves.toBe('');
  });
});

describe('the reason dialog of a decision', () => {
  it('shows the lines in weight 600, the note, one line of reason and "Ya, …"', async () => {
    const answer = open(() =>
      showLoanReasonDialog({
        title: 'Tolak PJ/001?',
        lines: ['PJ/001', 'Gudang ← Kantor', 'Rp 5.000'],
        note: 'Alasan penolakan dikirim ke PM peminjam.',
        actionLabel: 'Tolak',
      }),
    );
    const field = await screen.findByTestId('loan-reason-field');
    const dialog = within(screen.getByRole('dialog'));
    // The anchors demand the whole heading, since a plain string would also match part of it; the
    // title is shown as given, with no question built around it.
    expect(dialog.getByRole('heading')).toHaveTextContent(/^Tolak PJ\/001\?$/);
    for (const line of ['PJ/001', 'Gudang ← Kantor', 'Rp 5.000']) {
      expect(getComputedStyle(dialog.getByText(line)).fontWeight).toBe('600');
    }
    expect(
      getComputedStyle(dialog.getByText('Alasan penolakan dikirim ke PM peminjam.')).fontWeight,
    ).not.toBe('600');
    // An INPUT and not a TEXTAREA, so the reason is a single line.
    expect(field.tagName).toBe('INPUT');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('maxLength', '1000');
    expect(dialog.getByLabelText('Alasan')).toBe(field);
    const ok = dialog.getByTestId('loan-reason-ok');
    expect(ok).toHaveTextContent(/^Ya, tolak$/);

    // Six characters typed, two after trimming. Adding "c" makes "  ab  c", which is answered as
    // "ab  c": the outer spaces go, the inner ones stay.
    await userEvent.type(field, '  ab  ');
    await userEvent.click(ok);
    expect(dialog.getByText('Wajib diisi (minimal 3 karakter).')).toBeInTheDocument();
    await userEvent.type(field, 'c');
    await userEvent.click(ok);
    await expect(answer).resolves.toBe('ab  c');
  });

  it('keeps an acronym in the button and gives null for Batal', async () => {
    const answer = open(() =>
      showAddendumReasonDialog({
        title: 'Yakin ingin batalkan addendum?',
        lines: [],
        actionLabel: 'Batalkan addendum',
      }),
    );
    expect(await screen.findByTestId('addendum-reason-ok')).toHaveTextContent(
      'Ya, batalkan addendum',
    );
    // Cancelling works with nothing typed and answers null.
    await userEvent.click(screen.getByRole('button', { name: 'Batal' }));
    await expect(answer).resolves.toBeNull();
  });
});

describe('snack messages', () => {
  it('replaces the current message at once and hides the new one after 4 s', () => {
    vi.useFakeTimers();
    renderWithKit(<main />);
    act(() => showSnackMessage('Pertama'));
    expect(screen.getByText('Pertama')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(3000);
      showSnackMessage('Kedua');
    });
    // Gone without an exit transition, because the new message's id is the bar's key and remounts
    // it.
    expect(screen.queryByText('Pertama')).toBeNull();
    expect(screen.getByText('Kedua')).toBeInTheDocument();
    // The first message's 4 s end here; the second one stays.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByText('Kedua')).toBeInTheDocument();
    // 1500 + 2499 = 3999 ms since the second message, one short of its 4000.
    act(() => vi.advanceTimersByTime(2499));
    expect(screen.getByText('Kedua')).toBeInTheDocument();
    // The 4 s are up, which only starts the exit transition. The step needs its own `act` so that
    // the closing render happens before time moves on; the next second lets the transition end and
    // the host remove the bar.
    act(() => vi.advanceTimersByTime(1));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Kedua')).toBeNull();
  });

  it('uses the timers given to the host', () => {
    const pending: { run: () => void; ms: number }[] = [];
    const timers = {
      // Records the call and never runs it. `push` returns the new length, which serves as the
      // timer handle the host stores.
      setTimeout: (run: () => void, ms: number) => pending.push({ run, ms }),
      clearTimeout: () => undefined,
    };
    renderWithKit(<main />, { timers });
    act(() => showSnackMessage('Tersimpan.'));
    expect(pending.map((t) => t.ms)).toEqual([4000]);
  });

  it('copies a number and says so; a refused copy says it failed', async () => {
    renderWithKit(<main />);
    const writeText = vi.fn(() => Promise.resolve());
    // The async `act` waits for the copy to settle and for the message it leads to.
    await act(() => copyNumberToClipboard('PGJ/2025/001', { writeText }));
    expect(writeText).toHaveBeenCalledWith('PGJ/2025/001');
    expect(screen.getByText('Nomor PGJ/2025/001 disalin.')).toBeInTheDocument();
    await act(() =>
      copyNumberToClipboard('X-1', { writeText: () => Promise.reject(new Error('denied')) }),
    );
    expect(screen.queryByText(/disalin/)).toBeNull();
    expect(screen.getByText('Terjadi kesalahan. Coba lagi.')).toBeInTheDocument();
  });

  it('runWithErrorSnack shows the error message and does not rethrow', async () => {
    renderWithKit(<main />);
    // A rethrown error would reject this `act` and fail the test here.
    await act(() => runWithErrorSnack(() => Promise.reject(new NoConnectionException())));
    expect(screen.getByText(new NoConnectionException().message)).toBeInTheDocument();
  });

  it('does nothing without a host', () => {
    // Plain `render` mounts no host. A message without one is dropped silently, unlike a dialog,
    // whose caller waits for an answer and gets a rejection.
    render(<main />);
    expect(() => showSnackMessage('Halo')).not.toThrow();
  });
});

describe('openDialog', () => {
  it('delivers the first result only', async () => {
    renderWithKit(<main />);
    let answer!: Promise<string>;
    act(() => {
      answer = openDialog<string>(
        ({ close }) => (
          <button
            onClick={() => {
              // The first call settles the entry and resolves the promise; the second finds it
              // settled and returns. The dismissed value 'none' would be the answer only if the
              // dialog were dismissed or the host unmounted first.
              close('a');
              close('b');
            }}
          >
            pick
          </button>
        ),
        'none',
      );
    });
    fireEvent.click(screen.getByText('pick'));
    await expect(answer).resolves.toBe('a');
  });
});
