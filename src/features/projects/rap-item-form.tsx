// Adding or changing one RAP item, in a bottom sheet of the RAP page. Volume and
// weight keep their full precision: the pre-filled text holds every decimal the
// server sent, and a field left as it was sends the item's own value unchanged.

import { useState } from 'react';
import {
  Box,
  Button,
  FormControlLabel,
  InputAdornment,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
} from '@mui/material';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { recordSteps, useWriteFlow } from '../../core/network/write-flow.ts';
import { ApiError } from '../../core/network/api-exception.ts';
import { apiErrorMessage } from '../../core/network/api-errors.ts';
import type { JsonObject } from '../../core/network/json-readers.ts';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { RupiahField } from '../../core/ui/format/rupiah-field.tsx';
import { formatGroupedInt, groupThousands } from '../../core/ui/format/number-format.ts';
import { parseRupiahInput } from '../../core/ui/format/number-input.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { MasterPickerField } from '../../core/ui/master-picker-field.tsx';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import type { RapApi } from './projects-api.ts';
import { reloadRapViews, useProjectsClient } from './projects-queries.ts';
import { projectsTexts as t } from './projects-texts.ts';
import { isRapItemUsed, type RapItem, type RapSheet, type RapUomOption } from './rap-records.ts';

/** Indonesian ("2,5", "1.500", "1.500,25") or plain ("2.5") decimal text; none when unreadable. */
export function parseRapDecimal(text: string): number | null {
  // Surrounding spaces are dropped first, so a field holding only blanks reads as empty and gives
  // null, the same answer as text that is no number.
  let value = text.trim();
  if (value === '') return null;
  // A comma settles that the text is Indonesian: "1.500,25" loses its dots and the comma turns
  // into a point, giving 1500.25. Just the first comma is replaced, so "1,2,3" becomes "1.2,3" and
  // is refused below. Without a comma, dots count as grouping when each one is followed by exactly
  // three digits: "1.500" reads as 1500 and "12.345" as 12345, while "2.5" keeps its point and
  // reads as 2.5.
  if (value.includes(',')) value = value.replaceAll('.', '').replace(',', '.');
  else if (/^\d{1,3}(\.\d{3})+$/.test(value)) value = value.replaceAll('.', '');
  // Number() alone would also accept forms such as "1e5", "0x10" or "Infinity"; the pattern
  // refuses them. It lets through a leading sign, a bare trailing point ("5.") and a missing whole
  // part (".5").
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(value)) return null;
  const number = Number(value);
  // A run of digits too long for a double turns into Infinity, which is answered as null so that
  // it cannot get into a body.
  return Number.isFinite(number) ? number : null;
}

/** Every decimal of `x`, Indonesian style: 12.345 → "12,345", 1500 → "1.500". */
export function fullDecimalText(x: number): string {
  // String(x) would write small values with an exponent (1e-7), and toLocaleString stops at three
  // decimals by default; the options avoid both. The sign is taken off here and put back at the
  // end, so groupThousands is handed digits alone.
  const plain = Math.abs(x).toLocaleString('en-US', {
    useGrouping: false,
    maximumFractionDigits: 20,
  });
  // A whole number has no point, so `fraction` is undefined and no comma is written. 1234.5 splits
  // into "1234" and "5" and comes out as "1.234,5", which parseRapDecimal reads back as 1234.5
  // because of the comma.
  const [whole, fraction] = plain.split('.');
  return (x < 0 ? '-' : '') + groupThousands(whole) + (fraction ? `,${fraction}` : '');
}

/**
 * What validation looks at. Volume and weight arrive here already turned into numbers, with null
 * where there is no number, while the texts are still as typed and get trimmed by whoever uses
 * them.
 */
export interface RapItemInput {
  readonly code: string;
  readonly description: string;
  readonly uomId: number | null;
  readonly volume: number | null;
  readonly stageId: number | null;
  readonly weight: number | null;
  readonly reason: string;
}

/**
 * Answers a map from field name to message; an empty map means the input may be sent. The keys are
 * the names the form looks up to mark its fields, and they follow the body rather than this input:
 * the weight reports under `weightPct`. Server field errors land in the same map, so a renamed key
 * here would leave a field unmarked.
 */
export function validateRapItem(
  input: RapItemInput,
  sheet: Pick<RapSheet, 'drivesProgress'>,
  reasonRequired: boolean,
): Record<string, string> {
  const errors: Record<string, string> = {};
  // The length is measured on the trimmed code, which is also what rapItemBody sends, so blanks
  // around a code of 32 characters do not make it too long.
  const code = input.code.trim();
  if (code === '') errors.code = 'Kode wajib diisi.';
  if (code.length > 32) errors.code = 'Kode maks. 32 karakter.';
  if (input.description.trim() === '') errors.description = 'Uraian wajib diisi.';
  if (input.uomId === null) errors.uomId = 'Satuan wajib dipilih.';
  // Zero and negative volumes fall under the same bound as a missing one: 0.005 is refused, 0.01
  // passes.
  if (input.volume === null || input.volume < 0.01) errors.volume = 'Volume wajib diisi (≥ 0,01).';
  // Needed just when the sheet drives progress. The stage picker offers "none" under the opposite
  // of the same flag, so the two have to change together.
  if (sheet.drivesProgress && input.stageId === null) errors.stageId = 'Tahapan wajib dipilih.';
  // The weight is optional, so null passes; both ends of the range, 0 and 100, are allowed.
  if (input.weight !== null && (input.weight < 0 || input.weight > 100))
    errors.weightPct = 'Bobot 0–100.';
  // Blanks around the reason do not count: "  ab " has two characters left and is refused.
  if (reasonRequired && input.reason.trim().length < 3)
    errors.reason = 'Alasan wajib diisi (minimal 3 karakter).';
  return errors;
}

/**
 * Either cause is enough: the sheet asks for a reason on every change, or the item being edited is
 * already in use. A new item therefore needs one only because of the sheet. The result decides
 * both whether the reason field is drawn and whether validation insists on it, so the user is not
 * held up by a field that is not there.
 */
export function rapItemReasonRequired(sheet: RapSheet, item: RapItem | null): boolean {
  return sheet.needsReason || (item !== null && isRapItemUsed(item));
}

/**
 * Adds the values that reach the body without a check in validateRapItem.
 */
export interface RapItemFormValues extends RapItemInput {
  readonly kind: string;
  readonly priceText: string;
  readonly active: boolean;
}

/** The body in its key order; "kind" only for a new item, "active" only when changed. */
export function rapItemBody(
  values: RapItemFormValues,
  sheet: RapSheet,
  item: RapItem | null,
): JsonObject {
  const body: JsonObject = { code: values.code.trim(), description: values.description.trim() };
  if (item === null) body.kind = values.kind;
  // A stage of null is sent as an explicit null, not left out, so clearing the stage on an edit is
  // visible in the body.
  body.stageId = values.stageId;
  body.uomId = values.uomId;
  body.volume = values.volume;
  // Without totals the form draws no price field, and the key is left out altogether. That differs
  // from null, which is sent when the field is there and empty.
  if (sheet.hasTotals) {
    body.unitPrice = values.priceText.trim() === '' ? null : parseRupiahInput(values.priceText);
  }
  body.weightPct = values.weight;
  // Compared with the item, not with the last click: switching an active item off and on again
  // sends no `active` at all.
  if (item !== null && values.active !== item.active) body.active = values.active;
  const reason = values.reason.trim();
  // A blank reason is left out instead of being sent as an empty string.
  if (reason !== '') body.reason = reason;
  return body;
}

/**
 * The form's save: a new item once, then (after a lost answer and a change) an edit of
 * the item the first try made; an existing item is edited.
 */
export function rapItemSaveSteps(
  api: Pick<RapApi, 'createItem' | 'updateItem'>,
  projectId: number,
  itemId: number | null,
) {
  // The id at hand picks the call: null creates in the project, a number updates that item.
  // Starting from an existing item's id therefore means no create is ever made for it. The key is
  // passed through to both calls.
  return recordSteps<JsonObject, number | null>(itemId, (id, b, key) =>
    id === null ? api.createItem(projectId, b, key) : api.updateItem(id, b, key),
  );
}

/**
 * `onClose` gets true only after a successful save, which is the caller's cue to read the RAP
 * again.
 */
export interface RapItemFormProps {
  readonly sheet: RapSheet;
  readonly item: RapItem | null;
  readonly api: RapApi;
  readonly uoms: readonly RapUomOption[];
  readonly onClose: (saved: boolean) => void;
}

export function RapItemForm({ sheet, item, api, uoms, onClose }: RapItemFormProps) {
  const kit = useKitTheme();
  // These two texts are worked out again on each render, while useState keeps the first one.
  // Comparing them with the field's text tells whether it was changed, which holds as long as
  // `item` stays the same while the form is open.
  const initialVolume = item === null ? '' : fullDecimalText(item.volume);
  // The loose comparison covers both a new item (undefined) and an item without a weight (null). A
  // weight of 0 is neither and shows as "0".
  const initialWeight = item?.weightPct == null ? '' : fullDecimalText(item.weightPct);
  const [code, setCode] = useState(item?.code ?? '');
  const [description, setDescription] = useState(item?.description ?? '');
  // A new item starts as "pekerjaan". For an existing item the toggle is disabled, and rapItemBody
  // leaves the kind out.
  const [kind, setKind] = useState(item?.kind ?? 'pekerjaan');
  const [stageId, setStageId] = useState<number | null>(item?.stageId ?? null);
  const [uomId, setUomId] = useState<number | null>(item === null ? null : item.uomId);
  const [volumeText, setVolumeText] = useState(initialVolume);
  const [price, setPrice] = useState<number | null>(item?.unitPrice ?? null);
  const [weightText, setWeightText] = useState(initialWeight);
  const [active, setActive] = useState(item?.active ?? true);
  const [reason, setReason] = useState('');
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [formError, setFormError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Every body the form sends goes under a random (version 4) key of its own.
  const flow = useWriteFlow<JsonObject, number | null>(newUuidV4);
  const isShown = useIsShown();
  const client = useProjectsClient();
  const reasonRequired = rapItemReasonRequired(sheet, item);

  // An untouched field stands for the item's own value, whatever its text reads as.
  const volumeOf = () =>
    item !== null && volumeText === initialVolume ? item.volume : parseRapDecimal(volumeText);
  // The test is on the text, not on whether the user typed: changing a digit and putting it back
  // gives the item's own value again. For an item without a weight the untouched blank gives null.
  const weightOf = () =>
    item !== null && weightText === initialWeight ? item.weightPct : parseRapDecimal(weightText);

  // Validates, asks for confirmation, sends, then reports. After each wait it asks isShown()
  // again, because the user may have closed the sheet meanwhile and the form must then neither set
  // state nor open a dialog.
  const save = async () => {
    const volume = volumeOf();
    const weight = weightOf();
    const input = { code, description, uomId, volume, stageId, weight, reason };
    const found = validateRapItem(input, sheet, reasonRequired);
    // Replaces the whole map, so marks from an earlier server answer vanish even when the new
    // check finds nothing.
    setErrors(found);
    setFormError(Object.keys(found).length > 0 ? t.checkMarked : null);
    if (Object.keys(found).length > 0) return;
    // Built before the confirmation is shown, so what is sent is what the form held when Save was
    // pressed.
    const body = rapItemBody(
      { ...input, kind, priceText: formatGroupedInt(price), active },
      sheet,
      item,
    );
    const label = item === null ? t.addItem : t.editItem(code.trim());
    const confirmed = await showConfirmDialog(label, {
      lines: [code.trim(), description.trim(), volumeText.trim()],
    });
    // Leaving during the confirmation counts as a refusal: nothing has been sent yet at this
    // point.
    if (!confirmed || !isShown()) return;
    setSaving(true);
    try {
      await flow.submit(() => body, rapItemSaveSteps(api, sheet.projectId, item?.id ?? null));
      // A sheet dismissed while the answer was on its way opens nothing over the page,
      // and the page, told nothing was saved, would not read the RAP again.
      if (!isShown()) {
        await reloadRapViews(client);
        return;
      }
      // The result dialog is awaited before the sheet is told to close, and the sheet may be gone
      // by then, hence the second check.
      await showResultDialog(t.itemSaved(code.trim()), { subject: label });
      if (isShown()) onClose(true);
    } catch (error) {
      if (!isShown()) return;
      if (error instanceof ApiError) {
        // The server's paths are used as keys as they come, so a path such as `unitPrice` marks
        // its field. If two errors share a path, the later one is shown. Errors for paths without
        // a field still leave the general message above the form.
        setErrors(Object.fromEntries(error.fieldErrors.map((e) => [e.path, e.message])));
        setFormError(apiErrorMessage(error));
      } else {
        setFormError(errorMessageOf(error));
      }
      await showErrorDialog(error, { subject: label });
    } finally {
      // Both dialogs are awaited inside the try and catch blocks, so Save stays disabled until the
      // user has dismissed them.
      if (isShown()) setSaving(false);
    }
  };

  const stageItems = sheet.stages.map((stage) => ({ id: stage.id, label: stage.name }));
  // While saving, pointer events are off for the whole form, Cancel included, and the Save button
  // is disabled as well so that the keyboard cannot send twice. An exclusive toggle group reports
  // null when its selected button is clicked again; the kind toggle ignores that, so a kind stays
  // selected.
  return (
    <Box
      data-testid="rap-item-form"
      sx={{
        px: '16px',
        pb: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        pointerEvents: saving ? 'none' : undefined,
      }}
    >
      <Box sx={{ ...kit.text.titleMedium, fontWeight: 700 }}>
        {item === null ? t.addItem : t.editItem(item.code)}
      </Box>
      {formError !== null && (
        <Box data-testid="rap-item-error" sx={{ color: kit.roles.error, ...kit.text.bodySmall }}>
          {formError}
        </Box>
      )}
      <TextField
        label="Kode"
        value={code}
        onChange={(e) => setCode(e.target.value)}
        error={errors.code !== undefined}
        helperText={errors.code}
        slotProps={{ htmlInput: { 'data-testid': 'rap-item-code', maxLength: 32 } }}
      />
      <TextField
        label="Uraian"
        value={description}
        multiline
        minRows={1}
        maxRows={3}
        onChange={(e) => setDescription(e.target.value)}
        error={errors.description !== undefined}
        helperText={errors.description}
        slotProps={{ htmlInput: { 'data-testid': 'rap-item-description', maxLength: 300 } }}
      />
      <ToggleButtonGroup
        data-testid="rap-item-kind"
        exclusive
        fullWidth
        value={kind}
        disabled={item !== null}
        onChange={(_, value: string | null) => value !== null && setKind(value)}
      >
        <ToggleButton value="pekerjaan">Pekerjaan</ToggleButton>
        <ToggleButton value="material">Material</ToggleButton>
      </ToggleButtonGroup>
      <MasterPickerField
        testId="rap-item-stage"
        label="Tahapan"
        items={stageItems}
        selectedId={stageId}
        allowNone={!sheet.drivesProgress}
        onChange={setStageId}
        errorText={errors.stageId ?? null}
      />
      <MasterPickerField
        testId="rap-item-uom"
        label="Satuan"
        items={uoms}
        selectedId={uomId}
        onChange={setUomId}
        errorText={errors.uomId ?? null}
      />
      <TextField
        label="Volume"
        value={volumeText}
        onChange={(e) => setVolumeText(e.target.value)}
        error={errors.volume !== undefined}
        helperText={errors.volume}
        slotProps={{ htmlInput: { 'data-testid': 'rap-item-volume', inputMode: 'decimal' } }}
      />
      {sheet.hasTotals && (
        <RupiahField
          label="Harga satuan"
          value={price}
          onChange={setPrice}
          error={errors.unitPrice !== undefined}
          helperText={errors.unitPrice}
          slotProps={{
            htmlInput: { 'data-testid': 'rap-item-price' },
            input: { startAdornment: <InputAdornment position="start">Rp</InputAdornment> },
          }}
        />
      )}
      <TextField
        label="Bobot"
        value={weightText}
        onChange={(e) => setWeightText(e.target.value)}
        error={errors.weightPct !== undefined}
        helperText={errors.weightPct}
        slotProps={{
          htmlInput: { 'data-testid': 'rap-item-weight', inputMode: 'decimal' },
          input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
        }}
      />
      {item !== null && (
        <Box>
          <FormControlLabel
            control={
              <Switch
                data-testid="rap-item-active"
                checked={active}
                onChange={(e) => setActive(e.target.checked)}
              />
            }
            label="Aktif"
          />
          <Box sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant }}>
            Item tidak pernah dihapus — nonaktifkan bila tidak dipakai lagi.
          </Box>
        </Box>
      )}
      {reasonRequired && (
        <TextField
          label={t.changeReason}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          error={errors.reason !== undefined}
          helperText={
            errors.reason ??
            (sheet.needsReason
              ? 'Wajib: RAP terkunci. Tercatat di audit log.'
              : 'Wajib: item sudah terpakai. Tercatat di audit log.')
          }
          slotProps={{ htmlInput: { 'data-testid': 'rap-item-reason', maxLength: 1000 } }}
        />
      )}
      <Button
        variant="contained"
        data-testid="rap-item-save"
        onClick={() => void save()}
        disabled={saving}
      >
        {saving ? t.saving : t.save}
      </Button>
      <Button variant="text" onClick={() => onClose(false)}>
        {t.cancel}
      </Button>
    </Box>
  );
}

/** Opens the form in a bottom sheet; true when an item was saved. */
export function openRapItemSheet(props: Omit<RapItemFormProps, 'onClose'>): Promise<boolean> {
  // Dismissing the sheet itself answers false, just as Cancel does. The form's `onClose` is the
  // dialog's own `close`, so the true given after a save becomes the promise's result.
  return openDialog<boolean>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(false)} onExited={onExited} scroll>
        <RapItemForm {...props} onClose={close} />
      </BottomSheet>
    ),
    false,
  );
}
