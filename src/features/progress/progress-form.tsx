// The form of one progress report: project, stage, the stage's percentage after the
// work, the work done, issues, up to five photos and, for an edit, a reason. It
// works with and without a connection; where the company does not allow offline
// saving a report needs one to be sent, and is kept on the phone meanwhile.

import { useMemo, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  Slider,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Send from '@mui/icons-material/Send';
import Stairs from '@mui/icons-material/StairsOutlined';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { databaseProvider } from '../../core/base/providers.ts';
import { OfflineStorageFullException } from '../../core/database/media-blobs.ts';
import type { MasterItem } from '../../core/database/master-data.ts';
import { openCameraCapture } from '../../core/media/camera-capture-screen.tsx';
import { PhotoCompressionError } from '../../core/media/photo-compression.ts';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { connectivityProvider } from '../../core/network/providers.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { formatCompanyDateTime } from '../../core/ui/format/date-format.ts';
import { formatPercent } from '../../core/ui/format/number-format.ts';
import { choosePrompt } from '../../core/ui/labels.ts';
import { InlineNotice } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { useUnsavedChangesGuard } from '../../core/ui/unsaved-changes-guard.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { profileForCompany } from '../auth/role-rules.ts';
import { showQueuedToast } from '../sync/show-queued-toast.ts';
import { useSyncCoordinator } from '../sync/sync-hooks.ts';
import {
  newProgressDraft,
  roundPct,
  validateProgressDraft,
  type ProgressDraft,
  type ProgressValidation,
} from './progress-draft.ts';
import { PhotoThumbTile } from '../../core/media/photo-thumb-tile.tsx';
import { useLocalProgressPhotoQuery } from './progress-photo-tiles.tsx';
import {
  progressApiProvider,
  progressOfflineAllowedProvider,
  progressReportServiceProvider,
} from './progress-providers.ts';
import { invalidateProgressReads, progressKeys, projectStagesQuery } from './progress-queries.ts';
import type { ProjectStages } from './progress-records.ts';
import { progressOfflineAllowedLoadable, useProjectOptions } from './progress-hooks.ts';
import { PHYSICAL_COLOR, progressTexts as t } from './progress-texts.ts';
import { PercentBar } from './project-progress-views.tsx';

/**
 * Counts photos on the server and on the phone together: with 2 there and 3 here the total is 5
 * and the add button is no longer drawn.
 */
export const PHOTO_LIMIT = 5;

/** The text of the percent field for a value: its percentage without "%". */
const percentText = (pct: number) => formatPercent(pct).replace('%', '');

/** A typed percentage: "," read as the decimal sign; null when it is not a number. */
export function parsePercentText(text: string): number | null {
  // "12,5" becomes "12.5" and passes, and so do the half-typed "12," and ",5". "1.234,5" becomes
  // "1.234.5", which the pattern refuses, so a thousands separator gives null, as does empty text.
  // There is no upper bound here: "150" comes back as a number.
  const normalised = text.replace(/,/g, '.').trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(normalised)) return null;
  return roundPct(Number(normalised));
}

/** The slider's range for the stage's percentage before the report. */
export function sliderRange(pctBefore: number | null): {
  min: number;
  divisions: number | null;
} {
  // The start is held within 0 to 100, and an unknown percentage counts as 0.
  const min = Math.min(100, Math.max(0, pctBefore ?? 0));
  // At 100 there is no distance left to divide, so null tells the slider that it has no steps.
  if (min >= 100) return { min, divisions: null };
  // Aims at steps of half a percent: from 40 there are (100 - 40) * 2 = 120 divisions, and 60 /
  // 120 = 0.5. Rounding to a whole count lets the last step land on 100 for a start such as 33.3,
  // where 133 divisions are slightly wider than 0.5. The lower bound of 1 matters near the top:
  // 99.9 would otherwise round to 0 and the step would divide by zero.
  const divisions = Math.min(200, Math.max(1, Math.round((100 - min) * 2)));
  return { min, divisions };
}

/** "Naik +12,5% dari sebelumnya." */
export function riseText(pctBefore: number | null, pctAfter: number): string {
  // An unknown earlier percentage counts as 0. The sign is written by hand and the number
  // formatted from its absolute value, so a fall from 40 to 30 shows one minus sign before the 10.
  const diff = pctAfter - (pctBefore ?? 0);
  return `Naik ${diff >= 0 ? '+' : '−'}${formatPercent(Math.abs(diff))} dari sebelumnya.`;
}

/**
 * Where offline saving is allowed the connection makes no difference to the text. Otherwise the
 * offline text goes with a disabled button, since canSubmit uses the same two values.
 */
export function submitLabel(offlineAllowed: boolean, online: boolean): string {
  if (offlineAllowed) return 'Simpan & kirim';
  return online ? 'Kirim laporan' : 'Butuh koneksi internet';
}

function optionText(option: MasterItem, multiCompany: boolean, codeOf: (id: number) => string) {
  const company = option.raw.company;
  // The company code is added only for a user with two or more companies. The raw field is untyped
  // for this purpose, so the check for a number both guards codeOf and falls back to the plain
  // label.
  if (!multiCompany || typeof company !== 'number') return option.label;
  return `${codeOf(company)} · ${option.label}`;
}

/**
 * A null draft starts a new report. The initial project counts only when the draft names no
 * project.
 */
export interface ProgressFormProps {
  readonly draft: ProgressDraft | null;
  readonly initialProjectId?: number | null;
}

/**
 * Copies the draft into separate state fields on the first render, and toDraft puts them together
 * again for validating and saving. A later change of the draft prop does not reach the fields, so
 * the caller must mount the form with the final draft. There are three ways out: submit followed
 * by close, leaveWithoutSaving, and discard. They differ in which photos they delete from the
 * phone.
 */
export function ProgressForm({ draft, initialProjectId = null }: ProgressFormProps) {
  const store = useStore();
  const navigator = useAppNavigator();
  // A function, not a value: the handlers call it again after an await, before they set state,
  // open a dialog or navigate.
  const shown = useIsShown();
  const coordinator = useSyncCoordinator();
  const client = useAtomValue(queryClientProvider);
  const api = useAtomValue(progressApiProvider);
  const db = useAtomValue(databaseProvider);
  const scope = useAtomValue(queryScopeProvider);
  const profile = useAtomValue(scopedProfileProvider);
  const online = useAtomValue(connectivityProvider);
  const options = useProjectOptions();

  // The server id decides, not the mere presence of a draft. A new report kept on the phone has a
  // draft without a server id, so its project and stage stay open to change and it can be
  // discarded.
  const editMode = draft !== null && draft.serverId !== null;
  // Kept in state so that the uuid stays the same over renders. A second submit after a refused
  // one then carries the same uuid and concerns the same report.
  const [clientUuid] = useState(() => draft?.clientUuid ?? newProgressDraft().clientUuid);
  // Tested for truth and not for null, because toDraft writes 0 when no project is chosen. A
  // stored 0 thus counts as no project again.
  const [projectId, setProjectId] = useState<number | null>(
    draft?.projectId ? draft.projectId : initialProjectId,
  );
  const [companyId, setCompanyId] = useState<number | null>(draft?.companyId ?? null);
  const [projectLabel, setProjectLabel] = useState(draft?.projectLabel ?? '');
  // As with the project, a stored 0 means that no stage was chosen.
  const [stageId, setStageId] = useState<number | null>(draft?.stageId ? draft.stageId : null);
  const [stageLabel, setStageLabel] = useState(draft?.stageLabel ?? '');
  const [pctBefore, setPctBefore] = useState<number | null>(draft?.pctBefore ?? null);
  const [pctAfter, setPctAfter] = useState(draft?.pctAfter ?? 0);
  // The text is held apart from the number so that a half-typed "12," stays as typed while
  // pctAfter is already 12.
  const [pctText, setPctText] = useState(percentText(draft?.pctAfter ?? 0));
  const [work, setWork] = useState(draft?.work ?? '');
  const [issues, setIssues] = useState(draft?.issues ?? '');
  const [reason, setReason] = useState(draft?.reason ?? '');
  const [photoUuids, setPhotoUuids] = useState<readonly string[]>(draft?.photoUuids ?? []);
  const photoQuery = useLocalProgressPhotoQuery();
  // Uuids of the photos taken since the form was opened. Removing a tile shortens photoUuids but
  // not this list, so the ways out can still find the removed photo and delete it.
  const [taken, setTaken] = useState<readonly string[]>([]);
  const [errors, setErrors] = useState<ProgressValidation>({});
  const [busy, setBusy] = useState(false);

  // Takes one message away without validating the rest; the handlers call it as soon as their
  // field changes.
  const clearError = (key: string) =>
    setErrors((current) => {
      // Returning the same object lets React skip the update, which matters as this runs on each
      // keystroke in the text fields.
      if (!(key in current)) return current;
      const { [key]: _gone, ...rest } = current;
      return rest;
    });

  // A report begun for a project of the route takes its label and company from the
  // matching option once the options are known.
  const routeOption =
    projectId !== null ? options.data?.find((option) => option.id === projectId) : undefined;
  // The label held in state wins, so a stored report keeps its own label even when the project is
  // not among the options.
  const shownLabel = projectLabel !== '' ? projectLabel : (routeOption?.label ?? '');
  // Stays null for a project of the route until the options have loaded. The offline rule and the
  // time zone depend on it and are worked out anew when it arrives.
  const formCompany = companyId ?? routeOption?.companyId ?? null;
  const offlineAllowed = useOfflineAllowed(formCompany);
  const serverPhotoCount = draft?.serverPhotoCount ?? 0;
  // The limit and the title use this sum; photoUuids alone leaves out what the server already
  // holds.
  const photoTotal = serverPhotoCount + photoUuids.length;

  // A hook has to run on each render, so a missing project is passed as 0. The stage field that
  // shows this query is drawn only once a project is chosen.
  const stagesQuery = useQuery(projectStagesQuery(api, db, scope, projectId ?? 0), client);
  const stages: ProjectStages | null = stagesQuery.data ?? null;
  // The filter makes a new array, so the sort does not reorder the list held in the query cache.
  // Both the stage field and chooseStage read this list, so an inactive stage cannot be picked.
  const offeredStages = useMemo(
    () =>
      (stages?.stages ?? [])
        .filter((stage) => stage.active)
        .sort((a, b) => a.sequence - b.sequence),
    [stages],
  );

  // Starts from an empty draft and lays the form's values over it. Missing ids become 0, which is
  // why submit checks the state for null by itself. The server's id, revision and percentage pass
  // through unchanged from the opened draft, and a reason is sent along for an edit only.
  const toDraft = (): ProgressDraft => ({
    ...newProgressDraft(),
    clientUuid,
    companyId: formCompany,
    projectId: projectId ?? 0,
    projectLabel: shownLabel,
    stageId: stageId ?? 0,
    stageLabel,
    pctBefore,
    pctAfter,
    work,
    issues,
    photoUuids,
    serverPhotoCount,
    reason: editMode ? reason : null,
    serverId: draft?.serverId ?? null,
    serverRev: draft?.serverRev ?? null,
    serverPctAfter: draft?.serverPctAfter ?? null,
    docNo: draft?.docNo ?? null,
    editableUntil: draft?.editableUntil ?? null,
  });

  // The way out after a report was kept. It must not run after a failed submit, since it deletes
  // photos and leaves the screen.
  const close = () => {
    // Photos taken here and not part of what was saved go with the form.
    const user = store.get(currentUserSubProvider);
    if (user !== null) {
      // With photos a and b taken and b removed again, a belongs to the kept report and only b is
      // deleted. The deletion is not waited for and its failure is ignored, so it cannot hold the
      // user on the form.
      const saved = new Set(photoUuids);
      void store
        .get(progressReportServiceProvider)
        .dropPhotos(
          user,
          taken.filter((uuid) => !saved.has(uuid)),
        )
        .catch(() => undefined);
    }
    navigator.pop();
  };

  // What the user chose or typed, without what the form fills in by itself (the
  // project's label and company once the options are known).
  const entered = () =>
    JSON.stringify([projectId, stageId, pctAfter, work, issues, reason, photoUuids]);
  // The function itself is passed, so React calls it on the first render alone and keeps that text
  // as the starting point. The guard compares it with the present text. The array has a fixed
  // order, so equal values give equal strings; a photo removed and taken again has a new uuid and
  // counts as a change.
  const [stored] = useState(entered);

  // Unlike close, this deletes each photo taken since the opening, including those still shown,
  // because no saved report refers to them. Photos that came with the draft are left alone.
  const leaveWithoutSaving = () => {
    const user = store.get(currentUserSubProvider);
    if (user !== null && taken.length > 0) {
      void store
        .get(progressReportServiceProvider)
        .dropPhotos(user, taken)
        .catch(() => undefined);
    }
    navigator.pop();
  };

  /** Saves and sends the report; true once it is kept (the form may then close). */
  const submit = async (): Promise<boolean> => {
    // Read from the store at the moment of the tap, not from the last render, so a sign-out in
    // between is noticed.
    const user = store.get(currentUserSubProvider);
    if (user === null || busy) return false;
    const report = toDraft();
    // The stages may still be null here if their query has not delivered.
    const found = validateProgressDraft(report, stages);
    // These two look at the state because the report already holds 0 in place of a missing id.
    // They also replace whatever message the validation gave for the same field.
    if (projectId === null) found.project = 'Pilih project.';
    if (stageId === null) found.stage = 'Pilih tahapan.';
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return false;
    // Read once before the dialog; the save and the choice of the closing message both use this
    // value, so they agree even if the connection changes meanwhile.
    const isOnline = store.get(connectivityProvider);
    // Waits for the real answer. The value used for drawing is false while it is still loading and
    // would be wrong for the save.
    const allowed = await store.get(progressOfflineAllowedProvider(report.companyId));
    const action = allowed ? 'Simpan & kirim' : 'Kirim laporan';
    const confirmed = await showConfirmDialog(action, {
      lines: [report.projectLabel, report.stageLabel, formatPercent(report.pctAfter)],
      confirmKey: 'progress-save-confirm',
    });
    if (!confirmed || !shown()) return false;
    // Set after the confirmation, so a cancelled dialog leaves nothing to undo.
    setBusy(true);
    try {
      const outcome = await store
        .get(progressReportServiceProvider)
        .save(user, report, isOnline, allowed);
      // Comes before the check whether the form is shown: a queued report must be sent, and the
      // lists must be read again, even when the user has already left.
      if (outcome === 'queued') coordinator.scheduleSync({ delay: 0 });
      else void invalidateProgressReads(client);
      // False although the report was kept, because the caller answers true with close, which
      // would then pop a screen that is not this one.
      if (!shown()) return false;
      // Three endings: sent at once, queued while online and so on its way, or queued offline
      // until there is a connection. The dialog is waited for, so the form does not close beneath
      // it.
      if (outcome === 'sent') {
        await showResultDialog('Laporan terkirim.', { subject: action });
      } else if (isOnline) {
        await showResultDialog('Laporan tersimpan dan sedang dikirim.', { subject: action });
      } else {
        await showQueuedToast(action, {
          message: 'Laporan tersimpan di HP (offline). Dikirim otomatis saat ada sinyal.',
        });
      }
      return shown();
    } catch (error) {
      if (!shown()) return false;
      if (error instanceof NoConnectionException) {
        // Kept on the phone, not queued: the user sends it again from the list.
        await showResultDialog(
          'Tidak ada koneksi. Laporan disimpan di HP; kirim dari menu Progress saat online.',
          { kind: 'kept', subject: action },
        );
        // Counts as kept although sending failed, so the form closes and the photos in the report
        // stay on the phone.
        return shown();
      }
      // A refusal keeps the report on the phone as rejected; anything else is shown
      // too rather than lost as an unhandled rejection.
      await showErrorDialog(error, { subject: action });
      // The form stays open with the entries in place for another try.
      return false;
    } finally {
      // Runs after the awaited dialogs as well, so the controls stay disabled until the user has
      // closed the message.
      if (shown()) setBusy(false);
    }
  };

  const addPhoto = async () => {
    const user = store.get(currentUserSubProvider);
    if (user === null || busy) return;
    // Nothing is marked busy while the camera is open. A null result ends quietly, with no
    // message.
    const bytes = await openCameraCapture('back', t.photoTitle);
    if (bytes === null || !shown()) return;
    setBusy(true);
    try {
      // The service stores the picture and returns its uuid; the form itself holds uuids and not
      // the image bytes.
      const uuid = await store.get(progressReportServiceProvider).addPhoto(user, bytes);
      if (shown()) {
        // Both lists take the uuid: this one is what gets saved, the other remembers what may have
        // to be deleted. The update functions append to the newest list, not to the one from when
        // the camera was opened.
        setPhotoUuids((list) => [...list, uuid]);
        setTaken((list) => [...list, uuid]);
        clearError('photos');
      }
    } catch (error) {
      if (shown()) {
        // A compression error brings its own text and a full store is told apart, since there the
        // user has to send waiting reports first. Other failures ask for a new photo.
        showSnackMessage(
          error instanceof PhotoCompressionError
            ? error.message
            : error instanceof OfflineStorageFullException
              ? 'Penyimpanan offline penuh (100 MB). Kirim data yang tertunda dulu.'
              : 'Foto gagal diproses. Ambil ulang foto.',
        );
      }
    } finally {
      if (shown()) setBusy(false);
    }
  };

  // Offered for a report kept on the phone that is not an edit of a server report.
  const discard = async () => {
    const user = store.get(currentUserSubProvider);
    if (user === null) return;
    const confirmed = await showConfirmDialog('Hapus laporan', {
      note: 'Laporan dan fotonya dihapus dari HP. Server belum menerimanya.',
      confirmKey: 'progress-discard-confirm',
    });
    if (!confirmed) return;
    setBusy(true);
    try {
      // The stored draft goes first, found by its client uuid. The photos taken in this opening
      // follow separately, because the stored draft may not list them yet.
      await store.get(progressReportServiceProvider).discardDraft(user, clientUuid);
      if (taken.length > 0) {
        await store.get(progressReportServiceProvider).dropPhotos(user, taken);
      }
      if (!shown()) return;
      await showResultDialog('Draft dihapus.', { subject: 'Hapus laporan' });
      // Asked again because the result dialog may have been open for a while.
      if (shown()) navigator.pop();
    } catch (error) {
      if (shown()) await showErrorDialog(error, { subject: 'Hapus laporan' });
    } finally {
      if (shown()) setBusy(false);
    }
  };

  // A stage belongs to its project, so the stage, its label and its earlier percentage are reset
  // together. Leaving one behind could pair the old stage with the new project. The percentage
  // after the work is kept; chooseStage adjusts it.
  const chooseProject = (option: MasterItem) => {
    setProjectId(option.id);
    setCompanyId(option.companyId);
    setProjectLabel(option.label);
    setStageId(null);
    setStageLabel('');
    setPctBefore(null);
    clearError('project');
  };

  // Copies the stage's name and present percentage into the form, so the report keeps the values
  // that the user saw even if the stages are read again.
  const chooseStage = (id: number) => {
    const stage = offeredStages.find((s) => s.id === id);
    if (!stage) return;
    setStageId(stage.id);
    setStageLabel(stage.name);
    setPctBefore(stage.progressPct);
    // Raises the percentage to the stage's own but does not lower it: 0 with a stage at 40 becomes
    // 40, while 60 with the same stage stays 60. The text is set along with it so that the field
    // and the slider agree.
    const after = Math.max(pctAfter, stage.progressPct);
    setPctAfter(after);
    setPctText(percentText(after));
    clearError('pctAfter');
    clearError('stage');
  };

  // The guard gets the same submit as the save button, whose result tells whether the report was
  // kept. Saving ends in close, which spares the saved photos; leaving ends in leaveWithoutSaving,
  // which deletes the new ones.
  const back = useUnsavedChangesGuard({
    holdsChanges: entered() !== stored,
    save: submit,
    leave: leaveWithoutSaving,
    afterSave: close,
  });

  const memberships = profile?.companies ?? [];
  const multiCompany = memberships.length >= 2;
  // A company missing from the memberships shows as its id, such as "#7", instead of an empty
  // code.
  const codeOf = (id: number) => memberships.find((m) => m.id === id)?.code ?? `#${id}`;
  // The edit limit is shown in the time zone of the report's company, which may differ from that
  // of another company of the same user.
  const editTimeZone = profile !== null ? profileForCompany(profile, formCompany).timezone : null;
  // Also sets the slider's step. With 100 before the report, divisions is null, so the slider gets
  // no step, a single mark at 100, and is disabled. The thumb is held inside the range while
  // pctAfter is not: with 40 before and 30 typed, the thumb stands at 40 and the message still
  // tells of a fall of 10.
  const range = sliderRange(pctBefore);
  // A connection is required only where the company does not allow offline saving.
  const canSubmit = !busy && (offlineAllowed || online);

  return (
    <PageFrame
      title={editMode ? t.editTitle : t.newTitle}
      onBack={back}
      actions={
        draft !== null && !editMode ? (
          <Tooltip title="Hapus">
            <span>
              <IconButton
                aria-label="Hapus"
                disabled={busy}
                onClick={() => void discard()}
                data-testid="progress-discard"
              >
                <DeleteOutline />
              </IconButton>
            </span>
          </Tooltip>
        ) : null
      }
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {!offlineAllowed ? (
          online ? (
            <InlineNotice
              tone="info"
              text="Server belum mengizinkan kirim offline: laporan dikirim langsung (butuh internet)."
            />
          ) : (
            <InlineNotice
              tone="warn"
              text="Anda offline dan server belum mengizinkan kirim offline. Laporan disimpan di HP dan dikirim saat online."
            />
          )
        ) : null}
        {editMode && draft?.editableUntil ? (
          <InlineNotice
            tone="info"
            text={`Bisa diedit sampai ${formatCompanyDateTime(draft.editableUntil, { timeZone: editTimeZone })}.`}
          />
        ) : null}
        <AppCard>
          <AsyncValueView value={shownQueryValue(options)}>
            {(list) => (
              <TextField
                select
                fullWidth
                label="Project"
                value={
                  projectId !== null && list.some((o) => o.id === projectId)
                    ? String(projectId)
                    : ''
                }
                disabled={editMode || busy}
                error={errors.project !== undefined}
                helperText={
                  errors.project ??
                  (list.length === 0 ? 'Tidak ada project untuk Anda.' : undefined)
                }
                onChange={(event) => {
                  // The select works with strings and the ids are numbers, so the comparison is
                  // made on text.
                  const option = list.find((o) => String(o.id) === event.target.value);
                  if (option) chooseProject(option);
                }}
                slotProps={{
                  select: {
                    displayEmpty: true,
                    // displayEmpty makes the select call this for the empty value too, so the
                    // prompt can be drawn. The cast holds because the field's value was checked
                    // against the same list and is '' when the project is not in it.
                    renderValue: (value) =>
                      value === '' ? (
                        <Typography component="span" sx={{ color: 'text.secondary' }}>
                          {choosePrompt('Project')}
                        </Typography>
                      ) : (
                        optionText(
                          list.find((o) => String(o.id) === value) as MasterItem,
                          multiCompany,
                          codeOf,
                        )
                      ),
                  },
                  input: {
                    startAdornment: <ApartmentOutlined sx={{ mr: 1, color: 'text.secondary' }} />,
                  },
                  inputLabel: { shrink: true },
                }}
                data-testid="progress-project"
              >
                {list.map((option) => (
                  <MenuItem key={option.id} value={String(option.id)}>
                    <ChoiceText text={optionText(option, multiCompany, codeOf)} />
                  </MenuItem>
                ))}
              </TextField>
            )}
          </AsyncValueView>
          {projectId !== null ? (
            <Box sx={{ mt: 2 }}>
              <AsyncValueView
                value={shownQueryValue(stagesQuery)}
                onRetry={() =>
                  void client.invalidateQueries({
                    queryKey: progressKeys.stages(scope, projectId),
                  })
                }
              >
                {(loaded) => (
                  <>
                    {loaded.fromCache ? (
                      <InlineNotice
                        tone="info"
                        margin={{ bottom: 8 }}
                        text="Offline: tahapan dan % dari data terakhir di HP; server memeriksa ulang saat kirim."
                      />
                    ) : !loaded.complete && !editMode ? (
                      <InlineNotice
                        tone="warn"
                        margin={{ bottom: 8 }}
                        text={`Bobot tahapan baru ${formatPercent(loaded.weightSum)} (harus 100%).`}
                      />
                    ) : null}
                    <TextField
                      select
                      fullWidth
                      label="Tahapan"
                      value={
                        stageId !== null && offeredStages.some((s) => s.id === stageId)
                          ? String(stageId)
                          : ''
                      }
                      disabled={editMode || busy}
                      error={errors.stage !== undefined}
                      helperText={errors.stage}
                      onChange={(event) => chooseStage(Number(event.target.value))}
                      slotProps={{
                        select: {
                          displayEmpty: true,
                          // The empty value draws the prompt here as well. The stage field falls
                          // back to it when the chosen id is not among the offered stages.
                          renderValue: (value) =>
                            value === '' ? (
                              <Typography component="span" sx={{ color: 'text.secondary' }}>
                                {choosePrompt('Tahapan')}
                              </Typography>
                            ) : (
                              stageOptionText(offeredStages.find((s) => String(s.id) === value))
                            ),
                        },
                        input: {
                          startAdornment: <Stairs sx={{ mr: 1, color: 'text.secondary' }} />,
                        },
                        inputLabel: { shrink: true },
                      }}
                      data-testid="progress-stage"
                    >
                      {offeredStages.map((stage) => (
                        <MenuItem key={stage.id} value={String(stage.id)}>
                          <ChoiceText text={stageOptionText(stage)} />
                        </MenuItem>
                      ))}
                    </TextField>
                  </>
                )}
              </AsyncValueView>
            </Box>
          ) : null}
        </AppCard>
        {stageId !== null ? (
          <AppCard>
            <Typography variant="bodyMedium" sx={{ fontWeight: 700, mb: 1 }}>
              {`Progress tahapan ${stageLabel}`}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="bodySmall" sx={{ flex: 1 }}>
                {`Sebelum laporan: ${pctBefore === null ? '—' : formatPercent(pctBefore)}`}
              </Typography>
              <TextField
                size="small"
                value={pctText}
                sx={{ width: 120 }}
                onChange={(event) => {
                  // Drops other characters while typing or pasting, so "45 %" becomes "45".
                  const text = event.target.value.replace(/[^0-9.,]/g, '');
                  setPctText(text);
                  const value = parsePercentText(text);
                  // Text that is no number yet, such as an empty field, stays visible while
                  // pctAfter keeps the last number read. The report is built from pctAfter, not
                  // from this text.
                  if (value !== null) {
                    setPctAfter(value);
                    clearError('pctAfter');
                  }
                }}
                slotProps={{
                  htmlInput: { inputMode: 'decimal', style: { textAlign: 'right' } },
                  input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
                }}
                data-testid="progress-pct"
              />
            </Box>
            <Slider
              value={Math.min(100, Math.max(range.min, pctAfter))}
              min={range.min}
              max={100}
              step={range.divisions === null ? null : (100 - range.min) / range.divisions}
              marks={range.divisions === null ? [{ value: range.min }] : false}
              disabled={busy || (pctBefore ?? 0) >= 100}
              valueLabelDisplay="auto"
              valueLabelFormat={() => formatPercent(pctAfter)}
              onChange={(_event, value) => {
                // MUI types the value as a number or an array; with a single thumb it is a number.
                // It passes through roundPct like a typed one.
                const after = roundPct(value as number);
                setPctAfter(after);
                // Writes the text field as well, replacing whatever was half typed there.
                setPctText(percentText(after));
                clearError('pctAfter');
              }}
              data-testid="progress-slider"
            />
            <PercentBar
              label="Progress setelah pekerjaan"
              value={pctAfter}
              color={PHYSICAL_COLOR}
            />
            <Typography
              variant="bodySmall"
              sx={{ mt: '6px', color: errors.pctAfter ? 'error.main' : 'text.secondary' }}
              data-testid="progress-pct-message"
            >
              {errors.pctAfter ?? riseText(pctBefore, pctAfter)}
            </Typography>
          </AppCard>
        ) : null}
        <AppCard>
          <TextField
            fullWidth
            multiline
            minRows={3}
            maxRows={6}
            label={t.work}
            placeholder="Pekerjaan yang dilakukan hari ini"
            value={work}
            onChange={(event) => {
              // Cuts the state itself at 2000, beside the input's own maxLength, so the counter
              // and the saved text keep to the limit however the change arrived.
              setWork(event.target.value.slice(0, 2000));
              clearError('work');
            }}
            error={errors.work !== undefined}
            helperText={errors.work ?? `${work.length}/2000`}
            slotProps={{ htmlInput: { maxLength: 2000 } }}
            data-testid="progress-work"
          />
          <Box sx={{ height: 8 }} />
          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={5}
            label={t.issues}
            value={issues}
            onChange={(event) => {
              // The same limit of 2000 as for the work, counted separately.
              setIssues(event.target.value.slice(0, 2000));
              clearError('issues');
            }}
            error={errors.issues !== undefined}
            helperText={errors.issues ?? `${issues.length}/2000`}
            slotProps={{ htmlInput: { maxLength: 2000 } }}
            data-testid="progress-issues"
          />
        </AppCard>
        <SectionCard title={`Foto (${photoTotal}/${PHOTO_LIMIT})`} icon={PhotoLibraryOutlined}>
          {editMode && serverPhotoCount > 0 ? (
            <Typography variant="bodySmall">
              {`${serverPhotoCount} foto sudah di server (foto tidak bisa dihapus, hanya ditambah).`}
            </Typography>
          ) : null}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: 0.5 }}>
            {photoUuids.map((uuid) => (
              <PhotoThumbTile
                key={uuid}
                uuid={uuid}
                size={88}
                uuids={photoUuids}
                photoQuery={photoQuery}
                onRemove={
                  busy ? undefined : () => setPhotoUuids((list) => list.filter((u) => u !== uuid))
                }
              />
            ))}
            {photoTotal < PHOTO_LIMIT ? (
              <Button
                variant="outlined"
                disabled={busy}
                onClick={() => void addPhoto()}
                data-testid="progress-add-photo"
                sx={{
                  width: 88,
                  height: 88,
                  minWidth: 88,
                  borderRadius: '12px',
                  flexDirection: 'column',
                }}
              >
                <AddAPhotoOutlined />
                Foto
              </Button>
            ) : null}
          </Box>
          {errors.photos ? (
            <Typography variant="bodySmall" sx={{ color: 'error.main', mt: 1 }}>
              {errors.photos}
            </Typography>
          ) : null}
        </SectionCard>
        {editMode ? (
          <TextField
            fullWidth
            label="Alasan edit (wajib)"
            value={reason}
            onChange={(event) => {
              // The reason has its own limit of 1000. It is typed in edit mode only, and toDraft
              // sends null otherwise.
              setReason(event.target.value.slice(0, 1000));
              clearError('reason');
            }}
            error={errors.reason !== undefined}
            helperText={
              // The help line or the message, and the reason's counter at the end.
              <Box component="span" sx={{ display: 'flex', gap: 1 }}>
                <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
                  {errors.reason ?? 'Tercatat di riwayat audit laporan.'}
                </Box>
                <Box component="span" data-testid="progress-reason-counter">
                  {`${reason.length}/1000`}
                </Box>
              </Box>
            }
            slotProps={{ htmlInput: { maxLength: 1000 } }}
            data-testid="progress-reason"
          />
        ) : null}
        <Box sx={{ height: 12 }} />
        <Button
          fullWidth
          variant="contained"
          disabled={!canSubmit}
          onClick={() => void submit().then((kept) => kept && close())}
          sx={{ height: 52 }}
          startIcon={
            busy ? (
              <CircularProgress size={20} color="inherit" />
            ) : offlineAllowed ? (
              <Send />
            ) : (
              <CloudUploadOutlined />
            )
          }
          data-testid="progress-save"
        >
          {submitLabel(offlineAllowed, online)}
        </Button>
      </Box>
    </PageFrame>
  );
}

// A project's or a stage's text stays on one line, in the list and in the field, and
// ends in an ellipsis when it is too long (the field's own text already does); the whole
// text stays the option's name for a screen reader, and a chosen stage's percentage is
// shown whole in the percent card below.
const oneLineText = {
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/**
 * A flex child does not shrink below its content by default; the minWidth of 0 in the style allows
 * it, and without that a long text would push past the menu item instead of ending in an ellipsis.
 */
function ChoiceText({ text }: { text: string }) {
  return (
    <Box component="span" sx={oneLineText}>
      {text}
    </Box>
  );
}

function stageOptionText(
  stage: { name: string; weightPct: number; progressPct: number } | undefined,
): string {
  // The lookup in the stage field may find nothing, and an empty text is drawn then.
  if (!stage) return '';
  return `${stage.name} (bobot ${formatPercent(stage.weightPct)}, sekarang ${formatPercent(stage.progressPct)})`;
}

/** Whether the company's reports may wait on the phone; false until it is known. */
function useOfflineAllowed(companyId: number | null): boolean {
  // Loading and failure both count as not allowed, so the form shows the stricter notice and
  // button until the answer is there. For the save itself, submit waits for the provider instead
  // of using this value.
  const value = useAtomValue(progressOfflineAllowedLoadable(companyId));
  return value.state === 'hasData' ? value.data : false;
}
