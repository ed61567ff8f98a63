// The actions the four field forms share: save and send, take photos, discard the
// local draft, and the follow-up date of an offer. Each checks after every wait that
// its screen is still shown and stops silently when it is not.

import { OfflineStorageFullException } from '../../core/database/media-blobs.ts';
import { PhotoCompressionError } from '../../core/media/photo-compression.ts';
import { showPhotoSourceSheet } from '../../core/media/photo-capture.tsx';
import { pickDate } from '../../core/ui/date-time-pickers.tsx';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { formatYmd } from '../../core/ui/format/date-format.ts';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import {
  confirmDiscardFieldDraft,
  confirmFieldSubmit,
  showFieldSaveResult,
  type FieldErrors,
} from './field-checks.ts';
import { fieldPhotoCapture, type FieldFormLifecycle } from './field-lifecycle.ts';
import type { FieldReportDraft } from './field-records.ts';
import { fieldTexts } from './field-texts.ts';

export interface SubmitFieldReportArgs {
  readonly lifecycle: FieldFormLifecycle;
  readonly draft: FieldReportDraft;
  /** The form's checks of the draft; messages are shown under their fields. */
  readonly errors: FieldErrors;
  readonly setErrors: (errors: FieldErrors) => void;
  /** Brings the first field the errors mark into sight (`useFieldErrorReveal`). */
  readonly revealErrors: (errors: FieldErrors) => void;
  /** The submit button's label: the action label of the dialogs. */
  readonly label: string;
  /** The confirmation's third line (the unit label), if any. */
  readonly extraLine?: string | null;
  /** Whether the phone is online, read once the user confirmed (the dialog may wait long). */
  readonly readOnline: () => boolean;
  readonly setBusy: (busy: boolean) => void;
  /** After the outcome dialog closed: close the form, reset it or move on. */
  readonly after: () => void;
}

/**
 * Save and send: checks, asks, queues the report (row and operation together under
 * the sync lock; the sync is asked for at once), shows the outcome, then `after`.
 * True when the report was queued. After a failure the edits since the last
 * autosave are scheduled for saving again, so they are not lost.
 */
export async function submitFieldReport(args: SubmitFieldReportArgs): Promise<boolean> {
  const { lifecycle, draft } = args;
  const user = lifecycle.user;
  if (user === null) return false;
  args.setErrors(args.errors);
  if (Object.keys(args.errors).length > 0) {
    args.revealErrors(args.errors);
    showSnackMessage(fieldTexts.checkMarked);
    return false;
  }
  const confirmed = await confirmFieldSubmit(
    args.label,
    draft.reportDate,
    draft.projectLabel,
    args.extraLine ?? null,
  );
  if (!confirmed || !lifecycle.isMounted()) return false;
  const online = args.readOnline();
  args.setBusy(true);
  lifecycle.cancel();
  let queued = false;
  try {
    await lifecycle.service.submit(user, draft, online);
    queued = true;
    if (!lifecycle.isMounted()) return true;
    await showFieldSaveResult(args.label, online);
    if (!lifecycle.isMounted()) return true;
    args.after();
    return true;
  } catch (error) {
    if (!queued) lifecycle.schedule(draft);
    if (lifecycle.isMounted()) await showErrorDialog(error, { subject: args.label });
    return queued;
  } finally {
    if (lifecycle.isMounted()) args.setBusy(false);
  }
}

/** The text of a photo that could not be kept. */
export function photoFailureText(error: unknown): string {
  if (error instanceof OfflineStorageFullException) return fieldTexts.storageFull;
  if (error instanceof PhotoCompressionError) return error.message;
  return fieldTexts.photoFailed;
}

export interface CameraPhotoArgs {
  readonly lifecycle: FieldFormLifecycle;
  readonly title: string;
  readonly setBusy: (busy: boolean) => void;
  /** Stores the new uuid in the form (and runs its change step, which schedules the autosave). */
  readonly onAdded: (uuid: string) => void;
  /** For tests: the camera. */
  readonly capture?: (title: string) => Promise<Uint8Array | null>;
}

/** One camera photo into the form; the autosave saves at once afterwards. */
export async function takeFieldPhoto(args: CameraPhotoArgs): Promise<string | null> {
  const { lifecycle } = args;
  const user = lifecycle.user;
  if (user === null) return null;
  const bytes = await (args.capture ?? fieldPhotoCapture)(args.title);
  if (bytes === null || !lifecycle.isMounted()) return null;
  args.setBusy(true);
  try {
    const uuid = await lifecycle.service.addPhoto(user, bytes);
    if (!lifecycle.isMounted()) return uuid;
    args.onAdded(uuid);
    await lifecycle.flushNow();
    return uuid;
  } catch (error) {
    if (lifecycle.isMounted()) showSnackMessage(photoFailureText(error));
    return null;
  } finally {
    if (lifecycle.isMounted()) args.setBusy(false);
  }
}

export interface PhotoBatchArgs extends Omit<CameraPhotoArgs, 'capture'> {
  /** How many photos the report may still take. */
  readonly slots: number;
  /** The report's photo limit, for the partly-added message. */
  readonly limit: number;
  readonly capture?: (title: string) => Promise<Uint8Array | null>;
  readonly pickGallery: (limit: number) => Promise<Uint8Array[]>;
}

/** Camera or gallery (several photos), as the service report takes them. */
export async function addFieldPhotos(args: PhotoBatchArgs): Promise<number> {
  const { lifecycle } = args;
  const user = lifecycle.user;
  if (user === null) return 0;
  const source = await showPhotoSourceSheet();
  if (source === null || !lifecycle.isMounted()) return 0;
  let images: Uint8Array[];
  if (source === 'camera') {
    const one = await (args.capture ?? fieldPhotoCapture)(args.title);
    images = one === null ? [] : [one];
  } else {
    images = await args.pickGallery(args.slots);
  }
  if (images.length === 0 || !lifecycle.isMounted()) return 0;
  const taken = images.slice(0, Math.max(0, args.slots));
  args.setBusy(true);
  let added = 0;
  let text: string | null = null;
  try {
    for (const bytes of taken) {
      try {
        const uuid = await lifecycle.service.addPhoto(user, bytes);
        if (!lifecycle.isMounted()) return added;
        args.onAdded(uuid);
        added += 1;
      } catch (error) {
        if (error instanceof OfflineStorageFullException) {
          text = fieldTexts.storageFull;
          break;
        }
        text ??= photoFailureText(error);
      }
    }
    if (added > 0) await lifecycle.flushNow();
  } finally {
    if (lifecycle.isMounted()) args.setBusy(false);
  }
  if (!lifecycle.isMounted()) return added;
  if (text !== null) showSnackMessage(text);
  else if (taken.length < images.length)
    showSnackMessage(fieldTexts.photosPartly(added, args.limit));
  return added;
}

export interface DiscardArgs {
  readonly lifecycle: FieldFormLifecycle;
  readonly clientUuid: string | null;
  /** The service report shows "Draft dihapus." before it closes. */
  readonly showResult?: boolean;
  readonly close: () => void;
}

/** Asks, drops the pending autosave, supersedes the operations, removes report and photos. */
export async function discardFieldDraft(args: DiscardArgs): Promise<boolean> {
  const { lifecycle } = args;
  const user = lifecycle.user;
  if (user === null || args.clientUuid === null) return false;
  if (!(await confirmDiscardFieldDraft()) || !lifecycle.isMounted()) return false;
  lifecycle.cancel();
  try {
    await lifecycle.service.discard(user, args.clientUuid);
  } catch (error) {
    // The report stays as it was; the user hears why instead of a tap that did nothing.
    if (lifecycle.isMounted()) await showErrorDialog(error, { subject: fieldTexts.discardLabel });
    return false;
  }
  if (!lifecycle.isMounted()) return true;
  if (args.showResult) {
    await showResultDialog(fieldTexts.draftDiscarded, { subject: fieldTexts.discardLabel });
    if (!lifecycle.isMounted()) return true;
  }
  args.close();
  return true;
}

const DAY_MS = 86_400_000;

function readDate(text: string | null): Date | null {
  if (text === null || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The follow-up date of an offer: from the activity date up to 180 days after it. */
export async function pickFollowUpDate(
  activityDate: string,
  current: string | null,
): Promise<string | null> {
  const base = readDate(activityDate) ?? new Date();
  const initial = readDate(current) ?? new Date(base.getTime() + 3 * DAY_MS);
  const chosen = await pickDate({
    firstDate: base,
    initialDate: initial < base ? base : initial,
    lastDate: new Date(base.getTime() + 180 * DAY_MS),
  });
  return chosen === null ? null : formatYmd(chosen);
}
