import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineStorageFullException } from '../../core/database/media-blobs.ts';
import { PhotoCompressionError } from '../../core/media/photo-compression.ts';
import { addFieldPhotos, discardFieldDraft, submitFieldReport } from './field-actions.ts';
import type { FieldFormLifecycle } from './field-lifecycle.ts';
import { newFieldReportDraft } from './field-records.ts';
import type { FieldReportService } from './field-service.ts';

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories use must be hoisted
 * as well. A plain constant would not be initialised yet when a factory reads it.
 */
const ui = vi.hoisted(() => ({
  source: vi.fn<() => Promise<'camera' | 'gallery' | null>>(),
  snack: vi.fn<(text: string) => void>(),
  confirm: vi.fn<() => Promise<boolean>>(),
  confirmDiscard: vi.fn<() => Promise<boolean>>(),
  saveResult: vi.fn<(label: string, online: boolean) => Promise<void>>(),
  result: vi.fn<() => Promise<void>>(),
  error: vi.fn<() => Promise<void>>(),
}));

// Each factory replaces its whole module. When the actions start to use another export of these
// modules, it has to be added here too.
vi.mock('../../core/media/photo-capture.tsx', () => ({ showPhotoSourceSheet: ui.source }));
vi.mock('../../core/ui/feedback-host.tsx', () => ({ showSnackMessage: ui.snack }));
vi.mock('../../core/ui/result-dialog.tsx', () => ({
  showResultDialog: ui.result,
  showErrorDialog: ui.error,
}));
// Both confirmations and the save result come from this module, so a test answers for the user by
// setting what the mock resolves to.
vi.mock('./field-checks.ts', () => ({
  confirmFieldSubmit: ui.confirm,
  confirmDiscardFieldDraft: ui.confirmDiscard,
  showFieldSaveResult: ui.saveResult,
}));

/**
 * A one-byte image is enough: the byte names the photo in the results and selects its outcome.
 */
const bytes = (n: number) => new Uint8Array([n]);

/**
 * Builds a lifecycle around just the service methods a test needs; calling one it left out throws.
 * `mounted` is a function, not a flag, so a screen can disappear in the middle of an action.
 * `satisfies` checks the shape but keeps the mock types, which lets a test call
 * `cancel.mockImplementation`.
 */
function lifecycleWith(service: Partial<FieldReportService>, mounted = () => true) {
  const lifecycle = {
    user: 'u1',
    service: service as FieldReportService,
    debouncer: null,
    today: '2026-03-10',
    isMounted: mounted,
    schedule: vi.fn(),
    flushNow: vi.fn(async () => true),
    cancel: vi.fn(),
  };
  return lifecycle satisfies FieldFormLifecycle;
}

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the implementations, so the answers are set
  // again below. Without that, a refusal set in one test would carry over into the next.
  // `ui.source` gets no default; the photo tests set it themselves.
  vi.clearAllMocks();
  ui.confirm.mockResolvedValue(true);
  ui.confirmDiscard.mockResolvedValue(true);
  ui.saveResult.mockResolvedValue();
  ui.result.mockResolvedValue();
  ui.error.mockResolvedValue();
});

describe('addFieldPhotos from the gallery', () => {
  // Each image's first byte says what its intake does.
  const outcomes: Record<number, () => never> = {
    // The message of a compression error is shown to the user as it is, so the expected snack
    // repeats this text.
    90: () => {
      throw new PhotoCompressionError('Foto lebih dari 15 MB dan tidak bisa dipakai.');
    },
    91: () => {
      throw new OfflineStorageFullException();
    },
    // Any other error is replaced by a general text; "disk I/O" must not reach the user.
    92: () => {
      throw new Error('disk I/O');
    },
  };

  // The rows fix which single message wins. A full store overwrites an earlier text and ends the
  // loop, so [90, 2, 91, 4] adds p2 and never tries 4. Among the other failures the first text
  // stays: in [92, 2, 90] the general text from 92 is kept and the one from 90 dropped. The limit
  // message appears only when no photo failed.
  it.each([
    {
      name: 'a pick over the free slots keeps the first ones and tells the limit',
      slots: 2,
      picked: [1, 2, 3, 4, 5],
      added: ['p1', 'p2'],
      snack: '2 foto ditambahkan; sisanya tidak, batas 25 foto per laporan.',
    },
    {
      name: 'a photo that cannot be compressed is skipped; the others are kept',
      slots: 5,
      picked: [1, 90, 3],
      added: ['p1', 'p3'],
      snack: 'Foto lebih dari 15 MB dan tidak bisa dipakai.',
    },
    {
      name: 'a full offline store stops the intake at that photo',
      slots: 5,
      picked: [1, 91, 3],
      added: ['p1'],
      snack: 'Penyimpanan offline penuh (100 MB). Kirim data yang tertunda dulu.',
    },
    {
      name: 'the storage text replaces a compression text met earlier',
      slots: 5,
      picked: [90, 2, 91, 4],
      added: ['p2'],
      snack: 'Penyimpanan offline penuh (100 MB). Kirim data yang tertunda dulu.',
    },
    {
      name: 'another failure is told once; the first text met stays',
      slots: 5,
      picked: [92, 2, 90],
      added: ['p2'],
      snack: 'Foto gagal disimpan. Coba lagi.',
    },
    {
      name: 'every photo kept within the slots: no message',
      slots: 3,
      picked: [1, 2, 3],
      added: ['p1', 'p2', 'p3'],
      snack: null,
    },
  ])('$name', async ({ slots, picked, added, snack }) => {
    ui.source.mockResolvedValue('gallery');
    const addPhoto = vi.fn(async (_user: string, image: Uint8Array) => {
      // A byte without an entry gives undefined, so the optional call does nothing and the photo
      // gets its uuid.
      outcomes[image[0]]?.();
      return `p${image[0]}`;
    });
    const lifecycle = lifecycleWith({ addPhoto });
    // The picker ignores the limit it is given. With 2 slots and 5 images the action itself has to
    // cut the list.
    const pickGallery = vi.fn(async () => picked.map(bytes));
    const onAdded = vi.fn();
    const busy: boolean[] = [];

    const count = await addFieldPhotos({
      lifecycle,
      title: 'Foto sebelum servis',
      setBusy: (value) => busy.push(value),
      onAdded,
      slots,
      limit: 25,
      pickGallery,
    });

    expect(pickGallery).toHaveBeenCalledWith(slots);
    expect(onAdded.mock.calls.map((call) => call[0])).toEqual(added);
    expect(count).toBe(added.length);
    // The form is saved once for the whole batch, after the loop, not once per photo.
    expect(lifecycle.flushNow).toHaveBeenCalledTimes(added.length > 0 ? 1 : 0);
    // The busy state must end even when a photo in the batch threw.
    expect(busy).toEqual([true, false]);
    // Comparing the full call list proves that exactly one message was shown, even where two
    // photos failed.
    if (snack === null) expect(ui.snack).not.toHaveBeenCalled();
    else expect(ui.snack.mock.calls).toEqual([[snack]]);
  });

  it('stops without touching the form once the screen is gone', async () => {
    ui.source.mockResolvedValue('gallery');
    let shown = true;
    // The screen closes while the first photo is being stored. The action looks again after that
    // wait and returns, so the second image is not tried and the stored uuid is not handed to the
    // form.
    const addPhoto = vi.fn(async () => {
      shown = false;
      return 'p1';
    });
    const lifecycle = lifecycleWith({ addPhoto }, () => shown);
    const onAdded = vi.fn();
    const setBusy = vi.fn();
    await addFieldPhotos({
      lifecycle,
      title: 't',
      setBusy,
      onAdded,
      slots: 5,
      limit: 25,
      pickGallery: async () => [bytes(1), bytes(2)],
    });
    expect(addPhoto).toHaveBeenCalledTimes(1);
    expect(onAdded).not.toHaveBeenCalled();
    // Busy is switched on but not off again, because the closing step skips a form that is no
    // longer shown.
    expect(setBusy.mock.calls).toEqual([[true]]);
    expect(ui.snack).not.toHaveBeenCalled();
  });
});

describe('submitFieldReport', () => {
  const draft = newFieldReportDraft('serviceReport', 12, '2026-03-10');

  // Starts a submit without field errors and returns its promise unawaited as `done`, so each test
  // decides how to check the outcome.
  function submitWith(service: Partial<FieldReportService>, readOnline: () => boolean) {
    const lifecycle = lifecycleWith(service);
    const after = vi.fn();
    const setErrors = vi.fn();
    const done = submitFieldReport({
      lifecycle,
      draft,
      errors: {},
      setErrors,
      revealErrors: vi.fn(),
      label: 'Kirim laporan servis',
      extraLine: 'EX-01',
      readOnline,
      setBusy: vi.fn(),
      after,
    });
    return { lifecycle, after, setErrors, done };
  }

  it('reads the connection once the user confirmed, and tells the outcome by it', async () => {
    let online = true;
    // The connection changes inside the confirmation. Had the action read it before asking, the
    // service and the result dialog would both receive true instead of false.
    ui.confirm.mockImplementation(async () => {
      // The signal goes while the confirmation is open.
      online = false;
      return true;
    });
    const submit = vi.fn(async () => undefined);
    const { after, done } = submitWith({ submit }, () => online);
    await expect(done).resolves.toBe(true);
    expect(submit).toHaveBeenCalledWith('u1', draft, false);
    expect(ui.saveResult).toHaveBeenCalledWith('Kirim laporan servis', false);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('keeps the form open with its content when queuing fails', async () => {
    const failure = new Error('Laporan milik pengguna lain');
    const submit = vi.fn(async () => {
      throw failure;
    });
    const { lifecycle, after, done } = submitWith({ submit }, () => true);
    // The action catches the failure and resolves to false; a caller relying on a rejection would
    // miss it.
    await expect(done).resolves.toBe(false);
    // The pending autosave is dropped before queuing starts, so after a failure the draft has to
    // be scheduled again.
    expect(lifecycle.cancel).toHaveBeenCalled();
    // The edits since the last autosave are kept for saving again.
    expect(lifecycle.schedule).toHaveBeenCalledWith(draft);
    expect(ui.error).toHaveBeenCalledWith(failure, { subject: 'Kirim laporan servis' });
    expect(after).not.toHaveBeenCalled();
  });

  it('with messages shows them, brings the first into sight, and stores nothing', async () => {
    const submit = vi.fn();
    const lifecycle = lifecycleWith({ submit });
    const setErrors = vi.fn();
    const revealErrors = vi.fn();
    // Field errors end the action before the confirmation, so neither the dialog, the service nor
    // the autosave is touched.
    await submitFieldReport({
      lifecycle,
      draft,
      errors: { unit: 'Pilih unit.' },
      setErrors,
      revealErrors,
      label: 'Kirim laporan servis',
      readOnline: () => true,
      setBusy: vi.fn(),
      after: vi.fn(),
    });
    expect(setErrors).toHaveBeenCalledWith({ unit: 'Pilih unit.' });
    expect(revealErrors).toHaveBeenCalledWith({ unit: 'Pilih unit.' });
    expect(ui.snack).toHaveBeenCalledWith('Periksa isian yang ditandai merah.');
    expect(ui.confirm).not.toHaveBeenCalled();
    expect(submit).not.toHaveBeenCalled();
    // A pending autosave stays in place here, because the user goes on editing the form.
    expect(lifecycle.cancel).not.toHaveBeenCalled();
  });
});

describe('discardFieldDraft', () => {
  it.each([
    { showResult: true, dialog: 1 },
    { showResult: false, dialog: 0 },
  ])('drops the autosave, then the report (result dialog: $showResult)', async (c) => {
    const order: string[] = [];
    const discard = vi.fn(async () => {
      order.push('discard');
    });
    const lifecycle = lifecycleWith({ discard });
    // Both steps write into one list, which shows their order. The autosave must be dropped first;
    // one firing after the removal could write the report back.
    lifecycle.cancel.mockImplementation(() => order.push('cancel'));
    const close = vi.fn();
    await discardFieldDraft({ lifecycle, clientUuid: 'c-1', showResult: c.showResult, close });
    expect(order).toEqual(['cancel', 'discard']);
    expect(discard).toHaveBeenCalledWith('u1', 'c-1');
    expect(ui.result).toHaveBeenCalledTimes(c.dialog);
    // The result dialog is an extra step before closing; the form closes once with it or without
    // it.
    if (c.dialog)
      expect(ui.result).toHaveBeenCalledWith('Draft dihapus.', { subject: 'Hapus draft' });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('tells a failed discard and keeps the form open', async () => {
    const failure = new Error('database is locked');
    const discard = vi.fn(async () => {
      throw failure;
    });
    const lifecycle = lifecycleWith({ discard });
    const close = vi.fn();
    // A failed removal resolves to false after the error dialog. The form stays open, since the
    // report still exists.
    await expect(
      discardFieldDraft({ lifecycle, clientUuid: 'c-1', showResult: true, close }),
    ).resolves.toBe(false);
    expect(ui.error).toHaveBeenCalledWith(failure, { subject: 'Hapus draft' });
    expect(ui.result).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('keeps everything when the user does not confirm', async () => {
    // Overrides the default yes from `beforeEach`. The refusal must come before any effect, so
    // even the pending autosave is left alone.
    ui.confirmDiscard.mockResolvedValue(false);
    const discard = vi.fn();
    const lifecycle = lifecycleWith({ discard });
    const close = vi.fn();
    await discardFieldDraft({ lifecycle, clientUuid: 'c-1', close });
    expect(discard).not.toHaveBeenCalled();
    expect(lifecycle.cancel).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });
});
