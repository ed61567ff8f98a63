// One aftersales activity with a client: an offer, an incoming order, a delivery, an
// invoice, a visit or anything else. Written offline on the field caches, kept as a
// draft while it is typed and sent through the outbox; a new activity leaves the form
// open for the next one, with the day's overview below it.

import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Box,
  Button,
  Checkbox,
  Chip,
  CircularProgress,
  FormControlLabel,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import Event from '@mui/icons-material/Event';
import { useAtomValue, useStore } from 'jotai';
import { connectivityProvider } from '../../../core/network/providers.ts';
import { useAppNavigator } from '../../../core/navigation/navigation.ts';
import { AsyncValueView } from '../../../core/ui/async-value-view.tsx';
import { formatCompanyDateTime, formatLongDate } from '../../../core/ui/format/date-format.ts';
import { formatGroupedInt } from '../../../core/ui/format/number-format.ts';
import { regroupDigits } from '../../../core/ui/format/number-input.ts';
import { choosePrompt } from '../../../core/ui/labels.ts';
import { PageFrame } from '../../../core/ui/page-frame.tsx';
import { useFieldErrorReveal } from '../../../core/ui/field-error-reveal.ts';
import { scopedProfileProvider } from '../../auth/company-scope.ts';
import {
  canCreateFieldReportType,
  discardFieldDraft,
  FieldFormBarActions,
  FieldDateField,
  fieldClientsProvider,
  FieldFormNote,
  FieldFormSection,
  FieldPairRow,
  FieldPhotoGrid,
  fieldProjectsProvider,
  fieldCachesRefreshProvider,
  openPosProvider,
  pickFollowUpDate,
  reportDateChoices,
  submitFieldReport,
  takeFieldPhoto,
  useFieldFormLifecycle,
  type ActivityKind,
  type FieldErrors,
  type FieldProject,
  type FieldReportDraft,
  type OpenPo,
} from '../field-forms-api.ts';
import { AftersalesDayOverview } from './aftersales-day-overview.tsx';
import {
  ACTIVITY_KINDS,
  activityKindChipLabel,
  AFTERSALES_PHOTO_LIMIT,
  buildAftersalesDraft,
  documentNumberLabel,
  nextActivityFields,
  openPoLabel,
  poOwnLabel,
  rowsOfPo,
  validateAftersalesActivity,
  type AftersalesFields,
} from './aftersales-rules.ts';
import { useAsyncAtom, useLoadedAtom } from './form-hooks.ts';
import { withoutError } from './form-rules.ts';
import { SparePartsEditor } from './spare-parts-editor.tsx';

/**
 * Both props are optional and null by default, which means a new, empty activity.
 */
export interface AftersalesActivityScreenProps {
  /**
   * Either a draft kept on the phone or, when its serverId is set, an edit of a report the server
   * already has.
   */
  readonly draft?: FieldReportDraft | null;
  /**
   * Preselects the project of a new activity; it is ignored when a draft is given, because the
   * draft brings its own projectId.
   */
  readonly projectId?: number | null;
}

/**
 * Turns a stored draft, or nothing, into the flat set of fields the form edits.
 * buildAftersalesDraft goes the other way, so a field added here has to be carried there too or it
 * is lost on saving.
 */
function startOf(
  draft: FieldReportDraft | null,
  projectId: number | null,
  clientUuid: string,
  today: string,
): AftersalesFields {
  // Narrows the content to this report type. A draft of another type leaves c null, and then the
  // activity fields below start empty while project, date and reason still come from the draft.
  const c = draft !== null && draft.content.kind === 'aftersalesActivity' ? draft.content : null;
  // Text inputs need strings, so absent texts become '' while absent choices stay null. The value
  // is tested with != null and not for truthiness, so a stored 0 is shown as a typed amount and
  // stays distinct from no value. Math.abs drops a minus sign, as the input holds digits and
  // separators.
  return {
    clientUuid,
    initialDraft: draft,
    projectId: draft !== null ? draft.projectId : projectId,
    companyId: draft?.companyId ?? null,
    projectLabel: draft?.projectLabel ?? '',
    reportDate: draft?.reportDate ?? today,
    clientId: c?.clientId ?? null,
    clientName: c?.clientName ?? '',
    kind: c?.activityKind ?? null,
    poId: c?.relatesTo ?? null,
    poLabel: c?.relatesToLabel ?? '',
    items: c?.items ?? [],
    poDelivered: c?.poDelivered ?? false,
    followUpDate: c?.followUpDate ?? null,
    photos: c?.photos ?? [],
    docNo: c?.docNo ?? '',
    receiver: c?.receiver ?? '',
    value: c?.value != null ? formatGroupedInt(Math.abs(c.value)) : '',
    notes: c?.notes ?? '',
    reason: draft?.reason ?? '',
  };
}

/**
 * The form state is the single source for what is shown and saved. Edits pass through markChanged,
 * which schedules a draft; submit builds the report afresh from the same fields, checks it and
 * hands it to submitFieldReport. Three modes share the screen: a new activity (draft null), a
 * draft from the phone, and an edit of a server report, where client, kind and order are locked.
 */
export function AftersalesActivityScreen({
  draft = null,
  projectId = null,
}: AftersalesActivityScreenProps) {
  // The store itself is needed because submit reads the connectivity later, outside rendering.
  const store = useStore();
  const navigator = useAppNavigator();
  const life = useFieldFormLifecycle();
  const profile = useAtomValue(scopedProfileProvider);
  // A draft with no serverId has not become a server report, so it can still be discarded and its
  // client, kind and order can still be changed.
  const serverEdit = draft !== null && draft.serverId !== null;

  // The initialiser runs on the first render only, so the clientUuid of a new activity stays the
  // same while it is typed. From newDraft just that id is used. A different draft prop on a
  // mounted screen does not reload the fields.
  const [form, setForm] = useState<AftersalesFields>(() =>
    startOf(
      draft,
      projectId,
      draft?.clientUuid ?? life.service.newDraft('aftersalesActivity', 0, life.today).clientUuid,
      life.today,
    ),
  );
  // Mirrors the newest fields for code that runs after a wait, such as the photo and date
  // callbacks. Reading form there would give the values of the render in which the callback was
  // created and undo edits made since.
  const latest = useRef(form);
  latest.current = form;
  // Messages keyed by field name. Submit fills them, and markChanged takes out the one that
  // belongs to the edited field.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Set through setBusy by the submit and photo helpers; while true it locks the pickers, the
  // chips and the submit button.
  const [busy, setBusy] = useState(false);

  // The value is not used here: the screen subscribes so that the refresh atom is active while the
  // form is open.
  useAsyncAtom(fieldCachesRefreshProvider);
  const projectsValue = useAsyncAtom(fieldProjectsProvider);
  // Offers aftersales projects in whose company the profile may create this report type. The
  // permission is tested per project, since the projects may belong to different companies. Until
  // the atom has data the list is empty, which is why the "no project" note below also tests the
  // status.
  const projects = useMemo(
    () =>
      (projectsValue.status === 'data' ? (projectsValue.data ?? []) : []).filter(
        (p) =>
          p.kind === 'aftersales' &&
          canCreateFieldReportType(profile, 'aftersalesActivity', p.companyId),
      ),
    [projectsValue, profile],
  );
  // Null when nothing is chosen, but also when a draft's project is not in the filtered list. The
  // two lines below therefore prefer what the form itself holds.
  const chosen = projects.find((p) => p.id === form.projectId) ?? null;
  // The stored label wins over the cached one, so a draft keeps its heading even if its project is
  // no longer listed.
  const projectLabel = form.projectLabel !== '' ? form.projectLabel : (chosen?.label ?? '');
  // Stays null until a project is known. It selects the client list and goes into the draft, so a
  // projectId from the props gets its company as soon as the projects have loaded.
  const companyId = form.companyId ?? chosen?.companyId ?? null;

  // Follows the company and not the project: switching between two projects of one company asks
  // for the same client list.
  const clients = useLoadedAtom(fieldClientsProvider(companyId), []);
  // The atom is keyed by project and client, so the orders follow both choices. A missing project
  // is passed as 0, because the first part of the key is a number.
  const clientPos = useLoadedAtom(openPosProvider([form.projectId ?? 0, form.clientId]), []);

  // The only aftersales project is chosen by itself on a new form.
  useEffect(() => {
    // Leaves drafts alone, as well as a project that is already set. With two or more projects the
    // user has to choose, and with none there is nothing to set.
    if (draft !== null || form.projectId !== null || projects.length !== 1) return;
    const only = projects[0];
    // The change is put off to a later task instead of being made inside the effect, so the state
    // may have moved on by then and is tested again in the callback.
    const timer = setTimeout(() => {
      // A project picked in the meantime wins, and nothing is set on a screen that has been left.
      if (!life.isMounted() || latest.current.projectId !== null) return;
      // Does not go through markChanged, so opening the form does not by itself leave a draft
      // behind.
      const next = {
        ...latest.current,
        projectId: only.id,
        companyId: only.companyId,
        projectLabel: only.label,
      };
      // The ref is set along with the state so that an edit arriving before the next render
      // already builds on the chosen project.
      latest.current = next;
      setForm(next);
    }, 0);
    // Drops the pending choice when an input of the effect changes or the screen closes; the next
    // run decides anew.
    return () => clearTimeout(timer);
  }, [draft, form.projectId, projects, life]);

  /**
   * Every edit: its message dropped; once a project and a client or a kind are chosen
   * the activity is kept on the phone 700 ms after the last change.
   */
  const markChanged = (patch: Partial<AftersalesFields>, key: string | null = null) => {
    // The order of the spreads matters: the resolved label and company fill in what the form
    // lacks, and the patch comes last so that a project change can replace both.
    const next = { ...latest.current, projectLabel, companyId, ...patch };
    // Written before the render so that a second edit in the same event starts from this one
    // instead of overwriting it.
    latest.current = next;
    setForm(next);
    // Other fields keep their messages until they are edited or the form is submitted again. A
    // null key is for edits without a message of their own, such as the delivered checkbox.
    setErrors((current) => withoutError(current, key));
    // A document number typed before anything is chosen schedules nothing. Once a kind is tapped,
    // the draft built from all the fields, that number included, is scheduled, so nothing typed
    // earlier is lost.
    if (next.projectId !== null && (next.clientId !== null || next.kind !== null)) {
      // Schedules the complete draft and not just the patch, so the last scheduled one is enough
      // to restore the form.
      life.schedule(buildAftersalesDraft(next));
    }
  };

  // Choosing an order replaces the item rows with those of the order, including rows typed by
  // hand. Clearing it with null leaves the rows as they are. The order fields are spread after the
  // patch, so a patch cannot keep an old order alive.
  const selectOpenPo = (po: OpenPo | null, patch: Partial<AftersalesFields> = {}) =>
    markChanged(
      po === null
        ? { ...patch, poId: null, poLabel: '' }
        : { ...patch, poId: po.id, poLabel: poOwnLabel(po), items: rowsOfPo(po) },
      'relatesTo',
    );

  // The client and the order belong to the previous project, so they are cleared in the same edit.
  // Going through selectOpenPo(null, ...) makes this one state change with one scheduled draft,
  // with no moment in which the new project is paired with the old client.
  const chooseProject = (project: FieldProject) =>
    selectOpenPo(null, {
      projectId: project.id,
      companyId: project.companyId,
      projectLabel: project.label,
      clientId: null,
      clientName: '',
    });

  // Only a delivery and an invoice refer to an order. Switching from pengiriman to penagihan keeps
  // order 5, while going on to kunjungan clears it. The delivered mark and the follow-up date stay
  // in the form, but buildAftersalesDraft leaves them out for kinds that do not have them, so
  // returning to the kind brings them back.
  const chooseKind = (kind: ActivityKind) =>
    markChanged(
      kind === 'pengiriman' || kind === 'penagihan' ? { kind } : { kind, poId: null, poLabel: '' },
      'kind',
    );

  // Serves as the button text and is also handed to submitFieldReport.
  const label = serverEdit ? 'Simpan perubahan' : 'Simpan aktivitas';
  const revealErrors = useFieldErrorReveal();
  const submit = () => {
    // Built from the ref, so the last keystroke counts even if the scheduled draft has not been
    // written yet. The project label and company are added for a form whose project came from the
    // props and was not edited.
    const report = buildAftersalesDraft({ ...latest.current, projectLabel, companyId });
    // Not awaited: progress comes back through setBusy, messages through setErrors and the
    // follow-on step through after. The checks run on the built report and not on the raw fields,
    // so they judge exactly what would be sent.
    void submitFieldReport({
      lifecycle: life,
      draft: report,
      errors: validateAftersalesActivity(report, life.today),
      setErrors,
      revealErrors,
      label,
      // Passed as a function so that the connectivity is read when the helper asks for it, not
      // when the button was pressed.
      readOnline: () => store.get(connectivityProvider),
      setBusy,
      // An opened draft or edit returns to the previous screen; a new activity stays open and is
      // reset for the next one.
      after: () => {
        if (draft !== null) {
          navigator.pop();
          return;
        }
        // Project, date and client are kept, the rest starts empty. The fresh clientUuid makes the
        // next activity a separate report; it also lets the one just saved appear in the day's
        // overview, which leaves out only the report with the form's own id.
        const next = nextActivityFields(
          latest.current,
          life.service.newDraft('aftersalesActivity', 0, life.today).clientUuid,
        );
        // Without this, an edit before the next render would spread the saved fields, old
        // clientUuid included, back into the form.
        latest.current = next;
        setForm(next);
        setErrors({});
        // The "saved" mark belonged to the previous activity; nothing of the new one has been
        // stored yet. The debouncer can be absent, hence the optional call.
        life.debouncer?.savedFlag.set(false);
      },
    });
  };

  // The helper reports the new photo by its uuid; the form holds uuids and not image data.
  const addPhoto = () =>
    void takeFieldPhoto({
      lifecycle: life,
      title: 'Foto surat jalan / serah terima',
      setBusy,
      // Appends to the photos the form has at this moment, because fields may have changed while
      // the picture was being taken.
      onAdded: (uuid) => markChanged({ photos: [...latest.current.photos, uuid] }, 'photos'),
    });

  const pickFollowUp = async () => {
    // The activity date goes along because a follow-up may not lie before it;
    // validateAftersalesActivity checks the same rule again on submit, as the date can still be
    // changed afterwards.
    const date = await pickFollowUpDate(latest.current.reportDate, latest.current.followUpDate);
    // Null leaves an earlier date in place. The mounted test is needed because the screen may have
    // closed while the picker was open.
    if (date !== null && life.isMounted()) markChanged({ followUpDate: date }, 'followUpDate');
  };

  // Offered by the bar just for a draft that exists on the phone alone, see canDiscard below; an
  // edit of a server report does not get it.
  const discard = () =>
    void discardFieldDraft({
      lifecycle: life,
      clientUuid: form.clientUuid,
      // Leaves the screen through the callback, so the helper decides when the draft is done with.
      close: () => navigator.pop(),
    });

  const timeZone = profile?.timezone ?? null;
  // The kinds for which the order picker is shown; chooseKind clears the order for all the others.
  const withPo = form.kind === 'pengiriman' || form.kind === 'penagihan';
  // A draft can name a client that the cached list lacks, for instance before the list has loaded.
  // That client is added from the draft's own data so the select has an option matching its value.
  // With an empty name, client 12 is shown as "#12".
  const clientOptions =
    form.clientId !== null && !clients.some((c) => c.id === form.clientId)
      ? [
          ...clients,
          {
            id: form.clientId,
            companyId: companyId ?? 0,
            name: form.clientName !== '' ? form.clientName : `#${form.clientId}`,
          },
        ]
      : clients;
  // Photos the server already has are known by number only, so they count towards the limit but
  // cannot be shown or removed here. With 2 on the server and 1 in the form the caption counts 3,
  // and capture disappears once the sum reaches the limit.
  const serverPhotos = draft?.serverPhotoCount ?? 0;

  // The project picker exists for a new activity only: no projects gives a note, a single one is
  // chosen by the effect and needs no picker, and several or a list still loading show the field.
  // In a server edit client, kind and order are disabled, while items, document number, value,
  // photos and notes stay open and a reason can be added.
  return (
    <PageFrame
      title={serverEdit ? 'Ubah Aktivitas Aftersales' : 'Aktivitas Aftersales'}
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
      <Box sx={{ p: 2 }}>
        {draft?.lastError ? <FieldFormNote error text={draft.lastError} /> : null}
        {serverEdit && draft?.editableUntil ? (
          <FieldFormNote
            warn
            text={`Bisa diubah sampai ${formatCompanyDateTime(draft.editableUntil, { timeZone })}.`}
          />
        ) : null}
        {draft === null ? (
          projectsValue.status === 'data' && projects.length === 0 ? (
            <FieldFormNote warn text="Tidak ada project aftersales untuk Anda." />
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
                      // Select values are strings, so ids are compared as strings. A value without
                      // a matching project is ignored instead of clearing the choice.
                      const project = projects.find((p) => String(p.id) === event.target.value);
                      if (project) chooseProject(project);
                    }}
                    slotProps={{
                      select: {
                        displayEmpty: true,
                        // With displayEmpty the function is also called for '', which is where the
                        // prompt comes from.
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
                      htmlInput: { 'data-testid': 'activity-project' },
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
            data-testid="activity-header"
          >
            {[projectLabel, formatLongDate(form.reportDate)].filter((t) => t !== '').join(' · ')}
          </Typography>
          {draft === null ? (
            <Box sx={{ width: 170 }}>
              <FieldDateField
                value={form.reportDate}
                options={reportDateChoices(life.today)}
                onChanged={
                  busy ? undefined : (date: string) => markChanged({ reportDate: date }, 'date')
                }
                error={errors.date ?? null}
                label="Tanggal"
                testId="activity-date"
              />
            </Box>
          ) : null}
        </Box>
        <FieldFormSection title={serverEdit ? 'Ubah aktivitas' : 'Aktivitas baru'} emphasised>
          <TextField
            select
            fullWidth
            size="small"
            label="Pelanggan"
            value={form.clientId !== null ? String(form.clientId) : ''}
            disabled={serverEdit || busy}
            error={errors.client !== undefined}
            helperText={
              errors.client ??
              (clients.length === 0
                ? 'Belum ada daftar pelanggan di HP. Buka saat online untuk memuat daftar pelanggan PT (perlu ditugaskan ke project aftersales).'
                : undefined)
            }
            onChange={(event) => {
              // Searches the extended list, so the client added from the draft can be picked as
              // well.
              const client = clientOptions.find((c) => String(c.id) === event.target.value);
              if (client) {
                // The order list is kept per client, so the chosen order goes with the old client.
                // The item rows stay.
                markChanged(
                  { clientId: client.id, clientName: client.name, poId: null, poLabel: '' },
                  'client',
                );
              }
            }}
            slotProps={{
              select: {
                displayEmpty: true,
                // Looks in clientOptions and not in clients; otherwise the name of a draft's
                // unlisted client would be blank.
                renderValue: (value) =>
                  value === '' ? (
                    <Typography sx={{ color: 'text.secondary' }}>
                      {choosePrompt('Pelanggan')}
                    </Typography>
                  ) : (
                    (clientOptions.find((c) => String(c.id) === value)?.name ?? '')
                  ),
              },
              inputLabel: { shrink: true },
              htmlInput: { 'data-testid': 'activity-client' },
            }}
          >
            {clientOptions.map((c) => (
              <MenuItem key={c.id} value={String(c.id)}>
                {c.name}
              </MenuItem>
            ))}
          </TextField>
          <Typography variant="labelMedium" sx={{ display: 'block', mt: 1.5, mb: 0.5 }}>
            Jenis aktivitas
          </Typography>
          <Box
            role="group"
            aria-label="Jenis aktivitas"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
          >
            {ACTIVITY_KINDS.map((kind) => {
              // Chips act as a single choice: tapping the selected one sets the same kind again
              // and does not clear it. aria-pressed passes the state on to screen readers, since
              // colour alone would not.
              const selected = form.kind === kind;
              return (
                <Chip
                  key={kind}
                  data-testid={`activity-kind-${kind}`}
                  label={activityKindChipLabel(kind)}
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  disabled={serverEdit || busy}
                  onClick={() => chooseKind(kind)}
                  sx={{ fontWeight: selected ? 700 : 500 }}
                />
              );
            })}
          </Box>
          {errors.kind ? <FieldFormNote error text={errors.kind} /> : null}
          {withPo ? (
            <TextField
              select
              fullWidth
              size="small"
              label="Untuk PO (PO terbuka pelanggan ini)"
              value={
                form.poId !== null && clientPos.some((po) => po.id === form.poId)
                  ? String(form.poId)
                  : ''
              }
              disabled={serverEdit || busy || form.clientId === null}
              error={errors.relatesTo !== undefined}
              helperText={
                errors.relatesTo ??
                (form.clientId !== null && clientPos.length === 0
                  ? form.poId === null
                    ? 'Tidak ada PO terbuka untuk pelanggan ini.'
                    : form.poLabel
                  : undefined)
              }
              onChange={(event) =>
                selectOpenPo(clientPos.find((po) => String(po.id) === event.target.value) ?? null)
              }
              slotProps={{
                select: {
                  displayEmpty: true,
                  // The cast holds because the select's value is non-empty only when clientPos
                  // contains the order with that id. If the order is no longer open the value
                  // becomes '', and the helper text shows the stored poLabel instead.
                  renderValue: (value) =>
                    value === '' ? (
                      <Typography sx={{ color: 'text.secondary' }}>Pilih PO terbuka</Typography>
                    ) : (
                      openPoLabel(clientPos.find((po) => String(po.id) === value) as OpenPo)
                    ),
                },
                // The long label takes the outline's whole top edge, so it is not cut.
                inputLabel: { shrink: true, sx: { maxWidth: 'calc(133% - 20px)' } },
                htmlInput: { 'data-testid': 'activity-po' },
              }}
              sx={{ mt: 1.5 }}
            >
              {clientPos.map((po) => (
                <MenuItem key={po.id} value={String(po.id)}>
                  {openPoLabel(po)}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          <TextField
            fullWidth
            size="small"
            label={documentNumberLabel(form.kind)}
            value={form.docNo}
            error={errors.docNo !== undefined}
            helperText={errors.docNo}
            onChange={(event) => markChanged({ docNo: event.target.value.slice(0, 64) }, 'docNo')}
            slotProps={{ htmlInput: { maxLength: 64, 'data-testid': 'activity-doc' } }}
            sx={{ mt: 1.5, mb: 1.5 }}
          />
          <SparePartsEditor
            rows={form.items}
            onChange={(rows) => markChanged({ items: rows }, 'parts')}
            headerLabel={form.kind === 'pengiriman' ? 'Item dikirim' : 'Item'}
            addLabel="Tambah item"
            keyPrefix="item"
            enabled={!busy}
            partNumbers
          />
          {errors.parts ? <FieldFormNote error text={errors.parts} /> : null}
          {form.kind === 'pengiriman' && !serverEdit ? (
            <FormControlLabel
              control={
                <Checkbox
                  checked={form.poDelivered}
                  disabled={busy}
                  onChange={(event) => markChanged({ poDelivered: event.target.checked })}
                  slotProps={{ input: { 'data-testid': 'activity-po-delivered' } as object }}
                />
              }
              label={
                <Box>
                  <Typography variant="bodyMedium">PO ini sudah terkirim semua</Typography>
                  <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                    Tidak dicentang = terkirim sebagian (PO tetap terbuka).
                  </Typography>
                </Box>
              }
              sx={{ mt: 1 }}
            />
          ) : null}
          {form.kind === 'penawaran' ? (
            <Box sx={{ mt: 1 }}>
              <Button
                startIcon={<Event />}
                disabled={busy}
                onClick={() => void pickFollowUp()}
                data-testid="activity-follow-up"
              >
                {form.followUpDate !== null
                  ? `Follow-up ${formatLongDate(form.followUpDate)}`
                  : 'Tanggal follow-up (opsional)'}
              </Button>
              {errors.followUpDate ? <FieldFormNote error text={errors.followUpDate} /> : null}
              <FieldFormNote text="Anda dan PM diingatkan pada tanggal follow-up." />
            </Box>
          ) : null}
          <Box sx={{ mt: 1.5 }}>
            <FieldPairRow>
              {form.kind === 'pengiriman' ? (
                <TextField
                  size="small"
                  label="Penerima"
                  value={form.receiver}
                  error={errors.receiver !== undefined}
                  helperText={errors.receiver}
                  onChange={(event) =>
                    markChanged({ receiver: event.target.value.slice(0, 128) }, 'receiver')
                  }
                  slotProps={{ htmlInput: { maxLength: 128, 'data-testid': 'activity-receiver' } }}
                  fullWidth
                />
              ) : null}
              <TextField
                size="small"
                label="Nilai Rp (opsional)"
                value={form.value}
                error={errors.value !== undefined}
                helperText={errors.value ?? 'Hanya terlihat oleh Anda dan Direktur/Finance.'}
                onChange={(event) => {
                  // Regroups the digits after each change; only the text of the result is used,
                  // with the end of the input passed as position. The grouped text stays in the
                  // form and buildAftersalesDraft turns it back into a number, 1.500.000 into
                  // 1500000.
                  const typed = regroupDigits(event.target.value, event.target.value.length);
                  markChanged({ value: typed.text }, 'value');
                }}
                slotProps={{
                  htmlInput: { inputMode: 'numeric', 'data-testid': 'activity-value' },
                  input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
                }}
                fullWidth
              />
            </FieldPairRow>
          </Box>
          <Box sx={{ mt: 1.5 }}>
            <FieldPhotoGrid
              caption={`Foto surat jalan / serah terima (${serverPhotos + form.photos.length}/${AFTERSALES_PHOTO_LIMIT})`}
              photoUuids={form.photos}
              showCapture={AFTERSALES_PHOTO_LIMIT - serverPhotos - form.photos.length > 0}
              onCapture={busy ? undefined : addPhoto}
              onRemove={
                busy
                  ? undefined
                  : (uuid: string) =>
                      markChanged(
                        { photos: latest.current.photos.filter((u) => u !== uuid) },
                        'photos',
                      )
              }
              captureKey="activity-add-photo"
            />
            {errors.photos ? <FieldFormNote error text={errors.photos} /> : null}
          </Box>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            label="Catatan"
            value={form.notes}
            error={errors.notes !== undefined}
            helperText={errors.notes}
            onChange={(event) => markChanged({ notes: event.target.value.slice(0, 2000) }, 'notes')}
            slotProps={{ htmlInput: { maxLength: 2000, 'data-testid': 'activity-notes' } }}
            sx={{ mt: 1.5 }}
          />
          {serverEdit ? (
            <TextField
              fullWidth
              label="Alasan perubahan (opsional)"
              value={form.reason}
              error={errors.reason !== undefined}
              helperText={errors.reason ?? 'Tercatat di riwayat audit.'}
              onChange={(event) =>
                markChanged({ reason: event.target.value.slice(0, 1000) }, 'reason')
              }
              slotProps={{ htmlInput: { maxLength: 1000, 'data-testid': 'field-reason' } }}
              sx={{ mt: 1.5 }}
            />
          ) : null}
          <Button
            fullWidth
            variant="contained"
            sx={{ height: 52, mt: 2 }}
            disabled={busy || form.projectId === null}
            onClick={submit}
            data-testid="activity-submit"
          >
            {busy ? (
              <CircularProgress size={20} thickness={2 * (44 / 20)} color="inherit" />
            ) : (
              label
            )}
          </Button>
        </FieldFormSection>
        {draft === null && form.projectId !== null ? (
          <AftersalesDayOverview
            projectId={form.projectId}
            reportDate={form.reportDate}
            clientUuid={form.clientUuid}
            timeZone={timeZone}
          />
        ) : null}
      </Box>
    </PageFrame>
  );
}
