// The generic record form: one control per field of the server's schema, the values
// the user enters, the checks, the change reason the schema asks for, and the save
// (a new record with every editable value, an existing one with only what changed).
// Text fields keep their text in the input until a save begins, so typing does not
// redraw the form.

import { useRef, useState, type ChangeEvent } from 'react';
import {
  Box,
  Button,
  Chip,
  FormControlLabel,
  IconButton,
  InputAdornment,
  MenuItem,
  Switch,
  TextField,
} from '@mui/material';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CalendarMonth from '@mui/icons-material/CalendarMonthOutlined';
import Close from '@mui/icons-material/Close';
import EditNote from '@mui/icons-material/EditNote';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import { useAtomValue } from 'jotai';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { editSteps, useWriteFlow, type WriteSteps } from '../../core/network/write-flow.ts';
import { ApiError } from '../../core/network/api-exception.ts';
import { apiErrorMessage } from '../../core/network/api-errors.ts';
import { jsonTextForm } from '../../core/network/json-readers.ts';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { usePushResult } from '../../core/navigation/push-result.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { force24HourBuilder, pickDate, pickTime } from '../../core/ui/date-time-pickers.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { regroupDigits } from '../../core/ui/format/number-input.ts';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { dataBrowserApiProvider } from './admin-providers.ts';
import { invalidateAfterRecordSave, useAdminClient } from './admin-queries.ts';
import type { DataBrowserApi } from './admin-api.ts';
import type { CollectionField, CollectionForm, CollectionRecord } from './admin-records.ts';
import type { JsonObject } from '../../core/network/json-readers.ts';
import { adminTexts as t } from './admin-texts.ts';
import {
  committedValue,
  errorEntryName,
  initialValuesOf,
  needsChangeReason,
  pickedMomentText,
  recordDateText,
  recordMoment,
  recordPayload,
  startText,
  textKinds,
  validateRecordValues,
} from './record-editor-rules.ts';
import { showRecordPicker } from './record-picker.tsx';

export interface RecordEditorProps {
  /**
   * Supplies the start values as well as the schema. The editor reads those values once, when it
   * mounts.
   */
  readonly form: CollectionForm;
  readonly collection: string;
  /** null: a new record; "" the global record. */
  readonly recordId: string | null;
  /**
   * Has to be checked before `recordId`, because the global record's "" is not null and would
   * otherwise pass for a stored record's id.
   */
  readonly isGlobal: boolean;
}

/**
 * Pairs of key and message. The key is a field key, `changeReason`, or a path reported by the
 * server, which need not match a field of the form.
 */
type Errors = ReadonlyArray<readonly [string, string]>;

/**
 * The star marks fields the user has to fill in, so a read-only field goes without it even when it
 * is required.
 */
const caption = (field: CollectionField) =>
  field.required && !field.readOnly ? `${field.label} *` : field.label;

/** What one save sends: the fields and the reason of the change. */
export type RecordWrite = { readonly payload: JsonObject; readonly reason: string | null };

/**
 * The steps of the editor's save: the global record and a stored one are patched (a
 * change after a lost answer is the same patch with the new fields); a new record is
 * created, and changed after a lost answer as the edit of the record that create made.
 */
export function recordWriteSteps(
  api: Pick<DataBrowserApi, 'createRecord' | 'updateRecord' | 'updateGlobalRecord'>,
  collection: string,
  recordId: string | null,
  isGlobal: boolean,
): WriteSteps<RecordWrite, CollectionRecord> {
  // Shared by the plain edit and by the change that follows a create, so both send the same kind
  // of patch.
  const update = (id: string, b: RecordWrite, key: string) =>
    api.updateRecord(collection, id, b.payload, key, b.reason);
  // Comes first because the global record has the id "": the next check would take it for a stored
  // record and patch an empty id.
  if (isGlobal) {
    return editSteps((b, key) => api.updateGlobalRecord(collection, b.payload, key, b.reason));
  }
  if (recordId !== null) return editSteps((b, key) => update(recordId, b, key));
  return {
    send: (b, key) => api.createRecord(collection, b.payload, key, b.reason),
    // The edit carries what differs from the create (never a field of the create form
    // alone, such as its company) and the reason an edit may need.
    change: async (made, b, key, sent) => {
      // With {name: "A", note: null} sent before and {name: "B", note: null} now, only {name: "B"}
      // goes into the edit.
      const payload = changedFields(sent.payload, b.payload);
      // Nothing differs from what the create sent, so the record it made is already the result and
      // no second request goes out.
      if (Object.keys(payload).length === 0) return made;
      // The edit goes to the id of the record the create made. A create asks for no reason, so
      // `b.reason` may be null here and a fixed text takes its place.
      return update(made.id, { payload, reason: b.reason ?? t.correctedReason }, key);
    },
  };
}

/**
 * Compares by JSON text, with undefined and a missing key counting as null. A key that exists only
 * in `before` is dropped, since only the entries of `now` are walked. Lists with the same items in
 * another order count as changed.
 */
function changedFields(before: JsonObject, now: JsonObject): JsonObject {
  const text = (value: unknown) => JSON.stringify(value === undefined ? null : value);
  return Object.fromEntries(
    Object.entries(now).filter(([field, value]) => text(value) !== text(before[field])),
  );
}

/**
 * Values live in two places. Switches, choices, dates and relations go into `values` at once,
 * while text kinds stay in their inputs, reached through `inputs`, until `commitTextFields` reads
 * them. A save then checks the combined values, compares them with `initialValues` and sends the
 * result through the write flow.
 */
export function RecordEditor({ form, collection, recordId, isGlobal }: RecordEditorProps) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  const closeWith = usePushResult<string>();
  const isShown = useIsShown();
  const api = useAtomValue(dataBrowserApiProvider);
  const queryClient = useAdminClient();
  // Fixed for the life of this instance: a reloaded `form` does not move the values that changes
  // are measured against. Only a remount, which the caller forces with a new key, takes new start
  // values.
  const [initialValues] = useState(() => initialValuesOf(form.fields));
  const [values, setValues] = useState<Record<string, unknown>>(() => ({ ...initialValues }));
  // Values hold only ids, so the names to show are kept apart. Labels and ids match by position,
  // so both have to be replaced together and in the same order.
  const [relationLabels, setRelationLabels] = useState<Record<string, readonly string[]>>(() =>
    Object.fromEntries(
      form.fields
        .filter((f) => f.type === 'relationship' || f.type === 'relationships')
        .map((f) => [f.key, f.valueLabels]),
    ),
  );
  // The mounted text inputs by field key. They are uncontrolled, so their current text is found
  // here and not in `values`.
  const inputs = useRef(new Map<string, HTMLInputElement | HTMLTextAreaElement>());
  const reasonInput = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const [errors, setErrors] = useState<Errors>([]);
  const [formError, setFormError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const flow = useWriteFlow<RecordWrite, CollectionRecord>(newUuidV4);

  const title = isGlobal
    ? form.label
    : recordId === null
      ? t.newTitle(form.label)
      : t.editTitle(form.label);
  // Follows `values`, so switching `active` off shows the reason at once when the form asks for
  // one on deactivation, and switching it back on hides it again.
  const reasonShown = needsChangeReason(form, recordId, initialValues, values);
  const errorOf = (key: string) => errors.find(([k]) => k === key)?.[1] ?? null;
  // Builds on the current state, not on the `values` of this render: the pickers call it after a
  // wait, and a stale copy would undo changes made in between.
  const setValue = (key: string, value: unknown) =>
    setValues((current) => ({ ...current, [key]: value }));

  // Returns the new values as well as storing them, because the state update only shows in the
  // next render and the running save needs them now.
  const commitTextFields = (): Record<string, unknown> => {
    const next = { ...values };
    for (const field of form.fields) {
      if (!textKinds.has(field.type)) continue;
      // An input that is not mounted reads as empty text. Read-only fields are converted too, but
      // the save leaves them out of its checks and payload.
      next[field.key] = committedValue(field, inputs.current.get(field.key)?.value ?? '');
    }
    setValues(next);
    return next;
  };

  const save = async () => {
    const committed = commitTextFields();
    const editable = form.fields.filter((field) => !field.readOnly);
    const found: [string, string][] = [...validateRecordValues(editable, committed)];
    const reasonText = (reasonInput.current?.value ?? '').trim();
    // Judged on the committed values, not on what the last render showed. The length counts after
    // trimming: "ok" is refused, a three-letter word passes.
    if (needsChangeReason(form, recordId, initialValues, committed) && reasonText.length < 3) {
      found.push(['changeReason', t.reasonRequired]);
    }
    // Both are set on each attempt, so messages from an earlier one vanish once the checks pass.
    setErrors(found);
    setFormError(found.length > 0 ? t.checkMarked : null);
    if (found.length > 0) return;
    const payload = recordPayload(recordId === null, editable, initialValues, committed);
    // Covers the global record too, as its id "" is not null. A new record skips this check, since
    // its payload holds every editable field whether touched or not.
    if (recordId !== null && Object.keys(payload).length === 0) {
      setFormError(t.nothingToSave);
      return;
    }
    // A blank optional name commits as null, so the title is tried next; with neither, the dialog
    // shows only the form's title.
    const named = committed.name ?? committed.title ?? null;
    const lines = [title, ...(named === null || named === undefined ? [] : [jsonTextForm(named)])];
    const confirmed = await showConfirmDialog(t.save, { lines });
    // The screen may have gone while the dialog was open, so this is checked again before anything
    // is sent.
    if (!confirmed || !isShown()) return;
    setSaving(true);
    // Sent whenever something was typed, even when no reason is required; a blank one becomes
    // null.
    const reason = reasonText === '' ? null : reasonText;
    try {
      // Payload and reason were read before the dialog opened, so what was checked is exactly what
      // is submitted.
      const saved = await flow.submit(
        () => ({ payload, reason }),
        recordWriteSteps(api, collection, recordId, isGlobal),
      );
      // Runs before the check below on purpose: the record has changed on the server, so the
      // cached data has to be refreshed even when the user has left this screen.
      await invalidateAfterRecordSave(queryClient);
      if (!isShown()) return;
      await showResultDialog(t.saved(saved.title === '' ? form.label : saved.title), {
        subject: t.save,
      });
      // Closes the route with the saved id, which for a new record is known only from the answer.
      // The global editor stays open. The second check is needed because the result dialog was
      // another wait.
      if (!isGlobal && isShown()) closeWith(saved.id);
    } catch (error) {
      if (!isShown()) return;
      if (error instanceof ApiError) {
        // A path equal to a field key puts its message under that control. Any other path shows up
        // only in the box at the top, under the path itself.
        setErrors(error.fieldErrors.map((e) => [e.path, e.message] as const));
        setFormError(apiErrorMessage(error));
      } else {
        // Such an error has no messages per field, and `errors` is already empty because the
        // checks passed before the submit.
        setFormError(errorMessageOf(error));
      }
      // Awaited, so `saving` stays on and the button stays disabled until the dialog is closed.
      await showErrorDialog(error, { subject: t.save });
    } finally {
      // Also runs after the early returns above; the check keeps it from touching the state of a
      // screen that is gone.
      if (isShown()) setSaving(false);
    }
  };

  const pickRecordDate = async (field: CollectionField) => {
    // Null for an empty or unreadable value; the pickers then open at the present moment.
    const current = recordMoment(values[field.key]);
    const year = new Date().getFullYear();
    // The bounds are both 1 January: in 2024 they run from 1 January 2004 to 1 January 2044.
    const day = await pickDate({
      firstDate: new Date(year - 20, 0, 1),
      lastDate: new Date(year + 20, 0, 1),
      initialDate: current ?? new Date(),
      helpText: field.label,
    });
    if (day === null || !isShown()) return;
    // Stays null for a plain date, which is then stored at 12:00 device time.
    let time: { hour: number; minute: number } | null = null;
    if (field.type === 'datetime') {
      const from = current ?? new Date();
      time = await pickTime(
        { hour: from.getHours(), minute: from.getMinutes() },
        { builder: force24HourBuilder },
      );
      // Cancelling the time drops the picked day as well, so the field never gets half a choice.
      if (time === null || !isShown()) return;
    }
    setValue(field.key, pickedMomentText(day, time));
  };

  const openRelationPicker = async (field: CollectionField) => {
    const multiple = field.type === 'relationships';
    const value = values[field.key];
    // Brings both kinds to a list of text ids for the picker: "12" becomes ["12"], and null or a
    // value that is no list becomes an empty list.
    const ids = multiple
      ? Array.isArray(value)
        ? value.map(jsonTextForm)
        : []
      : value === null || value === undefined
        ? []
        : [jsonTextForm(value)];
    const labels = relationLabels[field.key] ?? [];
    // Pairs ids and labels by position. An id without a label is shown as its number sign form,
    // such as "#12".
    const selected = ids.map((id, i) => ({ id, label: labels[i] ?? `#${id}` }));
    const answer = await showRecordPicker({ collection, field, recordId, selected });
    // Null leaves the field as it was, whereas an empty answer clears it: the next line stores an
    // empty list for the multiple kind and null for the single one.
    if (answer === null || !isShown()) return;
    setValue(field.key, multiple ? answer.map((a) => a.id) : (answer[0]?.id ?? null));
    // Replaced along with the ids and in the same order, which keeps the pairing by position
    // valid.
    setRelationLabels((current) => ({ ...current, [field.key]: answer.map((a) => a.label) }));
  };

  const control = (field: CollectionField) => {
    const key = `record-field-${field.key}`;
    const error = errorOf(field.key);
    // An error takes the place of the help text, so only one of them shows at a time.
    const helper = error ?? field.help ?? undefined;
    const value = values[field.key];
    switch (field.type) {
      case 'text':
      case 'email':
      case 'textarea':
      case 'number':
      case 'money': {
        const money = field.type === 'money';
        // Rewrites the input directly, without state, so typing an amount causes no render. The
        // caret is set after the text because assigning `value` can move it.
        const onMoney = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
          const input = event.target;
          const next = regroupDigits(input.value, input.selectionStart ?? input.value.length);
          input.value = next.text;
          input.setSelectionRange(next.caret, next.caret);
        };
        return (
          <TextField
            key={field.key}
            fullWidth
            label={caption(field)}
            defaultValue={startText(field, initialValues[field.key])}
            disabled={field.readOnly}
            error={error !== null}
            helperText={helper}
            multiline={field.type === 'textarea'}
            minRows={field.type === 'textarea' ? 2 : undefined}
            maxRows={field.type === 'textarea' ? 6 : undefined}
            type={field.type === 'email' ? 'email' : 'text'}
            onChange={money ? onMoney : undefined}
            inputRef={(element: HTMLInputElement | HTMLTextAreaElement | null) => {
              // This function is new on each render, so React calls the old one with null and the
              // new one with the element. Removing and adding again keeps the map in line with the
              // mounted inputs.
              if (element) inputs.current.set(field.key, element);
              else inputs.current.delete(field.key);
            }}
            slotProps={{
              htmlInput: {
                'data-testid': key,
                maxLength: field.maxLength ?? undefined,
                inputMode: field.type === 'number' ? 'decimal' : money ? 'numeric' : undefined,
              },
              input: money
                ? { startAdornment: <InputAdornment position="start">Rp </InputAdornment> }
                : undefined,
            }}
          />
        );
      }
      // Only a real true shows as on; null and any other value show as off. The value changes only
      // when the switch is used, so an untouched null is not sent as false on an update.
      case 'checkbox':
        return (
          <Box key={field.key}>
            <FormControlLabel
              control={
                <Switch
                  checked={value === true}
                  disabled={field.readOnly}
                  onChange={(event) => setValue(field.key, event.target.checked)}
                  slotProps={{ input: { 'data-testid': key } as object }}
                />
              }
              label={field.label}
            />
            {(field.help !== null || error !== null) && (
              <Box sx={{ ...kit.text.bodySmall, color: error ? kit.roles.error : undefined }}>
                {error ?? field.help}
              </Box>
            )}
          </Box>
        );
      case 'select': {
        // A stored value that is not among the options finds no match and shows as no choice. It
        // stays in `values` until the user picks something, so an update that leaves the field
        // alone does not overwrite it.
        const shown = field.options.find(
          (o) => value !== null && value !== undefined && o.value === jsonTextForm(value),
        );
        return (
          <TextField
            key={field.key}
            select
            fullWidth
            label={caption(field)}
            value={shown?.value ?? (field.required ? '' : '\u0000none')}
            disabled={field.readOnly}
            error={error !== null}
            helperText={helper}
            onChange={(event) =>
              setValue(field.key, event.target.value === '\u0000none' ? null : event.target.value)
            }
            slotProps={{
              select: { SelectDisplayProps: { 'data-testid': key } as object },
            }}
          >
            {!field.required && <MenuItem value={'\u0000none'}>{t.none}</MenuItem>}
            {field.options.map((option) => (
              <MenuItem key={option.value} value={option.value}>
                {option.label}
              </MenuItem>
            ))}
          </TextField>
        );
      }
      case 'multiselect': {
        const list = Array.isArray(value) ? value.map(jsonTextForm) : [];
        return (
          <Box key={field.key} data-testid={key}>
            <Box sx={{ ...kit.text.bodySmall, mb: '6px' }}>{caption(field)}</Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {field.options.map((option) => {
                // Switching an option on appends it at the end. Turning "mon" off and on again in
                // ["mon", "tue"] gives ["tue", "mon"], which the payload treats as a change.
                const on = list.includes(option.value);
                return (
                  <Chip
                    key={option.value}
                    data-testid={`${key}-${option.value}`}
                    label={option.label}
                    color={on ? 'primary' : 'default'}
                    variant={on ? 'filled' : 'outlined'}
                    disabled={field.readOnly}
                    onClick={() =>
                      setValue(
                        field.key,
                        on ? list.filter((v) => v !== option.value) : [...list, option.value],
                      )
                    }
                  />
                );
              })}
            </Box>
            {helper !== undefined && (
              <Box sx={{ ...kit.text.bodySmall, color: error ? kit.roles.error : undefined }}>
                {helper}
              </Box>
            )}
          </Box>
        );
      }
      case 'date':
      case 'datetime': {
        // A required date gets no clear button, so it can be replaced here but not emptied.
        const clearable =
          value !== null && value !== undefined && !field.readOnly && !field.required;
        return (
          <TextField
            key={field.key}
            fullWidth
            label={caption(field)}
            value={recordDateText(field.type, value)}
            disabled={field.readOnly}
            error={error !== null}
            helperText={helper}
            onClick={field.readOnly ? undefined : () => void pickRecordDate(field)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { readOnly: true, 'data-testid': key, style: { cursor: 'pointer' } },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    {clearable ? (
                      <IconButton
                        aria-label={t.none}
                        data-testid={`${key}-clear`}
                        onClick={(event) => {
                          // The button sits inside the field whose click opens the date picker;
                          // without this, clearing would open the picker as well.
                          event.stopPropagation();
                          setValue(field.key, null);
                        }}
                      >
                        <Close />
                      </IconButton>
                    ) : (
                      <CalendarMonth />
                    )}
                  </InputAdornment>
                ),
              },
            }}
          />
        );
      }
      case 'relationship':
      case 'relationships': {
        // Shows names, not ids. With no labels at all it shows the prompt to choose.
        const labels = relationLabels[field.key] ?? [];
        return (
          <TextField
            key={field.key}
            fullWidth
            label={caption(field)}
            value={labels.length > 0 ? labels.join(', ') : t.choose}
            disabled={field.readOnly}
            error={error !== null}
            helperText={helper}
            onClick={field.readOnly ? undefined : () => void openRelationPicker(field)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { readOnly: true, 'data-testid': key, style: { cursor: 'pointer' } },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <ArrowDropDown />
                  </InputAdornment>
                ),
              },
            }}
          />
        );
      }
      // A kind without a control of its own is shown as plain text. Nothing here can change its
      // value, so an update finds it equal to the start value and leaves it out.
      default:
        return (
          <Box key={field.key} sx={kit.text.bodySmall}>
            {`${field.label}: ${value === null || value === undefined ? t.dash : jsonTextForm(value)}`}
          </Box>
        );
    }
  };

  // The controls are built once, in schema order, and placed in whichever card the layout below
  // uses.
  const fields = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {form.fields.map(control)}
    </Box>
  );

  return (
    <PageFrame title={title} onBack={canGoBack ? () => navigator.pop() : null}>
      <Box
        data-testid="record-form"
        sx={{
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          pointerEvents: saving ? 'none' : undefined,
        }}
      >
        {formError !== null && (
          <Box
            data-testid="record-form-error"
            sx={{
              display: 'flex',
              gap: '10px',
              p: '12px',
              borderRadius: '12px',
              backgroundColor: kit.palette.badContainer,
              color: kit.palette.onBadContainer,
            }}
          >
            <ErrorOutline />
            <Box>
              <Box sx={{ fontWeight: 700 }}>{formError}</Box>
              {errors.map(([key, message]) => (
                <Box key={key}>{`• ${errorEntryName(form.fields, key)}: ${message}`}</Box>
              ))}
            </Box>
          </Box>
        )}
        {isGlobal ? (
          <AppCard padding={16}>{fields}</AppCard>
        ) : (
          <SectionCard title={form.label} icon={AppIcons.master}>
            {fields}
          </SectionCard>
        )}
        {/* Kept mounted while hidden: a reason typed before is still sent. */}
        <Box sx={{ display: reasonShown ? undefined : 'none' }}>
          <SectionCard title={t.changeReason} icon={EditNote}>
            <TextField
              fullWidth
              multiline
              minRows={1}
              maxRows={3}
              label={t.changeReasonRequired}
              error={errorOf('changeReason') !== null}
              helperText={errorOf('changeReason') ?? t.reasonHelp}
              inputRef={reasonInput}
              slotProps={{ htmlInput: { 'data-testid': 'record-reason', maxLength: 1000 } }}
            />
          </SectionCard>
        </Box>
        <Button
          data-testid="record-save"
          variant="contained"
          size="large"
          startIcon={<SaveOutlined />}
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? t.saving : t.save}
        </Button>
      </Box>
    </PageFrame>
  );
}
