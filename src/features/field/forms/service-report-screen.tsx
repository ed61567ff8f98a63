// The service report of one unit: the day, the hour meter, start and end time, the
// kinds of service, complaint and work done, helpers, spare parts, the state the unit
// was left in, photos before and after, and notes. Works offline on the field caches;
// kept as a draft while it is typed and sent through the outbox.

import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import Schedule from '@mui/icons-material/Schedule';
import { useAtomValue, useStore } from 'jotai';
import { galleryPickerProvider } from '../../../core/media/providers.ts';
import { connectivityProvider } from '../../../core/network/providers.ts';
import { useAppNavigator } from '../../../core/navigation/navigation.ts';
import { AsyncValueView } from '../../../core/ui/async-value-view.tsx';
import { pickTime } from '../../../core/ui/date-time-pickers.tsx';
import { formatCompanyDateTime } from '../../../core/ui/format/date-format.ts';
import { formatTwoDecimals } from '../../../core/ui/format/number-format.ts';
import { parseDecimalInput } from '../../../core/ui/format/number-input.ts';
import { useKitTheme } from '../../../core/ui/kit-theme.ts';
import { choosePrompt } from '../../../core/ui/labels.ts';
import { PageFrame } from '../../../core/ui/page-frame.tsx';
import { useFieldErrorReveal } from '../../../core/ui/field-error-reveal.ts';
import { scopedMemberships } from '../../auth/role-rules.ts';
import { scopedProfileProvider } from '../../auth/company-scope.ts';
import {
  addFieldPhotos,
  canCreateFieldReportType,
  discardFieldDraft,
  emptyContent,
  FieldFormBarActions,
  FieldChoiceTiles,
  FieldDateField,
  FieldFormNote,
  FieldFormSection,
  FieldPairRow,
  FieldPhotoGrid,
  fieldProjectsProvider,
  fieldCachesRefreshProvider,
  FieldUnitChooser,
  fieldUnitsProvider,
  formatHmInput,
  reportDateChoices,
  serviceTypesProvider,
  submitFieldReport,
  UNIT_STATUS_MEMBERS,
  useFieldFormLifecycle,
  type FieldErrors,
  type FieldProject,
  type FieldReportDraft,
  type FieldUnit,
  type HourMeterReading,
  type ServiceReportContent,
  type SparePart,
  type UnitStatus,
} from '../field-forms-api.ts';
import { useAsyncAtom, useLoadedAtom } from './form-hooks.ts';
import { withoutError } from './form-rules.ts';
import {
  isBelowReference,
  isLegacyChoice,
  legacyServiceTypeMatch,
  pickerTimeOf,
  PROJECT_KIND_LABELS,
  referenceHourMeter,
  SERVICE_PHOTO_LIMIT,
  serviceSummary,
  serviceTypeChoices,
  timeText,
  validateServiceReport,
  type ServiceTypeChoice,
} from './service-rules.ts';
import { SparePartsEditor } from './spare-parts-editor.tsx';
import { openUnitPicker } from './unit-picker.tsx';
import { unitDisplayLabel, unitOptionSubtitle } from './unit-rules.ts';

/**
 * Both the draft and the ids are read when the form mounts: a draft's own project wins over
 * projectId, and its service content wins over unitId. Changing these props on a mounted screen
 * doesn't refill the fields, so opening another draft needs a new React key, as fieldFormForDraft
 * gives with the clientUuid.
 */
export interface ServiceReportScreenProps {
  readonly draft?: FieldReportDraft | null;
  readonly projectId?: number | null;
  readonly unitId?: number | null;
}

/**
 * What the fields hold, as typed. Hour meter and times stay text here so that half-typed input
 * such as "12," survives a redraw; buildServiceDraft turns them into values. Changes replace the
 * whole object and leave the old one as it was.
 */
interface ServiceForm {
  /**
   * Null means no project is chosen yet, and change does not autosave in that state;
   * buildServiceDraft writes it as 0.
   */
  readonly projectId: number | null;
  readonly companyId: number | null;
  /**
   * An empty label means it is still to be taken from the cached project, as when the screen was
   * opened with just an id.
   */
  readonly projectLabel: string;
  readonly reportDate: string;
  readonly unitId: number | null;
  readonly unitLabel: string;
  readonly serviceTypeIds: readonly number[];
  /**
   * May still hold names of types that were deselected; buildServiceDraft keeps the names of the
   * selected ids.
   */
  readonly serviceTypeNames: ReadonlyMap<number, string>;
  /**
   * A free-text service type of an older report. It goes into the built draft just while no
   * service type id is selected.
   */
  readonly legacy: string | null;
  readonly unitStatusAfter: UnitStatus | null;
  readonly spareparts: readonly SparePart[];
  readonly beforePhotos: readonly string[];
  readonly afterPhotos: readonly string[];
  readonly hm: string;
  readonly start: string;
  readonly end: string;
  readonly complaint: string;
  readonly action: string;
  readonly helpers: string;
  readonly notes: string;
  readonly reason: string;
}

/**
 * Null stands for the theme's primary colour, which is known only inside the component and filled
 * in where the tiles are drawn.
 */
const UNIT_STATUS_COLOURS: Readonly<Record<UnitStatus, string | null>> = {
  siap: null,
  rusak: '#B91C1C',
  menunggu_part: '#C2410C',
};

/**
 * Gives the first state of the form, from the draft if there is one, else from the ids and today's
 * date. Nulls of the draft become empty text, because the text fields are controlled and need a
 * string.
 */
function startOf(
  draft: FieldReportDraft | null,
  projectId: number | null,
  unitId: number | null,
  today: string,
): ServiceForm {
  // The kind check also narrows the content's type. A draft whose content is of another kind
  // starts from empty service content with the unit passed in, instead of failing on absent
  // fields.
  const c: ServiceReportContent =
    draft !== null && draft.content.kind === 'serviceReport'
      ? draft.content
      : { ...emptyContent('serviceReport'), unitId };
  return {
    projectId: draft !== null ? draft.projectId : projectId,
    companyId: draft?.companyId ?? null,
    projectLabel: draft?.projectLabel ?? '',
    reportDate: draft?.reportDate ?? today,
    unitId: c.unitId,
    unitLabel: c.unitLabel,
    serviceTypeIds: c.serviceTypeIds,
    serviceTypeNames: c.serviceTypeNames,
    legacy: c.legacyServiceType,
    unitStatusAfter: c.unitStatusAfter,
    spareparts: c.spareparts,
    beforePhotos: c.beforePhotos,
    afterPhotos: c.afterPhotos,
    hm: formatHmInput(c.hourMeter),
    start: c.startTime ?? '',
    end: c.endTime ?? '',
    complaint: c.complaint,
    action: c.action,
    helpers: c.helpers,
    notes: c.notes,
    reason: draft?.reason ?? '',
  };
}

/** The report the form hands to checks, autosave and sending. */
export function buildServiceDraft(
  form: ServiceForm,
  clientUuid: string,
  initial: FieldReportDraft | null,
): FieldReportDraft {
  // Deselecting a type leaves its name in the form's map, so the names are rebuilt from the ids.
  // With ids [2, 5] and names for 2, 3 and 5, the result names 2 and 5. An id without a known name
  // stays selected and just gets no name.
  const names = new Map<number, string>();
  for (const id of form.serviceTypeIds) {
    const name = form.serviceTypeNames.get(id);
    if (name !== undefined) names.set(id, name);
  }
  // Blank text counts as no value: "  " gives null and " 08:30 " gives "08:30". It serves the two
  // times; complaint, action, helpers and notes go through untrimmed.
  const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());
  const reason = form.reason.trim();
  // Identity and server facts (serverId, serverRev, docNo, editableUntil, photo count) come from
  // the draft the form was opened on, since the form has no fields for them; losing them would
  // turn an edit into a new report. Earlier error and conflict marks are reset, and a report
  // without an earlier draft starts as 'local'.
  return {
    clientUuid,
    type: 'serviceReport',
    companyId: form.companyId ?? initial?.companyId ?? null,
    projectId: form.projectId ?? 0,
    projectLabel: form.projectLabel,
    reportDate: form.reportDate,
    content: {
      kind: 'serviceReport',
      unitId: form.unitId,
      unitLabel: form.unitLabel,
      hourMeter: parseDecimalInput(form.hm),
      startTime: trimmedOrNull(form.start),
      endTime: trimmedOrNull(form.end),
      serviceTypeIds: form.serviceTypeIds,
      serviceTypeNames: names,
      legacyServiceType: form.serviceTypeIds.length === 0 ? form.legacy : null,
      complaint: form.complaint,
      action: form.action,
      helpers: form.helpers,
      spareparts: form.spareparts,
      unitStatusAfter: form.unitStatusAfter,
      notes: form.notes,
      beforePhotos: form.beforePhotos,
      afterPhotos: form.afterPhotos,
    },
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
 * Fields write through change, which updates the state and schedules the autosave. Each render
 * then fills gaps in that state from the field caches (labels, company, upgraded service type) and
 * draws from both. Submitting builds the report from the filled state, so even a form that was
 * opened and sent untouched carries those values.
 */
export function ServiceReportScreen({
  draft = null,
  projectId = null,
  unitId = null,
}: ServiceReportScreenProps) {
  // Needed to read the connectivity at the moment of sending without redrawing the form whenever
  // it changes.
  const store = useStore();
  const navigator = useAppNavigator();
  const life = useFieldFormLifecycle();
  const profile = useAtomValue(scopedProfileProvider);
  const { roles } = useKitTheme();
  // A draft kept on the phone that has no serverId is still a new report, so a draft alone does
  // not mean edit mode. Edit mode locks project, unit and date, hides discarding and shows the
  // reason field.
  const editMode = draft !== null && draft.serverId !== null;

  // Fixed for the life of the screen. Autosave, history, discard and sending all use this id, so a
  // fresh one per render would scatter one report over several drafts. The initialiser runs on
  // mount, and newDraft is called there just for its id.
  const [clientUuid] = useState(
    () => draft?.clientUuid ?? life.service.newDraft('serviceReport', 0, life.today).clientUuid,
  );
  const [form, setForm] = useState<ServiceForm>(() =>
    startOf(draft, projectId, unitId, life.today),
  );
  // The newest state for callbacks that finish after an await, such as pickers and photo capture.
  // Their closures still hold the form of the render they started in, and writing from that would
  // undo changes made since.
  const latest = useRef(form);
  latest.current = form;
  // Hour meter readings of the chosen unit, one of the inputs of the reference reading. They must
  // be emptied whenever the unit changes.
  const [history, setHistory] = useState<readonly HourMeterReading[]>([]);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);

  // Subscribed to for its effect; the value is dropped, so neither loading nor failure of the
  // refresh alters what the form draws.
  useAsyncAtom(fieldCachesRefreshProvider);
  const projectsValue = useAsyncAtom(fieldProjectsProvider);
  // Keeps the two project kinds that take a service report, and of those the ones in whose company
  // this profile may create one. While the projects load or after an error the list is empty, so
  // chosen is null then too.
  const projects = useMemo(
    () =>
      (projectsValue.status === 'data' ? (projectsValue.data ?? []) : []).filter(
        (p) =>
          (p.kind === 'kontrak_unit' || p.kind === 'aftersales') &&
          canCreateFieldReportType(profile, 'serviceReport', p.companyId),
      ),
    [projectsValue, profile],
  );
  // Null also when the form has a project id that the filtered list lacks. The id stays in the
  // state, and the note at the end of the form tells the user.
  const chosen = projects.find((p) => p.id === form.projectId) ?? null;
  // The label stored with the draft wins over the cached one, so a report still shows its project
  // when the list no longer holds it.
  const projectLabel = form.projectLabel !== '' ? form.projectLabel : (chosen?.label ?? '');
  // Null until either the state or the chosen project gives a company. The service types below are
  // looked up by it, so it has to be worked out first.
  const companyId = form.companyId ?? chosen?.companyId ?? null;

  // Hooks must run in every render, so without a project the units are asked for project 0 instead
  // of skipping the call.
  const unitsValue = useAsyncAtom(fieldUnitsProvider([form.projectId ?? 0, null]));
  const units = unitsValue.status === 'data' ? (unitsValue.data ?? []) : [];
  // Null while the units load or when the unit is not among them; the stored unitLabel then still
  // names it on the screen and in the report.
  const unit = units.find((u) => u.id === form.unitId) ?? null;
  const unitLabel = form.unitLabel !== '' ? form.unitLabel : unit ? unitDisplayLabel(unit) : '';
  const typesValue = useAsyncAtom(serviceTypesProvider(companyId));
  const cachedTypes = typesValue.status === 'data' ? (typesValue.data ?? []) : [];
  // Null until the picker has loaded. The form doesn't wait for it; addPhotos treats null as a
  // gallery pick of nothing.
  const galleryPick = useLoadedAtom(galleryPickerProvider, null);

  // An old free-text type that a cached code now names becomes that type.
  const upgrade = legacyServiceTypeMatch(cachedTypes, form.serviceTypeIds, form.legacy);
  // Worked out on each render and not written back at once: opening an old draft does not alter it
  // by itself. The next change or the submit carries the upgraded type along. After an upgrade to
  // id 4 the ids are [4], the names hold that one type and the legacy text is null.
  const serviceTypeIds = upgrade ? [upgrade.id] : form.serviceTypeIds;
  const serviceTypeNames = upgrade ? new Map([[upgrade.id, upgrade.name]]) : form.serviceTypeNames;
  const legacy = upgrade ? null : form.legacy;
  // The state with its gaps filled, for submit. Building from form alone would send an empty label
  // or a null company if no field was touched after opening by id.
  const shown: ServiceForm = {
    ...form,
    projectLabel,
    companyId,
    unitLabel,
    serviceTypeIds,
    serviceTypeNames,
    legacy,
  };

  // Depends on the report date as well as the unit, so choosing another day can change the reading
  // that the typed value is compared with.
  const reference = referenceHourMeter(unit, history, form.reportDate);
  const typedHm = parseDecimalInput(form.hm);
  const choices = serviceTypeChoices(cachedTypes, serviceTypeIds, serviceTypeNames, legacy);

  // Binds the screen's one id and the opened draft, so that autosave and sending describe the same
  // report.
  const buildDraft = (state: ServiceForm) => buildServiceDraft(state, clientUuid, draft);

  // Does nothing without a signed-in user or a unit. The mounted check follows the await because
  // the screen may have been left while the readings were being fetched.
  const loadHistory = async (unitToLoad: number | null) => {
    if (life.user === null || unitToLoad === null) return;
    const readings = await life.service.hourMeterHistory(life.user, unitToLoad, clientUuid);
    if (life.isMounted()) setHistory(readings);
  };
  useEffect(() => {
    // A unit that came with the draft or the props did not pass through pickUnit, so its readings
    // are loaded here.
    void loadHistory(form.unitId);
    // Only once after the first frame: later unit choices load their own history.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The change rule: the state, its message dropped, and an autosave worth keeping. */
  const change = (patch: Partial<ServiceForm>, key: string | null, dropMessage = true) => {
    // Order matters: the newest state first, then the values filled in by the render, then the
    // patch. The patch has to come last, or chooseProject could not clear the unit, since the old
    // derived unitLabel would overwrite its empty one.
    const next = {
      ...latest.current,
      projectLabel,
      companyId,
      unitLabel,
      serviceTypeIds,
      serviceTypeNames,
      legacy,
      ...patch,
    };
    // Set at once and not left to the next render, so that a second change in the same tick builds
    // on this one.
    latest.current = next;
    setForm(next);
    // Complaint, helpers, notes and reason pass dropMessage as false, so their messages stay while
    // the user types. Other fields lose theirs on the first change.
    if (dropMessage) setErrors((current) => withoutError(current, key));
    // Without a project the change lives in the screen's state alone and no autosave is scheduled.
    if (next.projectId === null) return;
    // A chosen unit, a non-blank action or one photo is enough. With just a project and an hour
    // meter of "1250" nothing is scheduled; once a unit is picked, the whole state goes along,
    // hour meter included. A unit given by the props counts as well, but not before the first
    // change.
    const worth =
      next.unitId !== null ||
      next.action.trim() !== '' ||
      next.beforePhotos.length + next.afterPhotos.length > 0;
    // Built from next, because form and shown still hold the values from before this change.
    if (worth) life.schedule(buildDraft(next));
  };

  // Service types are looked up by company, units by project. Moving to another project therefore
  // always clears the unit, but clears the selected types only if the company differs. Going from
  // one project of company 3 to another of company 3 keeps them.
  const chooseProject = (project: FieldProject) => {
    // The state's company, or the one its project gives while only the id is known.
    const otherCompany = project.companyId !== (latest.current.companyId ?? companyId);
    change(
      {
        projectId: project.id,
        companyId: project.companyId,
        projectLabel: project.label,
        unitId: null,
        unitLabel: '',
        ...(otherCompany ? { serviceTypeIds: [], serviceTypeNames: new Map() } : {}),
      },
      'project',
    );
    // The readings belong to the unit that was just cleared and must not feed the reference of the
    // next one.
    setHistory([]);
  };

  const pickUnit = async () => {
    const picked: FieldUnit | null = await openUnitPicker(units);
    // A null pick leaves the form as it was. The mounted check keeps a late answer from changing a
    // screen that is gone.
    if (picked === null || !life.isMounted()) return;
    // Cleared before the new unit is set, so the former unit's readings are not used for it while
    // its own are being fetched.
    setHistory([]);
    change({ unitId: picked.id, unitLabel: unitDisplayLabel(picked) }, 'unit');
    // Takes the picked id, because form in this closure still has the former unit. It is not
    // awaited: the unit shows at once and the reference follows when the readings arrive.
    void loadHistory(picked.id);
  };

  const toggleType = (choice: ServiceTypeChoice) => {
    // The legacy tile has no id to add or remove, so tapping it drops the text. It has to be
    // tested first, before the choice is treated as a normal type.
    if (isLegacyChoice(choice)) {
      change({ legacy: null }, 'serviceType');
    } else if (serviceTypeIds.includes(choice.id)) {
      // Works on the derived ids, so a type that came from the legacy upgrade can be deselected
      // like one tapped by hand. The name stays in the map and is left out when the draft is
      // built.
      change({ serviceTypeIds: serviceTypeIds.filter((id) => id !== choice.id) }, 'serviceType');
    } else {
      // A copy, since the present map is part of the current state and setting a key in it would
      // change that state in place.
      const names = new Map(serviceTypeNames);
      // Stored beside the id because buildServiceDraft takes names from the form and does not look
      // at the cached types.
      names.set(choice.id, choice.name);
      change(
        { serviceTypeIds: [...serviceTypeIds, choice.id], serviceTypeNames: names },
        'serviceType',
      );
    }
  };

  // field names the form's property and key the message, and the two differ: 'start' goes with
  // 'startTime'. Passing the field as the key would leave the message standing after a time is
  // picked.
  const pickServiceTime = async (field: 'start' | 'end', key: string) => {
    // Reads the text from latest, so the picker gets what is in the field when the button is
    // pressed.
    const initial = pickerTimeOf(latest.current[field], new Date());
    const time = await pickTime(initial);
    // A null time keeps whatever was typed.
    if (time === null || !life.isMounted()) return;
    change({ [field]: timeText(time.hour, time.minute) }, key);
  };

  // Photos already on the server come as a count; they are in neither of the two lists and cannot
  // be removed here.
  const serverPhotos = draft?.serverPhotoCount ?? 0;
  // Before, after and server photos share one limit. With 2 on the server, 3 before and 1 after,
  // the limit is reduced by 6. Below 1 both grids hide their capture tile.
  const remaining =
    SERVICE_PHOTO_LIMIT - serverPhotos - form.beforePhotos.length - form.afterPhotos.length;

  const addPhotos = (after: boolean) =>
    void addFieldPhotos({
      lifecycle: life,
      title: after ? 'Foto sesudah servis' : 'Foto sebelum servis',
      setBusy,
      slots: remaining,
      limit: SERVICE_PHOTO_LIMIT,
      // With no picker loaded it resolves to an empty list, the same as choosing no photo.
      pickGallery: (limit) => (galleryPick ? galleryPick(limit) : Promise.resolve([])),
      // Can be called for several photos of one pick, so each call extends the list in latest.
      // Starting from [a], adding b and then c before a redraw gives [a, b, c]; the list of the
      // closure's form would give [a, c] and lose b.
      onAdded: (uuid) =>
        after
          ? change({ afterPhotos: [...latest.current.afterPhotos, uuid] }, 'photos')
          : change({ beforePhotos: [...latest.current.beforePhotos, uuid] }, 'photos'),
    });

  const label = editMode ? 'Simpan perubahan' : 'Kirim laporan servis';
  const revealErrors = useFieldErrorReveal();
  const submit = () => {
    // Uses shown and not form, so the filled-in labels, company and upgraded type are both checked
    // and sent.
    const report = buildDraft(shown);
    void submitFieldReport({
      lifecycle: life,
      draft: report,
      errors: validateServiceReport(report, reference, life.today),
      setErrors,
      revealErrors,
      label,
      extraLine: unitLabel,
      // Passed as a function so that the connection is read when submitFieldReport asks for it,
      // not when the button is pressed.
      readOnline: () => store.get(connectivityProvider),
      setBusy,
      after: () => navigator.pop(),
    });
  };

  // Works by clientUuid alone. The bar offers it just for a draft that was opened from the phone
  // and has no serverId; a new form and an edit don't get it.
  const discard = () =>
    void discardFieldDraft({
      lifecycle: life,
      clientUuid,
      showResult: true,
      close: () => navigator.pop(),
    });

  // The company code in front of a project helps just when the profile has two or more memberships
  // in scope; with one it would be the same on each row.
  const multiCompany = profile !== null && scopedMemberships(profile).length >= 2;
  // A kind without a label shows its raw code in lower case, and a company missing from the
  // profile shows as its id, so company 7 gives "#7".
  const projectText = (p: FieldProject) => {
    const kind = (PROJECT_KIND_LABELS[p.kind] ?? p.kind).toLowerCase();
    const code =
      profile?.companies.find((m) => m.id === p.companyId)?.code ?? `#${p.companyId ?? ''}`;
    return `${multiCompany ? `${code} · ` : ''}${p.label} (${kind})`;
  };
  const timeZone = profile?.timezone ?? null;
  // Advice while typing: it colours the field and fills the helper text but does not stop the
  // submit button. A message from validation takes its place. An empty or unreadable value, an
  // unknown reference or edit mode gives no warning.
  const hmWarning =
    !editMode && typedHm !== null && reference !== null && isBelowReference(typedHm, reference)
      ? `Lebih kecil dari HM terakhir unit (${formatTwoDecimals(reference)}). Server akan menolak; koreksi HM lama oleh PM/Direktur.`
      : null;
  const unitStatusOptions = UNIT_STATUS_MEMBERS.map((m) => m.code);

  // A function returning JSX, not a component: a component defined inside this render would be a
  // new type each time, and React would remount the input and lose the focus at each key. Typed
  // text keeps digits and colons, up to five characters: "8:30 am" becomes "8:30" and "08.30"
  // becomes "0830". The span around the button lets the tooltip work while the button is disabled.
  const timeField = (field: 'start' | 'end', labelText: string, key: string, testId: string) => (
    <TextField
      fullWidth
      size="small"
      label={labelText}
      placeholder="08:30"
      value={form[field]}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      onChange={(event) =>
        change({ [field]: event.target.value.replace(/[^0-9:]/g, '').slice(0, 5) }, key)
      }
      slotProps={{
        htmlInput: { inputMode: 'numeric', maxLength: 5, 'data-testid': testId },
        // On the outline, clear of the clock button, at any text size.
        inputLabel: { shrink: true },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={labelText}>
                <span>
                  <IconButton
                    size="small"
                    aria-label={labelText}
                    disabled={busy}
                    onClick={() => void pickServiceTime(field, key)}
                  >
                    <Schedule fontSize="small" />
                  </IconButton>
                </span>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );

  // While busy is set, the pickers, tiles, photo actions and submit are off. The date options
  // begin with the form's own date, since an older draft's day may lie outside the days offered
  // from today. Text is cut in onChange as well as by maxLength, so the state keeps its limit
  // however the text got in. The photo total in the footer includes those on the server.
  return (
    <PageFrame
      title={editMode ? 'Ubah Laporan Servis' : 'Laporan Servis Unit'}
      onBack={() => navigator.pop()}
      actions={
        <FieldFormBarActions
          debouncer={life.debouncer}
          canDiscard={draft !== null && !editMode}
          busy={busy}
          onDiscard={discard}
        />
      }
      footer={
        <Box sx={{ p: 2, pt: 1 }}>
          <Typography
            variant="bodySmall"
            sx={{ display: 'block', textAlign: 'center', mb: 1 }}
            data-testid="service-summary"
          >
            {serviceSummary(
              unitLabel,
              form.hm,
              typedHm,
              reference,
              form.spareparts,
              form.beforePhotos.length + form.afterPhotos.length + serverPhotos,
            )}
          </Typography>
          <Button
            fullWidth
            variant="contained"
            sx={{ height: 52 }}
            disabled={busy}
            onClick={submit}
            data-testid="service-submit"
          >
            {busy ? (
              <CircularProgress size={20} thickness={2 * (44 / 20)} color="inherit" />
            ) : (
              label
            )}
          </Button>
        </Box>
      }
    >
      <Box sx={{ p: 2 }}>
        {draft?.lastError ? <FieldFormNote error text={draft.lastError} /> : null}
        {editMode && draft?.editableUntil ? (
          <FieldFormNote
            warn
            text={`Bisa diubah sampai ${formatCompanyDateTime(draft.editableUntil, { timeZone })}.`}
          />
        ) : null}
        <Box sx={{ my: 1.5 }}>
          <AsyncValueView value={projectsValue}>
            {() => (
              <TextField
                select
                fullWidth
                size="small"
                label="Project / kontrak"
                value={chosen !== null ? String(chosen.id) : ''}
                disabled={editMode || busy}
                error={errors.project !== undefined}
                helperText={
                  errors.project ??
                  (projects.length === 0
                    ? 'Tidak ada project kontrak unit / aftersales untuk Anda.'
                    : undefined)
                }
                onChange={(event) => {
                  // Select values are strings here, so ids are compared as text; comparing the
                  // number with the string would match nothing.
                  const project = projects.find((p) => String(p.id) === event.target.value);
                  // A value without a matching project changes nothing.
                  if (project) chooseProject(project);
                }}
                slotProps={{
                  select: {
                    displayEmpty: true,
                    // The value is either empty or the id of chosen, which was itself found in
                    // projects, so the lookup behind the cast finds its project. A project id
                    // missing from the list arrives here as empty and shows the prompt.
                    renderValue: (value) =>
                      value === '' ? (
                        <Typography sx={{ color: 'text.secondary' }}>
                          {choosePrompt('Project / kontrak')}
                        </Typography>
                      ) : (
                        projectText(projects.find((p) => String(p.id) === value) as FieldProject)
                      ),
                  },
                  inputLabel: { shrink: true },
                  htmlInput: { 'data-testid': 'service-project' },
                }}
              >
                {projects.map((p) => (
                  <MenuItem key={p.id} value={String(p.id)}>
                    {projectText(p)}
                  </MenuItem>
                ))}
              </TextField>
            )}
          </AsyncValueView>
        </Box>
        <FieldFormSection title="Unit">
          <FieldUnitChooser
            unit={unit}
            placeholder={unitLabel}
            subtitle={unit ? unitOptionSubtitle(unit) : null}
            error={errors.unit ?? null}
            onTap={editMode || busy || form.projectId === null ? undefined : () => void pickUnit()}
          />
          {form.projectId !== null && unitsValue.status === 'data' && units.length === 0 ? (
            <FieldFormNote
              warn
              text="Belum ada unit untuk project ini di HP. Buka saat online untuk memuat data unit."
            />
          ) : null}
          {/* Two equal halves: a long date must not squeeze the hour meter beside it. */}
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
              gap: '12px',
              mt: 1.5,
            }}
          >
            <FieldDateField
              value={form.reportDate}
              options={[form.reportDate, ...reportDateChoices(life.today)]}
              onChanged={
                editMode || busy
                  ? undefined
                  : (date: string) => change({ reportDate: date }, 'date')
              }
              error={errors.date ?? null}
              label="Tanggal"
              testId="service-date"
            />
            <TextField
              fullWidth
              size="small"
              label="HM saat servis"
              value={form.hm}
              error={errors.hourMeter !== undefined || hmWarning !== null}
              helperText={
                errors.hourMeter ??
                hmWarning ??
                (reference !== null
                  ? `HM terakhir unit ${formatTwoDecimals(reference)}`
                  : undefined)
              }
              onChange={(event) =>
                change({ hm: event.target.value.replace(/[^0-9.,]/g, '') }, 'hourMeter')
              }
              slotProps={{
                htmlInput: {
                  inputMode: 'decimal',
                  style: { fontWeight: 700, fontSize: 16 },
                  'data-testid': 'service-hm',
                },
                inputLabel: { shrink: true },
              }}
            />
            {timeField('start', 'Mulai', 'startTime', 'service-start')}
            {timeField('end', 'Selesai', 'endTime', 'service-end')}
          </Box>
        </FieldFormSection>
        <FieldFormSection title="Pekerjaan">
          <Typography variant="labelMedium" sx={{ display: 'block', mb: 0.5 }}>
            Jenis servis
          </Typography>
          <FieldChoiceTiles<ServiceTypeChoice>
            items={choices}
            value={null}
            isSelected={(c) => isLegacyChoice(c) || serviceTypeIds.includes(c.id)}
            labelOf={(c) => (c.active ? c.name : `${c.name} (nonaktif)`)}
            keyOf={(c) => (c.code !== '' ? c.code : String(c.id))}
            onSelected={busy ? undefined : toggleType}
            columns={2}
            keyPrefix="service-type"
          />
          {typesValue.status === 'data' && choices.length === 0 ? (
            <FieldFormNote
              warn
              text="Belum ada jenis servis untuk PT ini. Buka Laporan Lapangan saat online (tarik ke bawah), atau minta Admin menambahkannya di web."
            />
          ) : choices.length > 0 ? (
            <FieldFormNote text="Boleh pilih lebih dari satu." />
          ) : null}
          {errors.serviceType ? <FieldFormNote error text={errors.serviceType} /> : null}
          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={4}
            label="Keluhan"
            value={form.complaint}
            error={errors.complaint !== undefined}
            helperText={errors.complaint}
            onChange={(event) =>
              change({ complaint: event.target.value.slice(0, 2000) }, 'complaint', false)
            }
            slotProps={{ htmlInput: { maxLength: 2000, 'data-testid': 'service-complaint' } }}
            sx={{ mt: 1.5 }}
          />
          <TextField
            fullWidth
            multiline
            minRows={3}
            maxRows={6}
            label="Tindakan / pekerjaan"
            value={form.action}
            error={errors.action !== undefined}
            helperText={errors.action}
            onChange={(event) => change({ action: event.target.value.slice(0, 4000) }, 'action')}
            slotProps={{ htmlInput: { maxLength: 4000, 'data-testid': 'service-action' } }}
            sx={{ mt: 1.5 }}
          />
          {/* Half of the row, as the unit's fields above; the whole row when a large text
              would cut its label. */}
          <Box sx={{ mt: 1.5 }}>
            <FieldPairRow>
              <TextField
                size="small"
                label="Helper (opsional)"
                value={form.helpers}
                error={errors.helpers !== undefined}
                helperText={errors.helpers}
                onChange={(event) =>
                  change({ helpers: event.target.value.slice(0, 200) }, 'helpers', false)
                }
                fullWidth
                slotProps={{
                  htmlInput: { maxLength: 200, 'data-testid': 'service-helpers' },
                  inputLabel: { shrink: true },
                }}
              />
              <Box />
            </FieldPairRow>
          </Box>
        </FieldFormSection>
        <FieldFormSection title="Sparepart dipakai">
          <SparePartsEditor
            rows={form.spareparts}
            onChange={(rows) => change({ spareparts: rows }, 'parts')}
            headerLabel="Nama sparepart"
            addLabel="Tambah sparepart"
            keyPrefix="part"
            enabled={!busy}
            partNumbers={false}
          />
          {errors.parts ? <FieldFormNote error text={errors.parts} /> : null}
          <FieldFormNote text="Catatan saja — stok sparepart tidak dikelola di aplikasi." />
        </FieldFormSection>
        <FieldFormSection title="Status unit setelah servis">
          <FieldChoiceTiles<UnitStatus>
            items={unitStatusOptions}
            value={form.unitStatusAfter}
            labelOf={(s) => UNIT_STATUS_MEMBERS.find((m) => m.code === s)?.label ?? s}
            keyOf={(s) => s}
            colourOf={(s) => UNIT_STATUS_COLOURS[s] ?? roles.primary}
            onSelected={busy ? undefined : (s) => change({ unitStatusAfter: s }, 'unitStatusAfter')}
            columns={3}
            keyPrefix="unit-status"
          />
          {errors.unitStatusAfter ? <FieldFormNote error text={errors.unitStatusAfter} /> : null}
          {form.unitStatusAfter === 'menunggu_part' ? (
            <FieldFormNote
              warn
              testId="service-pm-hint"
              text={`PM akan diberi notifikasi: unit ${unitLabel !== '' ? unitLabel : 'unit'} menunggu part.`}
            />
          ) : null}
        </FieldFormSection>
        <FieldFormSection title="Foto">
          {serverPhotos > 0 ? (
            <FieldFormNote
              text={`${serverPhotos} foto sudah ada di server (foto tidak bisa dihapus).`}
            />
          ) : null}
          <Box sx={{ display: 'flex', gap: '10px' }}>
            {(
              [
                [false, 'Sebelum', form.beforePhotos, 'service-add-before', 'beforePhotos'],
                [true, 'Sesudah', form.afterPhotos, 'service-add-after', 'afterPhotos'],
              ] as const
            ).map(([after, caption, list, key, field]) => (
              <Box key={key} sx={{ flex: 1 }}>
                <FieldPhotoGrid
                  caption={`${caption} (${list.length})`}
                  photoUuids={list}
                  showCapture={remaining >= 1}
                  onCapture={busy ? undefined : () => addPhotos(after)}
                  onRemove={
                    busy
                      ? undefined
                      : (uuid: string) =>
                          change(
                            { [field]: latest.current[field].filter((u) => u !== uuid) },
                            'photos',
                          )
                  }
                  captureKey={key}
                  tileSize={72}
                />
              </Box>
            ))}
          </Box>
          <FieldFormNote text={`Maksimal ${SERVICE_PHOTO_LIMIT} foto per laporan.`} />
          {errors.photos ? <FieldFormNote error text={errors.photos} /> : null}
          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={4}
            label="Catatan"
            value={form.notes}
            error={errors.notes !== undefined}
            helperText={errors.notes}
            onChange={(event) =>
              change({ notes: event.target.value.slice(0, 2000) }, 'notes', false)
            }
            slotProps={{ htmlInput: { maxLength: 2000, 'data-testid': 'service-notes' } }}
            sx={{ mt: 1.5 }}
          />
        </FieldFormSection>
        {editMode ? (
          <TextField
            fullWidth
            label="Alasan perubahan (opsional)"
            value={form.reason}
            error={errors.reason !== undefined}
            helperText={errors.reason ?? 'Tercatat di riwayat audit.'}
            onChange={(event) =>
              change({ reason: event.target.value.slice(0, 1000) }, 'reason', false)
            }
            slotProps={{ htmlInput: { maxLength: 1000, 'data-testid': 'field-reason' } }}
            sx={{ mb: 1.5 }}
          />
        ) : null}
        {form.projectId !== null &&
        projectsValue.status === 'data' &&
        chosen === null &&
        !editMode ? (
          <FieldFormNote
            warn
            text="Project ini tidak lagi tersedia untuk laporan lapangan Anda (penugasan atau jenis project berubah)."
          />
        ) : null}
      </Box>
    </PageFrame>
  );
}
