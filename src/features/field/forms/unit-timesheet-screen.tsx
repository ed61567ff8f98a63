// "Timesheet Unit": for one contract unit and one day, the hour meter readings with a
// photo of the meter, the hours of work, standby and breakdown, fuel, operator,
// location and notes. A new form walks through the contract units of the day one
// after the other; everything works on the phone's caches and is sent through the
// outbox.

import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import { useAtomValue, useStore } from 'jotai';
import { logWarning } from '../../../core/log/logger.ts';
import { connectivityProvider } from '../../../core/network/providers.ts';
import { useAppNavigator } from '../../../core/navigation/navigation.ts';
import { AsyncValueView } from '../../../core/ui/async-value-view.tsx';
import { showSnackMessage } from '../../../core/ui/feedback-host.tsx';
import {
  addDaysYmd,
  formatCompanyDateTime,
  formatLongDate,
} from '../../../core/ui/format/date-format.ts';
import { formatTwoDecimals } from '../../../core/ui/format/number-format.ts';
import { parseDecimalInput } from '../../../core/ui/format/number-input.ts';
import { choosePrompt } from '../../../core/ui/labels.ts';
import { PageFrame } from '../../../core/ui/page-frame.tsx';
import { useKitTheme } from '../../../core/ui/kit-theme.ts';
import { toneColors } from '../../../core/ui/tones.ts';
import { useFieldErrorReveal } from '../../../core/ui/field-error-reveal.ts';
import { scopedMemberships } from '../../auth/role-rules.ts';
import { scopedProfileProvider } from '../../auth/company-scope.ts';
import {
  canCreateFieldReportType,
  contractUnitsProvider,
  discardFieldDraft,
  editWindowText,
  FieldFormBarActions,
  FieldDateField,
  fieldCachesRefreshProvider,
  FieldFormNote,
  FieldFormSection,
  FieldHoursBar,
  FieldPhotoGrid,
  fieldProjectsProvider,
  fieldReportStoreProvider,
  formatHmInput,
  pendingFieldReportsProvider,
  recentTimesheetsProvider,
  reportDateChoices,
  submitFieldReport,
  takeFieldPhoto,
  TimesheetUnitTab,
  timesheetMinDateProvider,
  useFieldFormLifecycle,
  type FieldErrors,
  type FieldProject,
  type FieldReportDraft,
} from '../field-forms-api.ts';
import { fieldTexts } from '../field-texts.ts';
import { useAsyncAtom, useLoadedAtom } from './form-hooks.ts';
import { withoutError } from './form-rules.ts';
import {
  isTimesheetOnServer,
  isTimesheetUnitFilled,
  latestTimesheetBefore,
  loadTimesheetUnitContext,
  nextTimesheetUnit,
  timesheetHmChecks,
  timesheetUnitOptions,
  validateUnitTimesheet,
  type TimesheetUnitOption,
} from './timesheet-rules.ts';

/**
 * With a `draft` the form reopens that one report, and its own project and date win over
 * `projectId` and `date`. Those two only preset a new form. The starting values are read once, at
 * the first render, so changing them later does not refill the form.
 */
export interface UnitTimesheetScreenProps {
  readonly draft?: FieldReportDraft | null;
  readonly projectId?: number | null;
  readonly date?: string | null;
}

/**
 * The one list of typed fields: the key type, the shape of `Texts` and the blank form below all
 * derive from it, so a field added here also has to be filled in `textsOf`. `reason` belongs to
 * the report itself, the others to the timesheet's content.
 */
const TEXT_KEYS = [
  'hmStart',
  'hmEnd',
  'workHours',
  'standbyHours',
  'breakdownHours',
  'breakdownReason',
  'operatorName',
  'fuelLiters',
  'location',
  'notes',
  'reason',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];
type Texts = Readonly<Record<TextKey, string>>;

/**
 * Shared as the starting point of every blank form, so it is spread into a new object and not
 * changed in place.
 */
const emptyTexts: Texts = Object.fromEntries(TEXT_KEYS.map((k) => [k, ''])) as Texts;

/**
 * Everything the user can lose when the form moves to another unit. Project and date outlive a
 * change of unit; the fields from `unitId` on are replaced together by `selectTimesheetUnit`, so
 * that one unit's readings do not end up under another.
 */
interface TimesheetState {
  readonly projectId: number | null;
  readonly companyId: number | null;
  readonly projectLabel: string;
  readonly reportDate: string;
  readonly unitId: number | null;
  readonly unitLabel: string;
  /**
   * The report the form was filled from, on the phone or at the server; null for a unit begun from
   * blank. Server id, revision and sync state are taken from it when the draft is built.
   */
  readonly draft: FieldReportDraft | null;
  /**
   * Null until a unit has been loaded. Autosave and sending both stop on null, so nothing can be
   * stored without an identity.
   */
  readonly clientUuid: string | null;
  readonly hmPhoto: string | null;
  readonly previousHmEnd: number | null;
  readonly previousHmDate: string | null;
  /**
   * Whether the HM start counts as the user's own. While false it is a suggestion, which
   * `buildTimesheetDraft` drops as long as the HM end is empty.
   */
  readonly hmStartTyped: boolean;
  /**
   * The raw input, so that a half-typed number such as "12," stays as it is. Numbers are parsed
   * when a draft is built or a hint is worked out.
   */
  readonly texts: Texts;
}

/**
 * The reverse of the parsing in `buildTimesheetDraft`: numbers become input text again. A report
 * of another kind gives the blank form.
 */
function textsOf(draft: FieldReportDraft): Texts {
  const c = draft.content.kind === 'unitTimesheet' ? draft.content : null;
  if (c === null) return emptyTexts;
  return {
    hmStart: formatHmInput(c.hmStart),
    hmEnd: formatHmInput(c.hmEnd),
    workHours: formatHmInput(c.workHours),
    standbyHours: formatHmInput(c.standbyHours),
    breakdownHours: formatHmInput(c.breakdownHours),
    breakdownReason: c.breakdownReason,
    operatorName: c.operatorName,
    fuelLiters: formatHmInput(c.fuelLiters),
    location: c.location,
    notes: c.notes,
    reason: draft.reason ?? '',
  };
}

/** The form filled from a kept or edited timesheet. */
function applyTimesheetDraft(state: TimesheetState, draft: FieldReportDraft): TimesheetState {
  const c = draft.content.kind === 'unitTimesheet' ? draft.content : null;
  // Project, company and date stay those of `state`; the caller has set them to match the draft. A
  // kept HM start counts as typed, because an automatic one without an HM end was not written into
  // the draft. If it were taken as automatic, clearing the HM end would drop the user's own value.
  return {
    ...state,
    draft,
    clientUuid: draft.clientUuid,
    unitId: c?.unitId ?? null,
    unitLabel: c?.unitLabel ?? '',
    texts: textsOf(draft),
    hmPhoto: c?.hmPhoto ?? null,
    previousHmEnd: c?.previousHmEnd ?? null,
    previousHmDate: c?.previousHmDate ?? null,
    hmStartTyped: c?.hmStart != null,
  };
}

/** The report the form hands to checks, autosave and sending. */
export function buildTimesheetDraft(state: TimesheetState): FieldReportDraft {
  // Depends on nothing but `state`, so it can be called at each render and inside handlers. What
  // the form does not edit, such as server id, revision, document number and sync state, is
  // carried over from the loaded report.
  const t = state.texts;
  const initial = state.draft;
  // The HM end is parsed first because it decides whether an automatic HM start is kept. With 1250
  // suggested and no HM end, `hmStart` becomes null and the report passes without HM or photo.
  // With 1250 typed by the user it stays, and the checks then ask for the HM end.
  const hmEnd = parseDecimalInput(t.hmEnd);
  // An HM start filled in by itself is not kept while the HM end is empty.
  const hmStart = !state.hmStartTyped && hmEnd === null ? null : parseDecimalInput(t.hmStart);
  // White space alone counts as no reason and is sent as null.
  const reason = t.reason.trim();
  // The empty `clientUuid` and project 0 are fillers for a form that has no unit or project yet;
  // autosave and sending are held back in that state. The error fields start out null, so an
  // earlier refusal shown on the form is not copied into the new draft.
  return {
    clientUuid: state.clientUuid ?? '',
    type: 'unitTimesheet',
    companyId: state.companyId ?? initial?.companyId ?? null,
    projectId: state.projectId ?? 0,
    projectLabel: state.projectLabel,
    reportDate: state.reportDate,
    content: {
      kind: 'unitTimesheet',
      unitId: state.unitId,
      unitLabel: state.unitLabel,
      hmStart,
      hmEnd,
      workHours: parseDecimalInput(t.workHours),
      standbyHours: parseDecimalInput(t.standbyHours),
      breakdownHours: parseDecimalInput(t.breakdownHours),
      breakdownReason: t.breakdownReason,
      fuelLiters: parseDecimalInput(t.fuelLiters),
      operatorName: t.operatorName,
      location: t.location,
      notes: t.notes,
      hmPhoto: state.hmPhoto,
      previousHmEnd: state.previousHmEnd,
      previousHmDate: state.previousHmDate,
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

export function UnitTimesheetScreen({
  draft = null,
  projectId = null,
  date = null,
}: UnitTimesheetScreenProps) {
  // The way through the form: project and date give the contract units, one unit is loaded by
  // itself or by a tap, edits go through `changed` into the autosave, and `submit` checks and
  // sends. In a new form a successful save loads the next open unit instead of leaving the page.
  // `life` supplies the user, today's date, the autosave and the check that the form is still
  // mounted.
  const store = useStore();
  const navigator = useAppNavigator();
  const life = useFieldFormLifecycle();
  const profile = useAtomValue(scopedProfileProvider);
  // Follows the prop and not `state.draft`: a new form that finds a draft of the chosen unit on
  // the phone is still a new form, with tabs and a next unit.
  const newMode = draft === null;
  // A reopened draft the server has not numbered is neither new nor a server edit: its project,
  // date and unit are fixed, but it is saved as an ordinary timesheet.
  const editsServer = draft !== null && draft.serverId !== null;
  const { palette, roles } = useKitTheme();
  const warnTone = toneColors(palette, 'warn', roles);

  // The initializer runs once, so later renders cannot overwrite what the user has typed with the
  // draft the form was opened from.
  const [state, setState] = useState<TimesheetState>(() => {
    const start: TimesheetState = {
      projectId: draft !== null ? draft.projectId : projectId,
      companyId: draft?.companyId ?? null,
      projectLabel: draft?.projectLabel ?? '',
      reportDate: draft?.reportDate ?? date ?? life.today,
      unitId: null,
      unitLabel: '',
      draft: null,
      clientUuid: null,
      hmPhoto: null,
      previousHmEnd: null,
      previousHmDate: null,
      hmStartTyped: false,
      texts: emptyTexts,
    };
    return draft !== null ? applyTimesheetDraft(start, draft) : start;
  });
  // The newest state for code that runs after an `await`, in a timer or twice within one event.
  // Such code would otherwise see the `state` of the render it was created in and write old values
  // back. Handlers set it together with `setState`, because the next render may come too late.
  const latest = useRef(state);
  latest.current = state;
  const [errors, setErrors] = useState<FieldErrors>({});
  // `busy` covers sending and taking a photo and locks the fields; `loading` covers reading a unit
  // and replaces the fields with a spinner.
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(false);
  // A ref, because it is read inside a timer and changes nothing on the screen. Once set it stays
  // set while the form is mounted, which keeps a failing load from being started over and over by
  // the effect below.
  const loadFailed = useRef(false);

  // Read for the refresh it brings about; the result is not used, since the form shows what the
  // caches hold.
  useAsyncAtom(fieldCachesRefreshProvider);
  const projectsValue = useAsyncAtom(fieldProjectsProvider);
  // Projects of the unit contract kind for which this profile may create timesheets, judged per
  // company. The list is empty while it loads, so the automatic choice of a single project waits
  // for the data.
  const projects = useMemo(
    () =>
      (projectsValue.status === 'data' ? (projectsValue.data ?? []) : []).filter(
        (p) =>
          p.kind === 'kontrak_unit' &&
          canCreateFieldReportType(profile, 'unitTimesheet', p.companyId),
      ),
    [projectsValue, profile],
  );
  // Null while the projects load, or when the form's project is not among those the user may
  // report on. The label and company below then rest on what the state holds.
  const chosen = projects.find((p) => p.id === state.projectId) ?? null;
  // A form opened with just a project id has no label or company in its state. They are filled
  // from the project list as soon as it is there.
  const projectLabel = state.projectLabel !== '' ? state.projectLabel : (chosen?.label ?? '');
  const companyId = state.companyId ?? chosen?.companyId ?? null;

  // The hooks below have to run on each render, so they get 0 when no project is chosen. For that
  // reason `earliest` tests `state.projectId` itself and not this number.
  const pid = state.projectId ?? 0;
  const contractsValue = useAsyncAtom(contractUnitsProvider(pid));
  const contracts = contractsValue.status === 'data' ? (contractsValue.data ?? []) : [];
  const recent = useLoadedAtom(recentTimesheetsProvider(pid), []);
  const minDate = useAsyncAtom(timesheetMinDateProvider(pid));
  const pending = useAtomValue(pendingFieldReportsProvider) ?? [];
  // The same limit feeds the choices of the date field and the check on sending. Until the
  // project's own date has been read, or if there is none, it is 14 days back, so a wider window
  // opens once the date arrives.
  const earliest =
    state.projectId !== null && minDate.status === 'data'
      ? (minDate.data ?? addDaysYmd(life.today, -14))
      : addDaysYmd(life.today, -14);

  // A reopened report offers its own unit alone, even if that unit's contract has ended since; a
  // new form offers those under contract on the chosen day.
  const options: TimesheetUnitOption[] = newMode
    ? timesheetUnitOptions(contracts, state.reportDate)
    : [{ unitId: state.unitId ?? 0, label: state.unitLabel }];
  // Bound to the chosen project and day, so the marks on the tabs change with the date. The
  // pending reports count too, which lets a unit show as done before the server has it.
  const filled = (unitId: number) =>
    isTimesheetUnitFilled(unitId, state.projectId, state.reportDate, recent, pending);
  // With units A, B and C, B chosen and C already done, the search wraps round and gives A. It is
  // null when the others are all done, and also while no unit is chosen.
  const next = newMode ? nextTimesheetUnit(options, state.unitId, filled) : null;
  // Blocks the save button, since a second timesheet for the same unit and day would be a
  // duplicate. A report opened for editing carries a server id and is not blocked.
  const onServer = isTimesheetOnServer(state.unitId, state.reportDate, recent, state.draft);

  // Fills label and company from the chosen project without storing them in the state. The label
  // uses `||` because its empty value is "", the company `??` because its empty value is null.
  const buildDraft = (s: TimesheetState) =>
    buildTimesheetDraft({
      ...s,
      projectLabel: s.projectLabel || projectLabel,
      companyId: s.companyId ?? companyId,
    });
  const built = buildDraft(state);
  const content = built.content.kind === 'unitTimesheet' ? built.content : null;
  // Works on the built draft and not on the raw text, so an automatic HM start without an HM end
  // raises no warning.
  const checks =
    content !== null
      ? timesheetHmChecks(content)
      : { hmGap: false, hmBelowPrevious: false, suggestService: false };

  // Decides whether the input deserves a draft on the phone. One of HM end, work hours, meter
  // photo or operator name is enough; standby hours or notes alone are not. Numbers are compared
  // with null, so 0 work hours count as an entry. Without this, merely looking through the tabs
  // and touching a field would leave drafts behind.
  const worthKeeping = (s: TimesheetState) => {
    const c = buildDraft(s).content;
    return (
      c.kind === 'unitTimesheet' &&
      (c.hmEnd !== null ||
        c.workHours !== null ||
        c.hmPhoto !== null ||
        c.operatorName.trim() !== '')
    );
  };

  // The common path of an edit: merge the patch, show it, clear the message it answers and plan
  // the autosave. `key` names the message to clear; null clears none.
  const changed = (patch: Partial<TimesheetState>, key: string | null) => {
    const nextState = { ...latest.current, ...patch };
    // Set before the render so that a second change in the same event builds on this one and does
    // not undo it.
    latest.current = nextState;
    setState(nextState);
    setErrors((current) => withoutError(current, key));
    // An autosave needs an identity, a unit and a project. Between a change of date or project and
    // the loading of the next unit these are missing, and nothing is scheduled.
    if (
      nextState.clientUuid !== null &&
      nextState.unitId !== null &&
      nextState.projectId !== null &&
      worthKeeping(nextState)
    ) {
      life.schedule(buildDraft(nextState));
    }
  };

  // The three hour fields pass "hours", the key under which their common total is reported: a
  // change to one of them can bring 25 hours back to 24. Typing in the HM start marks it as the
  // user's own from then on, so it is kept and checked even without an HM end.
  const editText = (key: TextKey, value: string) => {
    const hours = key === 'workHours' || key === 'standbyHours' || key === 'breakdownHours';
    changed(
      {
        texts: { ...latest.current.texts, [key]: value },
        ...(key === 'hmStart' ? { hmStartTyped: true } : {}),
      },
      hours ? 'hours' : key,
    );
  };

  // Loads one unit for the day in the form, by tap, by the automatic choice or after a save. If
  // the phone has a draft of that unit and day the form continues it, otherwise it starts blank
  // with the last known reading as HM start.
  const selectTimesheetUnit = async (unitId: number, label: string) => {
    const s = latest.current;
    if (life.user === null || s.projectId === null) return;
    // Has to come before the load. The pending autosave belongs to the unit being left, and when
    // the same unit is chosen again the store must already hold what was just typed.
    await life.flushNow();
    setLoading(true);
    let context: Awaited<ReturnType<typeof loadTimesheetUnitContext>>;
    try {
      context = await loadTimesheetUnitContext(
        store.get(fieldReportStoreProvider),
        life.user,
        s.reportDate,
        s.projectId,
        unitId,
      );
    } catch (error) {
      // The form must not stay on its spinner: the unit can be chosen again.
      logWarning('field: timesheet unit load failed', error);
      // No automatic choice again after a failure: a tap on a unit tries again.
      loadFailed.current = true;
      // The user may have left during the load; a message or state change would then belong to a
      // page that is gone.
      if (life.isMounted()) {
        setLoading(false);
        showSnackMessage(fieldTexts.unitLoadFailed);
      }
      // The state has not been touched up to here, so the form shows the earlier unit again, or
      // none if there was none.
      return;
    }
    if (!life.isMounted()) return;
    setLoading(false);
    // The messages belonged to the previous unit's input.
    setErrors({});
    let nextState: TimesheetState;
    // The draft on the phone brings its own `clientUuid`, so saving it again updates that report
    // and does not begin a second one for the day.
    if (context.local !== null) {
      nextState = applyTimesheetDraft(latest.current, context.local);
      // A reading the unit took since the draft was begun (a service report) is the
      // one the server now holds the HM start to.
      const keptHm = nextState.previousHmEnd;
      // The higher reading wins. A draft begun at 1200 takes over 1215 from a later service
      // report, but keeps 1200 if the caches know just 1190. Reading and date move together, so
      // that the hint does not pair a number with the wrong day.
      const newer =
        keptHm === null || (context.previousHmEnd !== null && context.previousHmEnd > keptHm);
      nextState = {
        ...nextState,
        previousHmEnd: newer ? context.previousHmEnd : keptHm,
        previousHmDate: newer ? context.previousHmDate : nextState.previousHmDate,
      };
      const c = context.local.content;
      // The automatic HM start was left out when this draft was built, so it is suggested afresh
      // here. `hmStartTyped` stays false, since the draft has no HM start, and the value is still
      // treated as a suggestion.
      if (
        c.kind === 'unitTimesheet' &&
        c.hmStart === null &&
        c.hmEnd === null &&
        context.previousHmEnd !== null
      ) {
        nextState = {
          ...nextState,
          texts: { ...nextState.texts, hmStart: formatHmInput(context.previousHmEnd) },
        };
      }
    } else {
      // Project and date carry over; the rest is set anew so that no text, photo or reading of the
      // previous unit remains. `newDraft` is called just for its fresh `clientUuid`, which is why
      // 0 will do as the project.
      nextState = {
        ...latest.current,
        texts: { ...emptyTexts, hmStart: formatHmInput(context.previousHmEnd) },
        draft: null,
        clientUuid: life.service.newDraft('unitTimesheet', 0, s.reportDate).clientUuid,
        unitId,
        unitLabel: label,
        hmPhoto: null,
        previousHmEnd: context.previousHmEnd,
        previousHmDate: context.previousHmDate,
        hmStartTyped: false,
      };
    }
    // Updated along with the state, because an edit may arrive before the next render and would
    // otherwise be merged into the old unit.
    latest.current = nextState;
    setState(nextState);
  };

  // The only contract is chosen by itself, then the first unit not yet filled.
  useEffect(() => {
    // With two or more projects the user has to choose, and a project that is already set is left
    // alone.
    if (!newMode || state.projectId !== null || projects.length !== 1) return;
    const only = projects[0];
    const timer = setTimeout(() => {
      // The timer fires after the render, so the conditions are tested again on the newest state:
      // the user may have chosen a project in between.
      if (!life.isMounted() || latest.current.projectId !== null) return;
      const s = {
        ...latest.current,
        projectId: only.id,
        companyId: only.companyId,
        projectLabel: only.label,
      };
      latest.current = s;
      setState(s);
    }, 0);
    // A render with other values cancels the waiting choice, so an outdated one is not carried
    // out.
    return () => clearTimeout(timer);
  }, [newMode, state.projectId, projects, life]);
  // When all units are done the first is loaded anyway, so the form is not left empty. It is
  // undefined while the contract units load or when the day has none.
  const firstOpen = options.find((o) => !filled(o.unitId)) ?? options[0];
  useEffect(() => {
    // Runs on opening and also after a new project or date, as both set `unitId` to null and so
    // ask for a fresh choice. `loading` keeps it from starting a second load beside a running one.
    if (!newMode || loading || state.unitId !== null || firstOpen === undefined) return;
    const timer = setTimeout(() => {
      // Tested again when the timer fires, because a tap may have loaded a unit meanwhile. The
      // dependencies name the unit's id and not the option, since the options are new objects at
      // each render.
      if (!life.isMounted() || latest.current.unitId !== null || loadFailed.current) return;
      void selectTimesheetUnit(firstOpen.unitId, firstOpen.label);
    }, 0);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [newMode, loading, state.unitId, firstOpen?.unitId]);

  const chooseProject = (project: FieldProject) => {
    // Unit, identity and draft are cleared together. With `unitId` null the fields and the save
    // button disappear, and the effect above then loads a unit of the new project, which also
    // replaces the texts.
    const s = {
      ...latest.current,
      projectId: project.id,
      companyId: project.companyId,
      projectLabel: project.label,
      unitId: null,
      clientUuid: null,
      draft: null,
    };
    latest.current = s;
    setState(s);
  };

  const chooseDate = async (chosenDate: string) => {
    // The pending autosave is written first, while the form still shows the day it was typed for.
    // After the change of date the unit is loaded again, because another day has its own draft and
    // its own previous reading.
    await life.flushNow();
    if (!life.isMounted()) return;
    const s = {
      ...latest.current,
      reportDate: chosenDate,
      unitId: null,
      clientUuid: null,
      draft: null,
    };
    latest.current = s;
    setState(s);
    // Only the message about the date is answered by this; the others go when the next unit is
    // loaded.
    setErrors((current) => withoutError(current, 'date'));
  };

  // Takes operator and location from the unit's latest earlier day, which need not be yesterday:
  // if the last entry is three days old, that one is used, and the message names its date. Values
  // missing there become empty text and replace what was typed.
  const copyPrevious = () => {
    const s = latest.current;
    if (s.unitId === null) return;
    const p = latestTimesheetBefore(s.reportDate, recent, s.unitId);
    if (p === null) {
      showSnackMessage('Belum ada timesheet sebelumnya untuk unit ini.');
      return;
    }
    // Goes through `changed`, so a copied operator name is enough to have the draft saved on the
    // phone.
    changed(
      { texts: { ...s.texts, operatorName: p.operatorName ?? '', location: p.location ?? '' } },
      null,
    );
    showSnackMessage(`Operator dan lokasi disalin dari ${formatLongDate(p.reportDate)}.`);
  };

  // Also handed to `submitFieldReport`, so the button and the sending speak of the same step. The
  // next unit is named to tell the user that the form stays open.
  const label = editsServer
    ? 'Simpan perubahan'
    : newMode && next !== null
      ? `Simpan & lanjut ke ${next.label}`
      : 'Simpan timesheet';
  const revealErrors = useFieldErrorReveal();
  const submit = () => {
    // The button is drawn once a unit is chosen, but the user and the identity are needed as well,
    // as the report is stored under them.
    if (life.user === null || state.clientUuid === null) return;
    const report = buildDraft(latest.current);
    // Fixed at the moment of the tap. During the sending this unit becomes filled and the list is
    // worked out anew, yet the form should go on to the unit the button named.
    const target = next;
    void submitFieldReport({
      lifecycle: life,
      draft: report,
      errors: validateUnitTimesheet(report, earliest, life.today),
      setErrors,
      revealErrors,
      label,
      extraLine: state.unitLabel,
      // Passed as a function, so the connection is looked up when it is needed and not at the time
      // of the tap.
      readOnline: () => store.get(connectivityProvider),
      setBusy,
      // In a new form with a next unit the page stays, so `busy` has to be released before that
      // unit loads, or its fields would remain locked. In the other cases the page closes.
      after: () => {
        if (newMode && target !== null) {
          setBusy(false);
          void selectTimesheetUnit(target.unitId, target.label);
        } else {
          navigator.pop();
        }
      },
    });
  };

  const takeHmPhoto = () =>
    void takeFieldPhoto({
      lifecycle: life,
      title: 'Foto meter HM',
      setBusy,
      // A timesheet has a single meter photo, so a new one takes the place of the old. Through
      // `changed` it clears the photo message, and the photo alone already makes the draft worth
      // keeping.
      onAdded: (uuid) => changed({ hmPhoto: uuid }, 'photos'),
    });

  const discard = () =>
    void discardFieldDraft({
      lifecycle: life,
      clientUuid: state.clientUuid,
      close: () => navigator.pop(),
    });

  // The company code is put before a project's name for users with two or more memberships; for
  // the others it would say nothing new.
  const multiCompany = profile !== null && scopedMemberships(profile).length >= 2;
  const projectText = (p: FieldProject) => {
    if (!multiCompany || p.companyId === null) return p.label;
    // A company that is not in the profile's list appears by its number, for example "#12".
    const code = profile?.companies.find((m) => m.id === p.companyId)?.code ?? `#${p.companyId}`;
    return `${code} · ${p.label}`;
  };
  const hmStart = parseDecimalInput(state.texts.hmStart);
  const hmEnd = parseDecimalInput(state.texts.hmEnd);
  // Needs both readings: 1250.5 and 1258 give 7.5 hours. A negative result is left out of the
  // hint, because the checks report an HM end below the HM start.
  const difference = hmStart !== null && hmEnd !== null ? hmEnd - hmStart : null;
  // Empty counts as 0, which keeps the reason field locked until some breakdown time is entered.
  const breakdown = parseDecimalInput(state.texts.breakdownHours) ?? 0;
  // Photos the server already holds satisfy the photo rule on an edit, and the button for taking
  // one is then not offered.
  const serverPhotos = state.draft?.serverPhotoCount ?? 0;
  const timeZone = profile?.timezone ?? null;
  // Up to three sentences joined by a space. The parts that do not apply are empty and are
  // filtered out first, so they leave no double spaces.
  const hint = [
    'HM opsional — isi saat pencatatan HM mingguan. Bila diisi, HM awal dan HM akhir wajib keduanya, plus foto meter HM. HM awal otomatis tidak dikirim selama HM akhir kosong.',
    state.previousHmEnd !== null
      ? `HM awal otomatis dari HM akhir terakhir yang tercatat: ${state.previousHmDate !== null ? formatLongDate(state.previousHmDate) : '-'} (${formatTwoDecimals(state.previousHmEnd)}).`
      : '',
    difference !== null && difference >= 0
      ? `Selisih HM: ${formatTwoDecimals(difference)} jam`
      : '',
  ]
    .filter((t) => t !== '')
    .join(' ');

  // Keeps digits, dots and commas and drops everything else, so "-5" becomes "5" and a negative
  // value cannot be entered. The text is not parsed here, which lets the user pause after a
  // decimal comma. The field's error is looked up under the same key as its text.
  const numberField = (key: TextKey, fieldLabel: string, testId: string, big = false) => (
    <TextField
      fullWidth
      size="small"
      label={fieldLabel}
      value={state.texts[key]}
      disabled={busy}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      onChange={(event) => editText(key, event.target.value.replace(/[^0-9.,]/g, ''))}
      slotProps={{
        htmlInput: {
          inputMode: 'decimal',
          style: big ? { fontSize: 20, fontWeight: 700 } : { textAlign: 'center' },
          'data-testid': testId,
        },
        // Three fields share a row: their labels read whole only on the outline.
        inputLabel: { shrink: true },
      }}
    />
  );
  // The text is cut to `max` on change as well as limited by the input itself. The limits passed
  // in match those of `unitTimesheetChecks`, so the two have to be changed together. `extra` is
  // spread last and can override the settings before it.
  const textField = (key: TextKey, fieldLabel: string, testId: string, max: number, extra = {}) => (
    <TextField
      fullWidth
      size="small"
      label={fieldLabel}
      value={state.texts[key]}
      disabled={busy}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      onChange={(event) => editText(key, event.target.value.slice(0, max))}
      slotProps={{
        htmlInput: {
          maxLength: max,
          'data-testid': testId,
          // A person's name: each word starts with a capital on the phone's keyboard.
          ...(key === 'operatorName' ? { autoCapitalize: 'words' } : {}),
        },
      }}
      {...extra}
    />
  );

  // The fields appear when a unit is loaded, the save button when one is chosen. The button is
  // locked during sending and loading, and also when the server already has the day, in which case
  // a note explains why.
  return (
    <PageFrame
      title={editsServer ? 'Ubah Timesheet Unit' : 'Timesheet Unit'}
      onBack={() => navigator.pop()}
      actions={
        <FieldFormBarActions
          debouncer={life.debouncer}
          canDiscard={state.draft !== null && !editsServer && state.draft.syncState !== 'synced'}
          busy={busy}
          onDiscard={discard}
        />
      }
      footer={
        state.unitId !== null ? (
          <Box sx={{ p: 2, pt: 1 }}>
            {newMode ? (
              <Typography
                variant="bodySmall"
                sx={{ display: 'block', mb: 1 }}
                data-testid="timesheet-next"
              >
                {next !== null
                  ? `Unit berikutnya: ${next.label} belum diisi`
                  : 'Semua unit kontrak sudah terisi untuk tanggal ini.'}
              </Typography>
            ) : null}
            <Button
              fullWidth
              variant="contained"
              sx={{ height: 52 }}
              disabled={busy || loading || onServer}
              onClick={submit}
              data-testid="timesheet-submit"
            >
              {busy ? (
                <CircularProgress size={20} thickness={2 * (44 / 20)} color="inherit" />
              ) : (
                label
              )}
            </Button>
          </Box>
        ) : null
      }
    >
      <Box sx={{ p: 2 }}>
        {state.draft?.lastError ? <FieldFormNote error text={state.draft.lastError} /> : null}
        {editsServer && state.draft?.editableUntil ? (
          <FieldFormNote
            warn
            text={editWindowText(formatCompanyDateTime(state.draft.editableUntil, { timeZone }))}
          />
        ) : null}
        <Box sx={{ display: 'flex', gap: 1, my: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <AsyncValueView value={projectsValue}>
              {() => (
                <TextField
                  select
                  fullWidth
                  size="small"
                  label="Kontrak"
                  value={chosen !== null ? String(chosen.id) : ''}
                  disabled={!newMode || busy}
                  helperText={
                    projects.length === 0 ? 'Tidak ada project kontrak unit untuk Anda.' : undefined
                  }
                  onChange={(event) => {
                    // The select works with text values while the ids are numbers, so both are
                    // compared as text.
                    const project = projects.find((p) => String(p.id) === event.target.value);
                    if (project) chooseProject(project);
                  }}
                  slotProps={{
                    select: {
                      displayEmpty: true,
                      // Called for the empty value too, owing to `displayEmpty`, and then shows
                      // the prompt. A value that is not empty comes from `chosen`, which was
                      // itself found in `projects`, so the lookup below succeeds.
                      renderValue: (value) =>
                        value === '' ? (
                          <Typography sx={{ color: 'text.secondary' }}>
                            {choosePrompt('Kontrak')}
                          </Typography>
                        ) : (
                          <Typography noWrap>
                            {projectText(
                              projects.find((p) => String(p.id) === value) as FieldProject,
                            )}
                          </Typography>
                        ),
                    },
                    inputLabel: { shrink: true },
                    htmlInput: { 'data-testid': 'timesheet-project' },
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
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <FieldDateField
              value={state.reportDate}
              options={reportDateChoices(life.today, earliest)}
              onChanged={newMode && !busy ? (d: string) => void chooseDate(d) : undefined}
              error={errors.date ?? null}
              label="Tanggal"
              testId="timesheet-date"
            />
          </Box>
        </Box>
        {newMode && earliest < addDaysYmd(life.today, -14) ? (
          <FieldFormNote
            testId="timesheet-date-window"
            text={`Sebagai PM project / Direktur Anda dapat mengisi timesheet sejak ${formatLongDate(earliest)} (selama periode kontrak unit).`}
          />
        ) : null}
        {state.projectId !== null && contractsValue.status === 'data' && options.length === 0 ? (
          <FieldFormNote
            warn
            text={`Tidak ada unit kontrak yang aktif pada ${formatLongDate(state.reportDate)}. Buka saat online untuk memuat data kontrak.`}
          />
        ) : null}
        {newMode && options.length > 0 ? (
          <Box sx={{ display: 'flex', gap: '6px', overflowX: 'auto', pb: 1 }}>
            {options.map((o) => (
              <TimesheetUnitTab
                key={o.unitId}
                label={o.label}
                selected={o.unitId === state.unitId}
                filled={filled(o.unitId)}
                onTap={
                  busy || loading ? undefined : () => void selectTimesheetUnit(o.unitId, o.label)
                }
              />
            ))}
          </Box>
        ) : null}
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress />
          </Box>
        ) : null}
        {state.unitId !== null && !loading ? (
          <>
            {onServer ? (
              <FieldFormNote
                warn
                testId="timesheet-already-sent"
                text="Timesheet unit ini untuk tanggal tersebut sudah ada di server. Perubahan lewat Riwayat saya (≤ 24 jam) atau koreksi PM."
              />
            ) : null}
            <FieldFormSection title={state.unitLabel}>
              <Typography variant="labelMedium" sx={{ display: 'block', mb: 1 }}>
                Hour meter (HM)
              </Typography>
              <Box sx={{ display: 'flex', gap: 1 }}>
                {numberField('hmStart', 'HM awal', 'timesheet-hm-start', true)}
                {numberField('hmEnd', 'HM akhir', 'timesheet-hm-end', true)}
              </Box>
              <FieldFormNote testId="timesheet-hm-hint" text={hint} />
              {checks.hmGap && state.previousHmEnd !== null ? (
                <FieldFormNote
                  warn
                  testId="timesheet-hm-gap"
                  text={
                    checks.hmBelowPrevious && !editsServer
                      ? `Lebih kecil dari HM terakhir unit (${formatTwoDecimals(state.previousHmEnd)}). Server akan menolak; koreksi HM lama oleh PM/Direktur.`
                      : `HM awal berbeda dengan HM akhir sebelumnya (${formatTwoDecimals(state.previousHmEnd)}). Boleh dikirim, akan ditandai "Selisih HM" untuk dicek PM.`
                  }
                />
              ) : null}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
                {state.hmPhoto !== null ? (
                  <FieldPhotoGrid
                    caption=""
                    photoUuids={[state.hmPhoto]}
                    showCapture={false}
                    onRemove={
                      busy
                        ? undefined
                        : () => {
                            const s = { ...latest.current, hmPhoto: null };
                            latest.current = s;
                            setState(s);
                          }
                    }
                    captureKey="timesheet-hm-photo"
                    tileSize={64}
                  />
                ) : !(editsServer && serverPhotos >= 1) ? (
                  <Button
                    variant="outlined"
                    disabled={busy}
                    onClick={takeHmPhoto}
                    data-testid="timesheet-hm-photo"
                    sx={{ width: 64, height: 64, minWidth: 64, borderRadius: '10px' }}
                  >
                    <AddAPhotoOutlined />
                  </Button>
                ) : null}
                <Typography
                  variant="bodySmall"
                  sx={{ color: errors.photos ? 'error.main' : 'text.secondary' }}
                >
                  {editsServer && serverPhotos >= 1
                    ? 'Foto meter HM sudah di server (tidak bisa diganti).'
                    : 'Foto meter HM akhir (wajib bila HM diisi)'}
                </Typography>
              </Box>
              {errors.photos ? <FieldFormNote error text={errors.photos} /> : null}
            </FieldFormSection>
            <FieldFormSection title="Jam operasi">
              <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
                {numberField('workHours', 'Kerja', 'timesheet-work')}
                {numberField('standbyHours', 'Standby', 'timesheet-standby')}
                {numberField('breakdownHours', 'Breakdown', 'timesheet-breakdown')}
              </Box>
              <FieldHoursBar
                work={content?.workHours ?? null}
                standby={content?.standbyHours ?? null}
                breakdown={content?.breakdownHours ?? null}
              />
              <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                kerja (biru) · standby (kuning) · breakdown (merah)
              </Typography>
              {errors.hours ? <FieldFormNote error text={errors.hours} /> : null}
              <TextField
                fullWidth
                size="small"
                label="Alasan breakdown"
                placeholder={
                  breakdown > 0 ? 'Mis. hidrolik bocor, menunggu part' : '— (tidak ada breakdown)'
                }
                value={state.texts.breakdownReason}
                disabled={busy || !(breakdown > 0)}
                error={errors.breakdownReason !== undefined}
                helperText={errors.breakdownReason}
                onChange={(event) => editText('breakdownReason', event.target.value.slice(0, 500))}
                slotProps={{
                  htmlInput: { maxLength: 500, 'data-testid': 'timesheet-breakdown-reason' },
                  inputLabel: { shrink: true },
                }}
                sx={{ mt: 1.5 }}
              />
              {checks.suggestService ? (
                <Box
                  data-testid="timesheet-suggest-service"
                  sx={{
                    mt: 1.5,
                    p: 1.5,
                    borderRadius: '12px',
                    bgcolor: warnTone.background,
                    color: warnTone.foreground,
                  }}
                >
                  <Typography variant="bodySmall">
                    {`Breakdown ${formatTwoDecimals(breakdown)} jam. Sebaiknya buat laporan servis untuk unit ini.`}
                  </Typography>
                  <Button
                    size="small"
                    onClick={() =>
                      navigator.push(
                        `/field/service/new?project=${state.projectId ?? ''}&unit=${state.unitId ?? ''}`,
                      )
                    }
                    data-testid="timesheet-open-service"
                    sx={{ color: warnTone.foreground, fontWeight: 700 }}
                  >
                    Buat laporan servis
                  </Button>
                </Box>
              ) : null}
            </FieldFormSection>
            <FieldFormSection
              title="Operator & BBM"
              trailing={
                <Button
                  size="small"
                  disabled={busy}
                  onClick={copyPrevious}
                  data-testid="timesheet-copy"
                >
                  Salin dari kemarin
                </Button>
              }
            >
              {textField('operatorName', 'Nama operator', 'timesheet-operator', 128)}
              <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
                <Box sx={{ flex: 1 }}>
                  {numberField('fuelLiters', 'BBM (liter)', 'timesheet-fuel')}
                </Box>
                <Box sx={{ flex: 1 }}>
                  {textField('location', 'Lokasi', 'timesheet-location', 200)}
                </Box>
              </Box>
              <Box sx={{ mt: 1.5 }}>
                {textField('notes', 'Catatan', 'timesheet-notes', 2000, {
                  multiline: true,
                  minRows: 2,
                  maxRows: 4,
                })}
              </Box>
            </FieldFormSection>
            {editsServer ? (
              <TextField
                fullWidth
                label="Alasan perubahan (opsional)"
                value={state.texts.reason}
                disabled={busy}
                error={errors.reason !== undefined}
                helperText={errors.reason ?? 'Tercatat di riwayat audit.'}
                onChange={(event) => editText('reason', event.target.value.slice(0, 1000))}
                slotProps={{ htmlInput: { maxLength: 1000, 'data-testid': 'field-reason' } }}
              />
            ) : null}
          </>
        ) : null}
      </Box>
    </PageFrame>
  );
}
