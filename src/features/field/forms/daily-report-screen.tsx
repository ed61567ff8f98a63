// The daily report of one construction project and day: weather and lost hours,
// today's volumes against the budget plan items, materials, manpower and equipment,
// issues, notes and photos. Written offline on the field caches, kept as a draft
// while it is typed and sent through the outbox.

import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  LinearProgress,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useAtomValue, useStore } from 'jotai';
import { connectivityProvider } from '../../../core/network/providers.ts';
import { useAppNavigator } from '../../../core/navigation/navigation.ts';
import { AsyncValueView } from '../../../core/ui/async-value-view.tsx';
import { formatCompanyDateTime, formatLongDate } from '../../../core/ui/format/date-format.ts';
import { formatTwoDecimals } from '../../../core/ui/format/number-format.ts';
import { choosePrompt } from '../../../core/ui/labels.ts';
import { PageFrame } from '../../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../../core/ui/pull-to-refresh.tsx';
import { useFieldErrorReveal } from '../../../core/ui/field-error-reveal.ts';
import { scopedProfileProvider } from '../../auth/company-scope.ts';
import {
  submitFieldReport,
  takeFieldPhoto,
  discardFieldDraft,
  reportDateChoices,
  type FieldErrors,
  FieldFormBarActions,
  FieldChoiceTiles,
  FieldDateField,
  FieldPairRow,
  FieldFormNote,
  FieldFormSection,
  FieldPhotoGrid,
  useFieldFormLifecycle,
  fieldCachesRefreshProvider,
  fieldCachesRefreshRunProvider,
  fieldProjectsProvider,
  fieldRapItemsProvider,
  pendingFieldReportsProvider,
  resourceTypesProvider,
  type FieldProject,
  emptyContent,
  weatherLabel,
  workerCount,
  workItemCount,
  type DailyReportContent,
  type FieldReportDraft,
  type FieldRapItem,
  type Weather,
  canCreateFieldReportType,
} from '../field-forms-api.ts';
import { DailyCountField, DailyDecimalField } from './daily-number-fields.tsx';
import {
  MANPOWER_KIND,
  overRapItems,
  overRapText,
  rapStages,
  validateDailyReport,
  withEquipment,
  withManpower,
  withMaterial,
  withWorkVolume,
  WORK_KIND,
} from './daily-rules.ts';
import { useAsyncAtom, useLoadedAtom } from './form-hooks.ts';
import { withoutError } from './form-rules.ts';

/**
 * Counts the photos the server already has plus those added on the phone, not just the new ones.
 */
export const DAILY_PHOTO_LIMIT = 10;

const WEATHERS: readonly Weather[] = ['cerah', 'berawan', 'hujan'];
/**
 * Each row holds the label, the content field it edits and the part used in test keys. The const
 * assertion keeps the field names as literal types, so a slot can index the report content and
 * serve as the key of a change.
 */
const WEATHER_SLOTS = [
  ['Pagi', 'weatherMorning', 'morning'],
  ['Siang', 'weatherNoon', 'noon'],
  ['Sore', 'weatherAfternoon', 'afternoon'],
] as const;

export interface DailyReportScreenProps {
  /**
   * When given, the draft wins: projectId is then ignored, even if the two differ.
   */
  readonly draft?: FieldReportDraft | null;
  /**
   * Preselects a project on a new report. Only the id is known at that point; label and company
   * are filled in from the loaded project list.
   */
  readonly projectId?: number | null;
}

/**
 * The form's editable state. Issues and notes live beside the content, which also has fields of
 * those names; buildDailyDraft lets the ones here win. While the form is open, read form.issues
 * and form.notes, because the copies inside content keep their opening values.
 */
interface DailyForm {
  /**
   * Null until a project is chosen; the built draft carries 0 instead, and autosave waits for a
   * real id.
   */
  readonly projectId: number | null;
  readonly companyId: number | null;
  /**
   * Empty while a project is known only by its id; the screen then shows the label from the
   * project list.
   */
  readonly projectLabel: string;
  readonly reportDate: string;
  readonly content: DailyReportContent;
  readonly issues: string;
  readonly notes: string;
  /**
   * Asked for only when changing a report the server holds; trimmed on build, and blank text
   * becomes null.
   */
  readonly reason: string;
}

/**
 * A missing draft, or one whose content is of another kind, opens as empty daily content, so the
 * rest of the screen can read the maps and photos without checking the kind.
 */
function dailyContentOf(draft: FieldReportDraft | null): DailyReportContent {
  return draft !== null && draft.content.kind === 'dailyReport'
    ? draft.content
    : emptyContent('dailyReport');
}

/** The report the form hands to checks, autosave and sending. */
export function buildDailyDraft(
  form: DailyForm,
  clientUuid: string,
  initial: FieldReportDraft | null,
): FieldReportDraft {
  const reason = form.reason.trim();
  // Combines three sources: the form's current values, the fixed uuid, and the initial draft for
  // what the user cannot edit, such as server id, revision and edit deadline. Errors and conflict
  // marks are reset, so a rebuilt draft does not carry the message of an earlier failed sending.
  // Issues and notes are spread in last to replace the stale copies in content.
  return {
    clientUuid,
    type: 'dailyReport',
    companyId: form.companyId ?? initial?.companyId ?? null,
    projectId: form.projectId ?? 0,
    projectLabel: form.projectLabel,
    reportDate: form.reportDate,
    content: { ...form.content, issues: form.issues, notes: form.notes },
    serverPhotoCount: initial?.serverPhotoCount ?? 0,
    reason: reason === '' ? null : reason,
    serverId: initial?.serverId ?? null,
    serverRev: initial?.serverRev ?? null,
    docNo: initial?.docNo ?? null,
    editableUntil: initial?.editableUntil ?? null,
    syncState: initial?.syncState ?? 'local',
    lastError: null,
    lastErrorCode: null,
    conflictCopy: null,
    offline: false,
    updatedAt: null,
  };
}

/**
 * Field changes run through edit, which updates the latest ref, the state, the messages and the
 * autosave in one go. Values that can be worked out, such as the chosen project, the label and the
 * volumes over RAP, are derived again on each render and not stored. Sending builds its draft from
 * the derived view of the form.
 */
export function DailyReportScreen({ draft = null, projectId = null }: DailyReportScreenProps) {
  // Used to read atoms at the moment a handler runs; the values from useAtomValue are those of the
  // last render.
  const store = useStore();
  const navigator = useAppNavigator();
  const life = useFieldFormLifecycle();
  const profile = useAtomValue(scopedProfileProvider);
  const online = useAtomValue(connectivityProvider);
  // The server id decides, not the mere presence of a draft: a draft kept on the phone can still
  // be discarded and given another date, while a report on the server cannot, and offers a reason
  // field instead.
  const serverEdit = draft !== null && draft.serverId !== null;

  // The initializer runs once per mount, so every autosave, the sending and the discard name the
  // same report. Creating the uuid during each render would give each save a new identity. From
  // the fresh draft only the uuid is kept.
  const [clientUuid] = useState(
    () => draft?.clientUuid ?? life.service.newDraft('dailyReport', 0, life.today).clientUuid,
  );
  // Read once on mount: a later change of the draft prop does not reset what was typed. The date
  // falls back to today, and issues and notes are lifted out of the content into their own fields.
  const [form, setForm] = useState<DailyForm>(() => ({
    projectId: draft !== null ? draft.projectId : projectId,
    companyId: draft?.companyId ?? null,
    projectLabel: draft?.projectLabel ?? '',
    reportDate: draft?.reportDate ?? life.today,
    content: dailyContentOf(draft),
    issues: dailyContentOf(draft).issues,
    notes: dailyContentOf(draft).notes,
    reason: draft?.reason ?? '',
  }));
  // Holds the newest form state for handlers that run outside the render they were created in,
  // such as a finished photo or a timer. Reading the form variable there would give an old
  // snapshot and lose edits made since.
  const latest = useRef(form);
  // Set again on each render, so changes made through setForm alone, like the automatic project
  // choice, reach the ref too.
  latest.current = form;
  // Filled when the user submits, not while typing; each edit then drops the message filed under
  // its own key.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Handed to both the sending and the photo capture, which switch it; while it is true the number
  // fields, the choices and the submit button are disabled.
  const [busy, setBusy] = useState(false);

  // The caches refresh while the form is open.
  const refresh = useAsyncAtom(fieldCachesRefreshProvider);
  // Kept as the whole async value, since the screen must tell an empty list from one that has not
  // loaded.
  const projectsValue = useAsyncAtom(fieldProjectsProvider);
  // Until the data arrives this is an empty list, so its length alone does not prove that the user
  // has no project; the warning below also tests the status. Permission is checked per project,
  // because it depends on the company that project belongs to.
  const projects = useMemo(
    () =>
      (projectsValue.status === 'data' ? (projectsValue.data ?? []) : []).filter(
        (p) =>
          p.kind === 'konstruksi' && canCreateFieldReportType(profile, 'dailyReport', p.companyId),
      ),
    [projectsValue, profile],
  );
  // Null when the list is still loading or no longer contains the form's project. The label stored
  // in the form then keeps the header filled.
  const chosen = projects.find((p) => p.id === form.projectId) ?? null;
  // A project known only by id takes its label and company from the list.
  const projectLabel = form.projectLabel !== '' ? form.projectLabel : (chosen?.label ?? '');
  // A company stored in the form goes before the one from the list, as with the label.
  const companyId = form.companyId ?? chosen?.companyId ?? null;
  // The form with label and company completed. It is what gets sent, since a report may be
  // submitted before any edit has written those two into the state.
  const shown: DailyForm = { ...form, projectLabel, companyId };

  // Without a project the key is 0, and until the items are loaded the list is empty, so the code
  // below needs no null checks.
  const rapItems = useLoadedAtom(fieldRapItemsProvider(form.projectId ?? 0), []);
  const resourceTypes = useLoadedAtom(resourceTypesProvider(companyId ?? 0), []);
  // Falls back to an empty list, so the search for a report of the same day can run before the
  // pending reports are known.
  const pending = useAtomValue(pendingFieldReportsProvider) ?? [];

  // Index by item id for the RAP comparison and the checks on sending; rebuilt only when the list
  // changes.
  const itemsById = useMemo(() => new Map(rapItems.map((i) => [i.id, i])), [rapItems]);
  const workItems = rapItems.filter((i) => i.kind === WORK_KIND);
  // Takes every item that is not work, so an item of a further kind would appear among the
  // materials and not vanish.
  const materialItems = rapItems.filter((i) => i.kind !== WORK_KIND);
  const manpowerTypes = resourceTypes.filter((t) => t.kind === MANPOWER_KIND);
  // Split the same way as the items: whatever is not manpower gets a row with a count and hours.
  const equipmentTypes = resourceTypes.filter((t) => t.kind !== MANPOWER_KIND);
  // Recomputed on each render from the current content, so the field messages, the required mark
  // on the notes and the warning above the button follow the typing without waiting for a submit.
  const over = new Set(overRapItems(form.content, itemsById));

  // Binds the fixed uuid and the initial draft, so autosave and sending differ only in the form
  // state they pass.
  const buildDraft = (state: DailyForm) => buildDailyDraft(state, clientUuid, draft);

  // The only construction project is chosen by itself on a new form.
  useEffect(() => {
    // Runs only for a new form with no project yet and exactly one candidate. With two or more the
    // user has to choose, and a draft keeps its own project.
    if (draft !== null || form.projectId !== null || projects.length !== 1) return;
    const only = projects[0];
    // The choice is put off to a timer, so the conditions are tested again when it fires: the
    // screen may be gone, or a project may have been set in the meantime. It calls setForm
    // directly and not edit, so opening the form does not schedule an autosave by itself; the
    // first real edit does.
    const timer = setTimeout(() => {
      if (!life.isMounted() || latest.current.projectId !== null) return;
      setForm((state) => ({
        ...state,
        projectId: only.id,
        companyId: only.companyId,
        projectLabel: only.label,
      }));
    }, 0);
    // Cancels a choice still waiting when a dependency changes or the screen closes.
    return () => clearTimeout(timer);
  }, [draft, form.projectId, projects, life]);

  /** One edit: the new state in one redraw, its message dropped, the autosave scheduled. */
  const edit = (change: (state: DailyForm) => DailyForm, key: string | null = null) => {
    // Starts from the ref, not from the rendered form, and writes the derived label and company
    // into the state. A project known only by id is thereby complete in the stored form from the
    // first edit on.
    const next = change({ ...latest.current, projectLabel, companyId });
    // The ref moves on before React redraws. Two edits in a row, say received and then used for a
    // material, therefore build on each other; without this line the second would start from the
    // old state and undo the first.
    latest.current = next;
    setForm(next);
    setErrors((current) => withoutError(current, key));
    // A report without a project is not saved, so whatever is typed before the choice lives only
    // in this screen's state. The draft is built from next, because the form variable still holds
    // the previous values here.
    if (next.projectId !== null) life.schedule(buildDraft(next));
  };
  // Merges one level deep: { rainHours: 2 } leaves the other fields alone, but a map or a list is
  // replaced as a whole. Callers therefore pass a complete new map or list, built from
  // latest.current.
  const editContent = (change: Partial<DailyReportContent>, key: string | null = null) =>
    edit((state) => ({ ...state, content: { ...state.content, ...change } }), key);

  // Work and material entries are keyed by the item ids of the former project, so both maps are
  // emptied; weather, manpower, equipment, texts and photos stay. The inputs of those items carry
  // the project id in their React key and so remount empty; otherwise they would go on showing the
  // text typed for the old project.
  const chooseProject = (project: FieldProject) =>
    edit(
      (state) => ({
        ...state,
        projectId: project.id,
        companyId: project.companyId,
        projectLabel: project.label,
        content: { ...state.content, work: new Map(), materials: new Map() },
      }),
      'project',
    );

  // Serves as the button text and is also handed to the sending.
  const label = serverEdit ? 'Simpan perubahan' : 'Kirim laporan harian';
  const revealErrors = useFieldErrorReveal();
  // The checks run on a draft built from the same state as the one being sent, so messages and
  // report cannot disagree. The promise is dropped on purpose with void: the click handler has
  // nothing to wait for, and progress shows through setBusy.
  const submit = () =>
    void submitFieldReport({
      lifecycle: life,
      draft: buildDraft(shown),
      errors: validateDailyReport(buildDraft(shown), itemsById, life.today),
      setErrors,
      revealErrors,
      label,
      // Passed as a function so that the connection is read when the sending asks for it, which
      // may be later than the last render.
      readOnline: () => store.get(connectivityProvider),
      setBusy,
      after: () => navigator.pop(),
    });

  // Capture runs asynchronously and reports back through onAdded; the form holds only the photo's
  // uuid, not the image.
  const addPhoto = () =>
    void takeFieldPhoto({
      lifecycle: life,
      title: 'Foto pekerjaan',
      setBusy,
      // The list is taken from the ref when the photo arrives, so photos or texts changed since
      // the capture began are kept. Going through editContent also clears the photo message and
      // schedules the autosave.
      onAdded: (uuid) =>
        editContent({ photos: [...latest.current.content.photos, uuid] }, 'photos'),
    });

  // Offered only for a draft on the phone: the bar gets canDiscard as false for a new form and for
  // a report the server holds.
  const discard = () =>
    void discardFieldDraft({ lifecycle: life, clientUuid, close: () => navigator.pop() });

  const refreshCaches = async () => {
    // The run counter is raised before the refresh is read. The order matters: the value awaited
    // next should belong to this pull and not to an earlier run.
    store.set(fieldCachesRefreshRunProvider, (n) => n + 1);
    // Awaited so that the promise given to PullToRefresh settles together with the refresh.
    await store.get(fieldCachesRefreshProvider);
  };

  // Looks for another unsent daily report of the same project and date. Its own uuid is excluded,
  // since the autosaved copy of this form may be among the pending ones, and so are entries with a
  // server id. A match only shows a link to that report; it does not block the submit button.
  const sameDay = pending.find(
    (other) =>
      other.type === 'dailyReport' &&
      other.clientUuid !== clientUuid &&
      other.serverId === null &&
      other.projectId === form.projectId &&
      other.reportDate === form.reportDate,
  );

  // The server's photos are known here only as a number, so they count toward the limit but are
  // not in the grid's list. With 7 on the server and 2 on the phone the caption reads 9/10 and one
  // more can be taken; at 3 on the phone, 10 - 7 - 3 is 0 and the capture tile goes away.
  const serverPhotos = draft?.serverPhotoCount ?? 0;
  const photos = form.content.photos;
  // Used to show the edit deadline in the profile's time zone.
  const timeZone = profile?.timezone ?? null;
  const stages = rapStages(workItems);

  // The project part has three outcomes on a new form: a warning when the loaded list is empty, a
  // picker when there are several projects or the list is not ready, and nothing for a single
  // project, which the effect above selects. With a draft it is left out altogether, so an
  // existing report cannot be moved to another project.
  return (
    <PageFrame
      title={serverEdit ? 'Ubah Laporan Harian' : 'Laporan Harian'}
      onBack={() => navigator.pop()}
      actions={
        <FieldFormBarActions
          debouncer={life.debouncer}
          canDiscard={draft !== null && !serverEdit}
          busy={busy}
          onDiscard={discard}
        />
      }
    >
      <PullToRefresh onRefresh={refreshCaches}>
        {refresh.status === 'loading' ? <LinearProgress sx={{ height: 2 }} /> : null}
        <Box sx={{ p: 2 }}>
          {!online ? (
            <FieldFormNote
              warn
              text="Tidak ada sinyal: data unit, kontrak dan PO dari penyimpanan HP (bisa belum terbaru). Laporan tetap bisa dibuat dan dikirim otomatis saat ada sinyal."
            />
          ) : null}
          {draft?.lastError ? <FieldFormNote error text={draft.lastError} /> : null}
          {serverEdit && draft?.editableUntil ? (
            <FieldFormNote
              warn
              text={`Bisa diubah sampai ${formatCompanyDateTime(draft.editableUntil, { timeZone })}.`}
            />
          ) : null}
          {draft === null ? (
            projectsValue.status === 'data' && projects.length === 0 ? (
              <FieldFormNote
                warn
                text="Tidak ada project konstruksi yang bisa Anda laporkan (Staff: project yang ditugaskan; PM: project tim)."
              />
            ) : projects.length > 1 || projectsValue.status !== 'data' ? (
              <Box sx={{ mt: 1.5 }}>
                <AsyncValueView value={projectsValue}>
                  {() => (
                    <TextField
                      select
                      fullWidth
                      size="small"
                      label="Project"
                      value={chosen !== null ? String(chosen.id) : ''}
                      disabled={busy}
                      error={errors.project !== undefined}
                      helperText={errors.project}
                      onChange={(event) => {
                        // The select works with strings, where '' means no choice, so ids are
                        // compared in their string form. A value that matches no project changes
                        // nothing.
                        const project = projects.find((p) => String(p.id) === event.target.value);
                        if (project) chooseProject(project);
                      }}
                      slotProps={{
                        select: {
                          displayEmpty: true,
                          // With displayEmpty the empty value is rendered too, which is where the
                          // prompt comes from; any other value is looked up again to show its
                          // label.
                          renderValue: (value) =>
                            value === '' ? (
                              <Typography sx={{ color: 'text.secondary' }}>
                                {choosePrompt('Project')}
                              </Typography>
                            ) : (
                              (projects.find((p) => String(p.id) === value)?.label ?? '')
                            ),
                        },
                        inputLabel: { shrink: true },
                        htmlInput: { 'data-testid': 'daily-project' },
                      }}
                    >
                      {projects.map((p) => (
                        <MenuItem key={p.id} value={String(p.id)}>
                          {p.label}
                        </MenuItem>
                      ))}
                    </TextField>
                  )}
                </AsyncValueView>
              </Box>
            ) : null
          ) : null}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 1.5 }}>
            <Typography
              variant="bodyMedium"
              sx={{ flex: 1, fontWeight: 600, minWidth: 0 }}
              data-testid="daily-header"
            >
              {[projectLabel, formatLongDate(form.reportDate)].filter((t) => t !== '').join(' · ')}
            </Typography>
            {!serverEdit ? (
              <Box sx={{ width: 170 }}>
                <FieldDateField
                  value={form.reportDate}
                  options={reportDateChoices(life.today)}
                  onChanged={
                    busy
                      ? undefined
                      : (date: string) => edit((s) => ({ ...s, reportDate: date }), 'date')
                  }
                  error={errors.date ?? null}
                  testId="daily-date"
                />
              </Box>
            ) : null}
          </Box>
          {sameDay !== undefined ? (
            <ButtonBase
              onClick={() => navigator.replace(`/field/draft/${sameDay.clientUuid}`)}
              data-testid="daily-same-day"
              sx={{
                display: 'flex',
                width: '100%',
                gap: 1,
                p: 1.5,
                mb: 1.5,
                borderRadius: '12px',
                bgcolor: 'action.hover',
                textAlign: 'left',
              }}
            >
              <InfoOutlined color="info" />
              <Typography variant="bodySmall" sx={{ flex: 1 }}>
                Sudah ada laporan harian Anda untuk project & tanggal ini di HP. Buka laporan itu.
              </Typography>
              <ChevronRight />
            </ButtonBase>
          ) : null}
          <FieldFormSection title="Cuaca & jam hilang">
            {WEATHER_SLOTS.map(([slotLabel, slot, keyPart]) => (
              <Box key={slot} sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
                <Typography variant="bodySmall" sx={{ width: 56 }}>
                  {slotLabel}
                </Typography>
                <Box sx={{ flex: 1 }}>
                  <FieldChoiceTiles<Weather>
                    items={WEATHERS}
                    value={form.content[slot]}
                    labelOf={(w) => weatherLabel(w) ?? w}
                    keyOf={(w) => w}
                    onSelected={
                      busy
                        ? undefined
                        : (w) =>
                            editContent({
                              [slot]: latest.current.content[slot] === w ? null : w,
                            })
                    }
                    columns={3}
                    keyPrefix={`daily-weather-${keyPart}`}
                  />
                </Box>
              </Box>
            ))}
            <FieldPairRow>
              <DailyDecimalField
                label="Jam hujan"
                value={form.content.rainHours}
                onChanged={(v) => editContent({ rainHours: v }, 'rainHours')}
                error={errors.rainHours ?? null}
                enabled={!busy}
                testId="daily-rain"
              />
              <DailyDecimalField
                label="Jam kerja berhenti"
                value={form.content.stopHours}
                onChanged={(v) => editContent({ stopHours: v }, 'stopHours')}
                error={errors.stopHours ?? null}
                enabled={!busy}
                testId="daily-stop"
              />
            </FieldPairRow>
          </FieldFormSection>
          <FieldFormSection title="Volume pekerjaan hari ini" emphasised>
            {form.projectId === null ? (
              <FieldFormNote text="Pilih project konstruksi dulu." />
            ) : workItems.length === 0 ? (
              <FieldFormNote
                warn
                text="Project ini belum punya RAP di HP. Tarik ke bawah untuk memuat ulang; bila tetap kosong, minta PM/Direktur mengisi RAP di web."
              />
            ) : (
              stages.map((stage) => (
                <Box key={stage.name}>
                  <Typography variant="labelMedium" sx={{ display: 'block', mt: 1, mb: 0.5 }}>
                    {stage.name}
                  </Typography>
                  {stage.items.map((item) => (
                    <WorkField
                      key={`${form.projectId}-${item.id}`}
                      item={item}
                      content={form.content}
                      over={over.has(item.id)}
                      enabled={!busy}
                      onChanged={(v) =>
                        editContent(
                          {
                            work: withWorkVolume(
                              latest.current.content.work,
                              latest.current.content.baseWork,
                              item.id,
                              v,
                            ),
                          },
                          'work',
                        )
                      }
                    />
                  ))}
                </Box>
              ))
            )}
            {errors.work ? <FieldFormNote error text={errors.work} /> : null}
          </FieldFormSection>
          {materialItems.length > 0 ? (
            <FieldFormSection title="Material">
              <FieldFormNote text="Masuk = diterima di lokasi hari ini; terpakai = dipakai hari ini. Material tidak dihitung ke progress." />
              {materialItems.map((item) => {
                // Undefined until something is entered for this item, hence the null fallbacks.
                // Each of the two inputs sends only its own half to withMaterial, along with the
                // newest map.
                const line = form.content.materials.get(item.id);
                // The stock shown comes from the cached item alone and does not move with what is
                // typed below. Rounding to two decimals removes floating-point residue: 0.3
                // received less 0.1 used gives 0.19999999999999998, which becomes 0.2.
                return (
                  <Box key={`${form.projectId}-${item.id}`} sx={{ mt: 1 }}>
                    <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
                      {`${item.code} ${item.description}`}
                    </Typography>
                    <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                      {`Stok ${formatTwoDecimals(Math.round((item.received - item.used) * 100) / 100)} ${item.uom}`}
                    </Typography>
                    <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
                      <Box sx={{ flex: 1 }}>
                        <DailyDecimalField
                          label="Masuk"
                          value={line?.received ?? null}
                          suffix={item.uom}
                          onChanged={(v) =>
                            editContent(
                              {
                                materials: withMaterial(latest.current.content.materials, item.id, {
                                  received: v,
                                }),
                              },
                              'materials',
                            )
                          }
                          enabled={!busy}
                          testId={`daily-mat-in-${item.code}`}
                        />
                      </Box>
                      <Box sx={{ flex: 1 }}>
                        <DailyDecimalField
                          label="Terpakai"
                          value={line?.used ?? null}
                          suffix={item.uom}
                          onChanged={(v) =>
                            editContent(
                              {
                                materials: withMaterial(latest.current.content.materials, item.id, {
                                  used: v,
                                }),
                              },
                              'materials',
                            )
                          }
                          enabled={!busy}
                          testId={`daily-mat-used-${item.code}`}
                        />
                      </Box>
                    </Box>
                  </Box>
                );
              })}
              {errors.materials ? <FieldFormNote error text={errors.materials} /> : null}
            </FieldFormSection>
          ) : null}
          <FieldFormSection
            title="Tenaga & alat"
            trailing={
              <Typography variant="bodySmall">{`${workerCount(form.content)} pekerja`}</Typography>
            }
          >
            {resourceTypes.length === 0 ? (
              <FieldFormNote text="Jenis tenaga/alat belum dimuat. Tarik ke bawah saat ada sinyal." />
            ) : null}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {manpowerTypes.map((type) => (
                <Box key={type.id} sx={{ width: 150 }}>
                  <DailyCountField
                    label={type.name}
                    value={form.content.manpower.get(type.id) ?? null}
                    onChanged={(v) =>
                      editContent(
                        { manpower: withManpower(latest.current.content.manpower, type.id, v) },
                        'manpower',
                      )
                    }
                    enabled={!busy}
                    testId={`daily-men-${type.code}`}
                  />
                </Box>
              ))}
            </Box>
            {errors.manpower ? <FieldFormNote error text={errors.manpower} /> : null}
            {equipmentTypes.length > 0 ? (
              <>
                <Typography variant="labelMedium" sx={{ display: 'block', mt: 1.5, mb: 0.5 }}>
                  Alat (unit · jam kerja)
                </Typography>
                {equipmentTypes.map((type) => {
                  // Count and hours share one entry per equipment type but are edited in separate
                  // inputs, so each passes only the property it changes. Without an entry both
                  // inputs start empty.
                  const usage = form.content.equipment.get(type.id);
                  return (
                    <Box key={type.id} sx={{ display: 'flex', gap: 1, mb: 1 }}>
                      <Box sx={{ flex: 3 }}>
                        <DailyCountField
                          label={type.name}
                          value={usage?.count ?? null}
                          onChanged={(v) =>
                            editContent(
                              {
                                equipment: withEquipment(
                                  latest.current.content.equipment,
                                  type.id,
                                  { count: v },
                                ),
                              },
                              'equipment',
                            )
                          }
                          enabled={!busy}
                          testId={`daily-eq-${type.code}`}
                        />
                      </Box>
                      <Box sx={{ flex: 2 }}>
                        <DailyDecimalField
                          label="Jam"
                          value={usage?.hours ?? null}
                          onChanged={(v) =>
                            editContent(
                              {
                                equipment: withEquipment(
                                  latest.current.content.equipment,
                                  type.id,
                                  { hours: v },
                                ),
                              },
                              'equipment',
                            )
                          }
                          enabled={!busy}
                          testId={`daily-eq-hours-${type.code}`}
                        />
                      </Box>
                    </Box>
                  );
                })}
                {errors.equipment ? <FieldFormNote error text={errors.equipment} /> : null}
              </>
            ) : null}
          </FieldFormSection>
          <FieldFormSection title="Kendala, catatan & foto">
            <TextField
              fullWidth
              multiline
              minRows={1}
              maxRows={3}
              label="Kendala"
              value={form.issues}
              error={errors.issues !== undefined}
              helperText={errors.issues}
              onChange={(event) =>
                edit((s) => ({ ...s, issues: event.target.value.slice(0, 2000) }))
              }
              slotProps={{ htmlInput: { maxLength: 2000, 'data-testid': 'daily-issues' } }}
              sx={{ mb: 1.5 }}
            />
            <TextField
              fullWidth
              multiline
              minRows={1}
              maxRows={3}
              label={over.size > 0 ? 'Catatan *' : 'Catatan'}
              value={form.notes}
              error={errors.notes !== undefined}
              helperText={
                errors.notes ??
                (over.size > 0 ? 'Wajib karena ada volume melebihi RAP.' : undefined)
              }
              onChange={(event) =>
                edit((s) => ({ ...s, notes: event.target.value.slice(0, 2000) }), 'notes')
              }
              slotProps={{ htmlInput: { maxLength: 2000, 'data-testid': 'daily-notes' } }}
              sx={{ mb: 1.5 }}
            />
            <FieldPhotoGrid
              caption={`Foto pekerjaan (${serverPhotos + photos.length}/${DAILY_PHOTO_LIMIT})`}
              photoUuids={photos}
              showCapture={DAILY_PHOTO_LIMIT - serverPhotos - photos.length > 0}
              onCapture={busy ? undefined : addPhoto}
              onRemove={
                busy
                  ? undefined
                  : (uuid: string) =>
                      editContent(
                        { photos: latest.current.content.photos.filter((u) => u !== uuid) },
                        'photos',
                      )
              }
              captureKey="daily-add-photo"
            />
            {errors.photos ? <FieldFormNote error text={errors.photos} /> : null}
            {serverEdit ? (
              <TextField
                fullWidth
                label="Alasan perubahan (opsional)"
                value={form.reason}
                error={errors.reason !== undefined}
                helperText={errors.reason ?? 'Tercatat di riwayat audit.'}
                onChange={(event) =>
                  edit((s) => ({ ...s, reason: event.target.value.slice(0, 1000) }))
                }
                slotProps={{ htmlInput: { maxLength: 1000, 'data-testid': 'field-reason' } }}
                sx={{ mt: 1.5 }}
              />
            ) : null}
          </FieldFormSection>
          {over.size > 0 ? (
            <FieldFormNote
              warn
              text={
                'Ada volume melebihi RAP: laporan tetap dikirim, ditandai "melebihi RAP" dan PM project diberi notifikasi.'
              }
            />
          ) : null}
          <Button
            fullWidth
            variant="contained"
            sx={{ height: 52, mt: 1.5 }}
            disabled={busy || form.projectId === null}
            onClick={submit}
            data-testid="daily-submit"
          >
            {busy ? (
              <CircularProgress size={20} thickness={2 * (44 / 20)} color="inherit" />
            ) : (
              label
            )}
          </Button>
          <Typography
            variant="bodySmall"
            sx={{ display: 'block', textAlign: 'center', color: 'text.secondary', mt: 1 }}
            data-testid="daily-summary"
          >
            {`${workItemCount(form.content)} item pekerjaan · ${workerCount(form.content)} pekerja · ${photos.length} foto`}
          </Typography>
        </Box>
      </PullToRefresh>
    </PageFrame>
  );
}

interface WorkFieldProps {
  readonly item: FieldRapItem;
  /**
   * The whole content is passed because the field needs two maps from it: today's volumes and the
   * base volumes.
   */
  readonly content: DailyReportContent;
  /**
   * Worked out by the screen for all items at once; the field only decides whether to show it.
   */
  readonly over: boolean;
  readonly enabled: boolean;
  /**
   * Receives null when the input holds no readable number; the screen then stores the volume
   * through withWorkVolume.
   */
  readonly onChanged: (value: number | null) => void;
}

/**
 * One work item's volume input. It holds no state of its own: the typed text lives in
 * DailyDecimalField, and the number travels up through onChanged and comes back in content.
 */
function WorkField({ item, content, over, enabled, onChanged }: WorkFieldProps) {
  // Null means nothing entered, which is kept apart from a typed 0.
  const volume = content.work.get(item.id) ?? null;
  // An item without a base entry counts from 0, so overRapText gets a number in either case.
  const base = content.baseWork.get(item.id) ?? 0;
  // The message about exceeding RAP takes the place of the realised line, because the input shows
  // an error before its help text. It appears only with a volume entered and is not part of the
  // errors state, so it follows the volume directly and, by itself, does not stop the sending.
  return (
    <DailyDecimalField
      label={`${item.code} ${item.description}`}
      value={volume}
      suffix={item.uom}
      help={`Realisasi ${formatTwoDecimals(item.realised)} / ${formatTwoDecimals(item.volume)} ${item.uom}`}
      error={over && volume !== null ? overRapText(item, base, volume) : null}
      enabled={enabled}
      onChanged={onChanged}
      testId={`daily-work-${item.code}`}
    />
  );
}
