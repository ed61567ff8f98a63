/*
 * Runs the queue screen, the profile tile and the status banner against a sync harness with an
 * outbox, an engine and a scripted server. Each test first puts operations into a chosen state,
 * then renders and checks what the user reads. The harness is opened anew for each test, and the
 * screen harness is built inside the test, after the data is set up, because it takes the
 * connection state as an option.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenHarness, type ScreenHarness } from './sync-screen-harness.tsx';
import { SyncQueueScreen } from './sync-queue-screen.tsx';
import { SyncQueueTile } from './sync-queue-tile.tsx';
import { SyncStatusBanner, syncBannerLines } from './sync-status-banner.tsx';
import { openSyncHarness, type SyncHarness } from './sync-test-harness.ts';

let sync: SyncHarness;
let ui: ScreenHarness;

beforeEach(async () => {
  sync = await openSyncHarness();
});
afterEach(async () => {
  // The screen goes before the store it reads. The optional call covers tests that end without
  // building a screen harness, such as the syncBannerLines table when it runs first.
  ui?.dispose();
  await sync.close();
});

describe('SyncQueueScreen', () => {
  it('says what is left after "Kirim sekarang" instead of "Sinkron selesai."', async () => {
    await sync.addOp('ok-1');
    await sync.addOp('bad-1', { type: 'expense_request.draft_upsert' });
    // The server refuses only this operation, so the same pass has one success and one refusal.
    sync.server.force('bad-1', { status: 'rejected', errors: [{ code: 'NOT_EDITABLE' }] });
    ui = screenHarness(sync);
    ui.render(<SyncQueueScreen />);
    await userEvent.click(await screen.findByTestId('sync-now'));

    // The kind is 'failed' because one item needs attention, although another was sent. The longer
    // timeout leaves room for a whole pass behind the click.
    const dialog = await screen.findByTestId('result-failed', {}, { timeout: 5000 });
    expect(dialog).toHaveTextContent(
      '1 data terkirim. 1 data ditolak atau konflik — periksa di daftar.',
    );
    // The refused operation must not appear among those the server applied.
    expect(sync.server.applications.map((op) => op.clientUuid)).toEqual(['ok-1']);
    const rejected = await screen.findByTestId('outbox-bad-1');
    expect(rejected).toHaveTextContent('Draft pengajuan');
    expect(rejected).toHaveTextContent('Ditolak');
    // The harness gives only a code, so this text comes from the phone's own table of refusals.
    expect(rejected).toHaveTextContent(
      'Draft sudah tidak bisa diubah (sudah diajukan atau bukan milik Anda).',
    );
    expect(screen.getByTestId('outbox-ok-1')).toHaveTextContent('Terkirim');
  });

  it('says "Sinkron selesai." when everything went', async () => {
    await sync.addOp('ok-1');
    ui = screenHarness(sync);
    ui.render(<SyncQueueScreen />);
    await userEvent.click(await screen.findByTestId('sync-now'));
    expect(await screen.findByTestId('result-success', {}, { timeout: 5000 })).toHaveTextContent(
      'Sinkron selesai.',
    );
  });

  it('offline: the button asks for a connection and is disabled', async () => {
    ui = screenHarness(sync, { online: false });
    ui.render(<SyncQueueScreen />);
    await waitFor(() =>
      expect(screen.getByTestId('sync-now')).toHaveTextContent('Butuh koneksi internet'),
    );
    expect(screen.getByTestId('sync-now')).toBeDisabled();
    // The empty list is still shown offline; only sending is blocked.
    expect(screen.getByText('Tidak ada data yang menunggu dikirim.')).toBeInTheDocument();
  });

  it('retries the failed operations after a confirmation and sends them', async () => {
    await sync.addOp('f-1');
    // Puts the operation straight into the failed state with 20 attempts, instead of running 20
    // passes.
    await sync.outbox.recordFailedAttempt(
      'f-1',
      20,
      sync.clock.now(),
      'HTTP_500',
      'Kesalahan server',
    );
    // A refused operation beside the failed one shows that the retry concerns failed ones alone:
    // the dialog below must say 1, not 2.
    await sync.addOp('r-1');
    await sync.outbox.setOpStatus('r-1', 'rejected', 'X', 'Ditolak server (X).');
    ui = screenHarness(sync);
    ui.render(<SyncQueueScreen />);
    const row = await screen.findByTestId('outbox-f-1');
    expect(row).toHaveTextContent('Gagal dikirim');
    expect(row).toHaveTextContent('Percobaan: 20');
    await userEvent.click(screen.getByTestId('retry-failed'));
    const confirm = await screen.findByTestId('confirm-dialog');
    expect(confirm).toHaveTextContent('1 data menunggu dikirim');
    await userEvent.click(within(confirm).getByTestId('confirm-action'));
    // The queued result tells that the retry was accepted, not that the data was sent.
    expect(await screen.findByTestId('result-queued')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('outbox-f-1')).toHaveTextContent('Menunggu'));
    // With no failed operation left the button is taken away.
    expect(screen.queryByTestId('retry-failed')).toBeNull();
    // Runs a pass directly rather than waiting for the scheduled one; act lets React settle the
    // updates it causes. The count of 1 shows that the operation was applied once.
    await act(() => ui.coordinator.syncNow());
    expect(sync.server.appliedCount('f-1')).toBe(1);
  });

  // 1 572 864 / 1 048 576 is 1.5, written with a decimal comma. The second size is one byte above
  // 80 MB and still reads as 80 after rounding.
  it.each([
    [1_572_864, 'Penyimpanan offline: 1,5 MB dari 100 MB'],
    [83_886_081, 'Penyimpanan offline: 80 MB dari 100 MB'],
  ])('shows %i bytes of offline media as "%s"', async (bytes, text) => {
    // The blob itself is a single byte; size_bytes carries the tested size, so the total must come
    // from that column and no large data is needed.
    await sync.db.customUpdate(
      "INSERT INTO media_blobs (client_uuid, user_sub, kind, mime_type, bytes, sha256, size_bytes, created_at) VALUES ('m1', ?, 'selfie', 'image/jpeg', X'01', 'x', ?, 0)",
      [sync.user, bytes],
      ['media_blobs'],
    );
    ui = screenHarness(sync);
    ui.render(<SyncQueueScreen />);
    expect(await screen.findByTestId('offline-storage')).toHaveTextContent(text);
  });
});

describe('the status banner and the queue tile', () => {
  // The columns are online, counts, unsupported and the number of lines. Being offline, having
  // waiting items and having refused ones give a line each, which makes 3 in the first row; an
  // unsupported server gives one, and counts not yet loaded give none.
  it.each([
    [false, { pending: 3, failed: 0, needsAttention: 1 }, false, 3],
    [true, { pending: 0, failed: 0, needsAttention: 0 }, true, 1],
    [true, { pending: 0, failed: 0, needsAttention: 0 }, false, 0],
    [true, null, false, 0],
  ])('offline %s, counts %j, unsupported %s: %i lines', (online, counts, unsupported, n) => {
    expect(syncBannerLines(!online ? false : true, counts, unsupported)).toHaveLength(n);
  });

  // The tile adds the waiting and the refused (3 + 1 = 4), while the banner names them apart.
  it('offline with 3 waiting and 1 rejected: three lines, and the tile counts 4 in warn', async () => {
    for (const op of ['a', 'b', 'c', 'd']) await sync.addOp(op);
    await sync.outbox.setOpStatus('d', 'rejected');
    ui = screenHarness(sync, { online: false });
    ui.render(
      <>
        <SyncStatusBanner />
        <SyncQueueTile onOpen={() => undefined} />
      </>,
    );
    const banner = await screen.findByTestId('offline-banner');
    await waitFor(() =>
      expect(banner).toHaveTextContent(
        'Offline — data disimpan di HP dan dikirim otomatis saat online. Ketuk untuk cek koneksi. ' +
          '3 data menunggu dikirim 1 data gagal dikirim — buka Antrean',
      ),
    );
    // The banner invites a tap, so it has to be a real button.
    expect(banner.tagName).toBe('BUTTON');
    const tile = screen.getByTestId('profile-queue');
    expect(tile).toHaveTextContent('4 item belum terkirim');
    expect(tile).toHaveTextContent('1');
  });

  it('keeps the operations sent days ago listed as "Terkirim", counted nowhere', async () => {
    // Counts back from the harness clock, not the system's; a day is 86 400 000 ms.
    const days = (n: number) => new Date(sync.clock.now().getTime() - n * 86_400_000);
    // Created 30 days back but sent by the pass below. The second pass, for new-1, must leave it
    // in the list.
    await sync.addOp('sent-old', { createdAt: days(30) });
    await sync.engine.runSync(sync.user);
    await sync.addOp('new-1');
    await sync.engine.runSync(sync.user);
    ui = screenHarness(sync);
    ui.render(
      <>
        <SyncQueueTile onOpen={() => undefined} />
        <SyncQueueScreen />
      </>,
    );
    expect(await screen.findByTestId('outbox-sent-old')).toHaveTextContent('Terkirim');
    expect(screen.getByTestId('outbox-new-1')).toHaveTextContent('Terkirim');
    expect(screen.getByText('Semua data sudah terkirim')).toBeInTheDocument();
    // The empty notice depends on the list having no rows, not on nothing waiting, so sent rows
    // keep it away.
    expect(screen.queryByText('Tidak ada data yang menunggu dikirim.')).toBeNull();
  });

  // Nothing is added to the outbox here; the tile reads the same as when everything has been sent.
  it('shows nothing and "Semua data sudah terkirim" when all is sent', async () => {
    ui = screenHarness(sync);
    ui.render(
      <>
        <SyncStatusBanner />
        <SyncQueueTile onOpen={() => undefined} />
      </>,
    );
    expect(await screen.findByText('Semua data sudah terkirim')).toBeInTheDocument();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});
