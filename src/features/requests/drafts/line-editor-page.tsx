// One line of a draft on a page of its own: what was bought, its RAP item, amounts and
// receipts. The page stores nothing; "Simpan" gives the edited line back to the form.

import { Box, Button, IconButton, TextField } from '@mui/material';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { databaseProvider } from '../../../core/base/providers.ts';
import { saveMediaBlob } from '../../../core/database/media-blobs.ts';
import { photoProfileFor } from '../../../core/media/photo-compression.ts';
import { imageCompressorProvider, photoCaptureProvider } from '../../../core/media/providers.ts';
import { DraftReceiptThumb } from '../../../core/media/receipt-thumbs.tsx';
import { useAppNavigator } from '../../../core/navigation/navigation.ts';
import { usePushResult } from '../../../core/navigation/push-result.ts';
import { newUuidV7 } from '../../../core/network/request-options.ts';
import { AppCard } from '../../../core/ui/app-card.tsx';
import { showSnackMessage } from '../../../core/ui/feedback-host.tsx';
import { formatIsoDate } from '../../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../../core/ui/format/number-format.ts';
import { RupiahField } from '../../../core/ui/format/rupiah-field.tsx';
import { FormGrid, FormGridField } from '../../../core/ui/form-grid.tsx';
import { MasterPickerField } from '../../../core/ui/master-picker-field.tsx';
import { ToneCallout } from '../../../core/ui/notices.tsx';
import { PageFrame } from '../../../core/ui/page-frame.tsx';
import { SectionCard } from '../../../core/ui/section-card.tsx';
import { currentUserSubProvider } from '../../auth/auth-providers.ts';
import { scopedProfileProvider } from '../../auth/company-scope.ts';
import { useIsShown } from '../../auth/use-is-shown.ts';
import {
  computedTotal,
  lineTotalTooLarge,
  SERVER_MEDIA_PREFIX,
  type DraftLine,
  type DraftReceipt,
} from './draft-model.ts';
import { LINE_TOTAL_TOO_LARGE, TOTAL_TOO_LARGE_SHORT } from './draft-validation.ts';
import { CAMERA_UNAVAILABLE, receiptPhotoErrorText } from './drafts-errors.ts';
import type { MasterLists } from './drafts-providers.ts';
import { useRapBudget } from '../../../core/rap/rap-budget-provider.ts';
import { rapBudgetActiveItems } from '../../../core/rap/rap-budget-records.ts';
import { RapItemField } from '../../../core/rap/rap-item-field.tsx';
import { showReceiptDataDialog } from './receipt-data-dialog.tsx';
import { ReceiptMismatchChip } from '../../../core/ui/warning-chips.tsx';
import { TypedText } from '../../../core/ui/typed-text.tsx';

/**
 * What the form passes when it pushes the editor. The line is a starting value: the page copies it
 * into its own state and returns a new object, so the caller's line is left as it was.
 */
export interface LineEditorArgs {
  readonly line: DraftLine;
  readonly masters: MasterLists;
  /**
   * Without a project there is no budget here, and then save does not ask for a RAP item.
   */
  readonly projectId: number | null;
}

/**
 * Used twice for a receipt already on the server: as visible text and as the label of the cloud
 * icon that stands where the delete button would be.
 */
const SERVER_RECEIPT_TEXT = 'Nota sudah di server \u2014 tidak dapat diubah dari HP.';

/**
 * Writes the number with a decimal point, as in 1.5, which readQty reads back to the same value.
 */
function qtyText(qty: number | null): string {
  if (qty === null) return '';
  return String(qty);
}

/**
 * Both comma and point are decimal marks here, and neither groups thousands: '1,5' gives 1.5 and
 * '1.000' gives 1. Two marks, as in '1.2.3', make Number return NaN and so give null. Blank text
 * gives null too, so a caller that must tell blank from invalid has to look at the text itself.
 */
function readQty(text: string): number | null {
  const trimmed = text.trim().replace(/,/g, '.');
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * The edited line lives in two places. Typed fields have a state each, while the picked ids and
 * the receipts sit in current. edited() merges both on each render for the total and the checks,
 * and once more when save hands the line back. A new field must therefore reach edited(), or its
 * value is lost on saving.
 */
export function LineEditorPage({ line: opened, masters, projectId }: LineEditorArgs) {
  // Closes the page with a result. The back button calls navigator.pop() without one, so leaving
  // that way hands no edited line back.
  const finish = usePushResult<DraftLine>();
  const navigator = useAppNavigator();
  // Asked after the waits in captureReceipt, because the user can leave the page while a photo is
  // being taken, compressed or described.
  const isShown = useIsShown();
  const user = useAtomValue(currentUserSubProvider);
  const profile = useAtomValue(scopedProfileProvider);
  const capture = useAtomValue(photoCaptureProvider);
  const compressor = useAtomValue(imageCompressorProvider);
  const db = useAtomValue(databaseProvider);
  const budgetQuery = useRapBudget(projectId);
  // Null stands for no project as well as for a budget that has not loaded or could not be read.
  // The hook above is called even without a project, since hooks must run in the same order on
  // each render.
  const budget = projectId === null ? null : (budgetQuery.data ?? null);

  // The states below take their start values from the opened line on the first render. A later
  // change of the prop does not overwrite what has been typed.
  const [current, setCurrent] = useState(opened);
  const [description, setDescription] = useState(opened.description);
  // Kept as text so that a half-typed number survives. Stored as a number, '1,' would turn into 1
  // at once and the comma could not be typed.
  const [qty, setQty] = useState(qtyText(opened.qty));
  const [unitPrice, setUnitPrice] = useState<number | null>(opened.unitPrice);
  const [receiptAmount, setReceiptAmount] = useState<number | null>(opened.receiptAmount);
  const [notes, setNotes] = useState(opened.notes ?? '');
  // Set by the first tap on "Simpan" and not reset. Until then, empty fields show no error;
  // afterwards the messages follow each change.
  const [submitted, setSubmitted] = useState(false);
  // True from the moment a photo has been picked until its dialog is closed or the work fails. It
  // turns off the buttons and touches on the page's content meanwhile.
  const [busy, setBusy] = useState(false);

  // A RAP item is required only if the loaded budget has an active one to choose. With no budget
  // at hand, or one without active items, the line can be saved without it.
  const rapItemsAvailable = budget !== null && rapBudgetActiveItems(budget).length > 0;
  // Builds the line as it stands now, without changing state. Description and notes are trimmed,
  // and notes with nothing but spaces become null.
  const edited = (): DraftLine => {
    const copy: DraftLine = {
      ...current,
      description: description.trim(),
      qty: readQty(qty),
      unitPrice,
      receiptAmount,
      notes: notes.trim() === '' ? null : notes.trim(),
    };
    // A line that has an old total but no unit price keeps that total: opened with 150.000 and no
    // price, it still carries 150.000. Once a price is entered the old total no longer counts, so
    // a price with an empty qty gives null.
    const total = computedTotal(copy);
    return { ...copy, total: total ?? (unitPrice === null ? opened.total : null) };
  };
  const line = edited();
  // Null when it cannot be worked out, for example with an empty qty. Fractions of a rupiah round
  // half up: 1,5 × 3.333 is 4.999,5 and becomes 5.000.
  const total = computedTotal(line);
  // Refused as it is typed: a total that cannot be kept exactly is never sent.
  const tooLarge = lineTotalTooLarge(line);
  // Falls back to the old total kept by edited(), so the comparisons with receipts also work on a
  // line that has no unit price yet.
  const amount = total ?? line.total;
  // Both amounts must be known, so an empty receipt amount is no mismatch. 95.000 on the receipt
  // against a total of 100.000 is one; it shows a chip but does not block saving.
  const mismatch = line.receiptAmount !== null && amount !== null && line.receiptAmount !== amount;
  // Positive when the receipts fall short of the line, negative when they exceed it. A total of
  // 100.000 with receipts of 60.000 and 30.000 leaves 10.000. An unknown amount counts as 0. The
  // value is displayed below only if there are receipts and it is not zero.
  const difference = (amount ?? 0) - line.receipts.reduce((sum, r) => sum + r.amount, 0);

  const qtyValue = readQty(qty);
  // Null means no message. Blank is tested on the raw text before the parsed value, so an empty
  // qty reads 'Wajib diisi' while '0' or '1.2.3' reads 'Nominal tidak valid'. The unit price tests
  // tooLarge first, ahead of submitted, so that message appears before any tap on "Simpan". These
  // conditions and those in save must stay in step; otherwise a tap is refused without a reason on
  // screen.
  const errors = {
    description: submitted && description.trim() === '' ? 'Wajib diisi' : null,
    qty: !submitted
      ? null
      : qty.trim() === ''
        ? 'Wajib diisi'
        : qtyValue === null || qtyValue <= 0
          ? 'Nominal tidak valid'
          : null,
    unitPrice: tooLarge
      ? LINE_TOTAL_TOO_LARGE
      : !submitted
        ? null
        : unitPrice === null
          ? 'Wajib diisi'
          : unitPrice < 1
            ? 'Nominal tidak valid'
            : null,
    uom: submitted && current.uomId === null ? 'Wajib diisi' : null,
    rap: submitted && current.rapItemId === null && rapItemsAvailable ? 'Wajib diisi' : null,
  };

  // Repeats the checks instead of reading errors. On the first tap, errors still comes from a
  // render in which submitted was false, so its messages for empty fields are all null and would
  // let an incomplete line through.
  const save = () => {
    // Comes before the checks so that a refused tap still brings up the messages.
    setSubmitted(true);
    if (description.trim() === '') return;
    // The lower bounds differ: qty may be a fraction such as 0,5, while a unit price must be at
    // least 1 rupiah.
    if (qtyValue === null || qtyValue <= 0 || unitPrice === null || unitPrice < 1) return;
    if (current.uomId === null) return;
    if (current.rapItemId === null && rapItemsAvailable) return;
    if (tooLarge) return;
    // Reached only when all checks have passed. The line goes back trimmed and with its total
    // worked out anew.
    finish(edited());
  };

  // Takes one photo to a receipt on the line: capture, compress, store, ask for the data, add.
  // Each step needs the one before it, and a stop anywhere leaves the receipts of the line
  // unchanged.
  const captureReceipt = async (camera: boolean) => {
    // The photo is stored under the user, so without one there is nowhere to put it.
    if (user === null) return;
    let photo: Uint8Array | null;
    try {
      // Has a try of its own because a failure here gets the fixed camera text, while later
      // failures are worded by receiptPhotoErrorText according to the error.
      photo = await capture({ camera });
    } catch {
      if (isShown()) showSnackMessage(CAMERA_UNAVAILABLE);
      return;
    }
    // No photo ends the attempt quietly, before busy is set, so nothing has to be undone.
    if (!photo || !isShown()) return;
    setBusy(true);
    try {
      const compressed = await compressor.compressPhoto(photo, photoProfileFor(profile));
      // Ties the stored photo to the receipt: the same id goes to saveMediaBlob and into the
      // receipt below, where the thumbnail uses it to find the picture.
      const mediaUuid = newUuidV7();
      // Stored before the dialog opens, so an added receipt refers to a photo that is already
      // kept. If the store is full, the error skips the dialog and nobody fills in data for a
      // photo that could not be saved.
      await saveMediaBlob(db, user, compressed.bytes, 'receipt', compressed.sha256, mediaUuid);
      if (!isShown()) return;
      // The dialog starts at the receipt amount if there is one, otherwise at the line total. With
      // qty 2 × 50.000 that is 100.000, or 95.000 if that was entered as the receipt amount. The
      // values are those of the render in which the button was tapped.
      const data = await showReceiptDataDialog(
        compressed.bytes,
        receiptAmount ?? computedTotal(edited()),
      );
      if (!data || !isShown()) return;
      // The receipt gets an id of its own, apart from the photo's; the list below uses it as key
      // and for removal. A null serverReceiptId goes with a receipt made here.
      const receipt: DraftReceipt = {
        clientUuid: newUuidV7(),
        ...data,
        mediaUuid,
        serverReceiptId: null,
      };
      // Appends to the state as it is now. The current seen by this function dates from before the
      // waits, and writing it back could undo a later change.
      setCurrent((c) => ({ ...c, receipts: [...c.receipts, receipt] }));
    } catch (error) {
      if (isShown()) showSnackMessage(receiptPhotoErrorText(error));
    } finally {
      // Runs after the early returns in the try as well, so closing the dialog without data makes
      // the buttons usable again.
      if (isShown()) setBusy(false);
    }
  };

  // The pictures the thumbnails can open as one gallery. Receipts whose media id carries the
  // server prefix are left out, as they are drawn with an icon instead. The clientUuid of an entry
  // is the photo's id here, not the receipt's.
  const localPhotos = current.receipts
    .filter((r) => !r.mediaUuid.startsWith(SERVER_MEDIA_PREFIX))
    .map((r) => ({ caption: r.vendorName, clientUuid: r.mediaUuid }));
  // Looks at the line as it was opened, so the notice does not vanish while an item is being
  // picked. A new line has an empty description and gets no notice. It is also hidden once the
  // budget has loaded without active items, since there would be nothing to pick; while the budget
  // is unknown it stays.
  const showRapNotice =
    opened.rapItemId === null &&
    opened.description.trim() !== '' &&
    !(projectId !== null && budget !== null && rapBudgetActiveItems(budget).length === 0);

  return (
    <PageFrame title={`Baris ${current.no}`} onBack={() => navigator.pop()} testId="line-editor">
      <Box
        sx={{
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          pointerEvents: busy ? 'none' : undefined,
        }}
      >
        {showRapNotice && (
          <ToneCallout
            compact
            tone="warn"
            icon={InfoOutlined}
            testId="line-needs-rap-item"
            title="Baris ini belum terhubung ke item RAP. Pilih item RAP project sebelum diajukan."
          />
        )}
        {opened.unitPrice === null && opened.total !== null && (
          <ToneCallout
            compact
            tone="warn"
            icon={InfoOutlined}
            testId="line-needs-unit-price"
            title={`Baris ini dibuat sebelum Total dihitung otomatis. Isi Qty, Satuan dan Harga satuan (total lama: ${formatRupiah(opened.total)}).`}
          />
        )}
        <AppCard padding={12}>
          <FormGrid>
            <FormGridField
              label="Uraian"
              builder={(label) => (
                <TextField
                  autoComplete="off"
                  fullWidth
                  label={label}
                  value={description}
                  onChange={(e) => setDescription(e.target.value)}
                  error={errors.description !== null}
                  helperText={errors.description ?? `${description.length}/500`}
                  slotProps={{ htmlInput: { maxLength: 500, 'data-testid': 'line-description' } }}
                />
              )}
            />
            <FormGridField label="Item RAP">
              <RapItemField
                projectId={projectId}
                itemId={current.rapItemId}
                lineTotal={total}
                error={errors.rap}
                onChanged={(id) => setCurrent((c) => ({ ...c, rapItemId: id }))}
              />
            </FormGridField>
            <FormGridField label="Kategori">
              <MasterPickerField
                label="Kategori"
                items={masters['expense-categories'] ?? []}
                selectedId={current.categoryId}
                allowNone
                onChange={(id) => setCurrent((c) => ({ ...c, categoryId: id }))}
                testId="line-category"
              />
            </FormGridField>
            <FormGridField
              label="Qty"
              builder={(label) => (
                <TextField
                  autoComplete="off"
                  fullWidth
                  label={label}
                  value={qty}
                  onChange={(e) => setQty(e.target.value.replace(/[^0-9.,]/g, ''))}
                  error={errors.qty !== null}
                  helperText={errors.qty}
                  slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'line-qty' } }}
                />
              )}
            />
            <FormGridField label="Satuan">
              <MasterPickerField
                label="Satuan"
                items={masters.uoms ?? []}
                selectedId={current.uomId}
                allowNone
                errorText={errors.uom}
                onChange={(id) => setCurrent((c) => ({ ...c, uomId: id }))}
                testId="line-uom"
              />
            </FormGridField>
            <FormGridField
              label="Harga satuan"
              builder={(label) => (
                <RupiahField
                  autoComplete="off"
                  fullWidth
                  label={label}
                  value={unitPrice}
                  onChange={setUnitPrice}
                  error={errors.unitPrice !== null}
                  helperText={errors.unitPrice}
                  slotProps={{
                    input: { startAdornment: <Box sx={{ mr: '4px' }}>Rp</Box> },
                    htmlInput: { 'data-testid': 'line-unit-price' },
                  }}
                />
              )}
            />
            <FormGridField label="Total">
              <Box>
                <Box
                  data-testid="line-total"
                  sx={{
                    fontWeight: 700,
                    fontVariantNumeric: 'tabular-nums',
                    fontSize: 18,
                    color: tooLarge ? 'error.main' : undefined,
                  }}
                >
                  {tooLarge ? TOTAL_TOO_LARGE_SHORT : total === null ? '-' : formatRupiah(total)}
                </Box>
                <Box sx={{ fontSize: 12, opacity: 0.75 }}>
                  Qty × Harga satuan — dihitung otomatis, tidak bisa diubah.
                </Box>
              </Box>
            </FormGridField>
            <FormGridField
              label="Nominal sesuai nota"
              builder={(label) => (
                <Box>
                  <RupiahField
                    autoComplete="off"
                    fullWidth
                    label={label}
                    value={receiptAmount}
                    onChange={setReceiptAmount}
                    helperText="Opsional. Persetujuan dan transfer tetap memakai Total (Qty × Harga satuan)."
                    slotProps={{
                      input: { startAdornment: <Box sx={{ mr: '4px' }}>Rp</Box> },
                      htmlInput: { 'data-testid': 'line-receipt-amount' },
                    }}
                  />
                  {mismatch && (
                    <Box sx={{ mt: '6px' }}>
                      <ReceiptMismatchChip
                        receiptAmount={line.receiptAmount}
                        total={amount}
                        testId="line-receipt-mismatch"
                      />
                    </Box>
                  )}
                </Box>
              )}
            />
            <FormGridField label="Kendaraan">
              <MasterPickerField
                label="Kendaraan"
                items={masters.vehicles ?? []}
                selectedId={current.vehicleId}
                allowNone
                onChange={(id) => setCurrent((c) => ({ ...c, vehicleId: id }))}
              />
            </FormGridField>
            <FormGridField
              label="Keterangan baris"
              fullWidth
              builder={(label) => (
                <TextField
                  autoComplete="off"
                  fullWidth
                  label={label}
                  value={notes}
                  onChange={(e) => setNotes(e.target.value)}
                  slotProps={{ htmlInput: { maxLength: 500 } }}
                />
              )}
            />
          </FormGrid>
        </AppCard>
        <SectionCard title="Nota" icon={ReceiptLongOutlined} testId="line-receipts">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {current.receipts.map((r) => {
              // Decides the whole row: a receipt on the server gets an icon, an explanation and no
              // delete button, while a local one gets its thumbnail and can be removed from the
              // edited line.
              const onServer = r.mediaUuid.startsWith(SERVER_MEDIA_PREFIX);
              return (
                <Box
                  key={r.clientUuid}
                  data-testid={`line-receipt-${r.clientUuid}`}
                  // The texts keep room for whole words; the amount and the button go
                  // on a line of their own when they do not fit beside them.
                  sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '4px 10px' }}
                >
                  <Box sx={{ flex: 'none', display: 'flex' }}>
                    {onServer ? (
                      <ReceiptLongOutlined />
                    ) : (
                      <DraftReceiptThumb clientUuid={r.mediaUuid} gallery={localPhotos} />
                    )}
                  </Box>
                  <Box sx={{ flex: '1 1 9em', minWidth: 0 }}>
                    <TypedText component="div" sx={{ fontWeight: 600 }} text={r.vendorName} />
                    <Box sx={{ fontSize: 13, opacity: 0.8 }}>
                      <TypedText text={r.receiptNo ?? '-'} />
                      {` · ${formatIsoDate(r.receiptDate)}${r.receiptTime ? ` ${r.receiptTime}` : ''}`}
                    </Box>
                    {onServer && <Box sx={{ fontSize: 12 }}>{SERVER_RECEIPT_TEXT}</Box>}
                  </Box>
                  <Box
                    sx={{
                      flex: 'none',
                      ml: 'auto',
                      display: 'flex',
                      alignItems: 'center',
                      gap: '4px',
                    }}
                  >
                    <Box
                      sx={{
                        fontWeight: 700,
                        fontVariantNumeric: 'tabular-nums',
                        whiteSpace: 'nowrap',
                      }}
                    >
                      {formatRupiah(r.amount)}
                    </Box>
                    {onServer ? (
                      <CloudDoneOutlined aria-label={SERVER_RECEIPT_TEXT} />
                    ) : (
                      <IconButton
                        aria-label="Hapus nota"
                        data-testid={`line-receipt-remove-${r.clientUuid}`}
                        onClick={() =>
                          setCurrent((c) => ({
                            ...c,
                            receipts: c.receipts.filter((x) => x.clientUuid !== r.clientUuid),
                          }))
                        }
                      >
                        <DeleteOutlined />
                      </IconButton>
                    )}
                  </Box>
                </Box>
              );
            })}
            {current.receipts.length > 0 && difference !== 0 && (
              <Box sx={{ fontWeight: 600 }} data-testid="line-receipt-difference">
                {`Selisih total baris vs nota: ${formatRupiah(difference)}`}
              </Box>
            )}
            {busy && <Box>Mengompres foto…</Box>}
            <Box sx={{ display: 'flex', gap: '8px' }}>
              <Button
                sx={{ minWidth: 0 }}
                fullWidth
                variant="outlined"
                startIcon={<PhotoCameraOutlined />}
                disabled={busy}
                onClick={() => void captureReceipt(true)}
                data-testid="add-receipt-camera"
              >
                Foto nota (kamera)
              </Button>
              <Button
                sx={{ minWidth: 0 }}
                fullWidth
                variant="outlined"
                startIcon={<PhotoLibraryOutlined />}
                disabled={busy}
                onClick={() => void captureReceipt(false)}
                data-testid="add-receipt-gallery"
              >
                Dari galeri
              </Button>
            </Box>
          </Box>
        </SectionCard>
        <Button variant="contained" onClick={save} disabled={busy} data-testid="line-save">
          Simpan
        </Button>
      </Box>
    </PageFrame>
  );
}
