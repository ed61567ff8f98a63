// The lines of a request with their amounts, RAP item, warnings and receipts, and the
// grand total as the server gives it (never a sum made on the phone).

import { Box, Button } from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import { useAtomValue } from 'jotai';
import { ReceiptThumb, type ReceiptGalleryEntry } from '../../../core/media/receipt-thumbs.tsx';
import { connectivityProvider } from '../../../core/network/providers.ts';
import { BorderedBox } from '../../../core/ui/app-card.tsx';
import { formatIsoDate } from '../../../core/ui/format/date-format.ts';
import { formatRupiah, formatTrimmedNumber } from '../../../core/ui/format/number-format.ts';
import { mutedSmallTextStyle, useKitTheme, withOpacity } from '../../../core/ui/kit-theme.ts';
import type { RefItem } from '../../../core/network/json-readers.ts';
import { RequestStatus } from '../requests-codes.ts';
import type { ExpenseDetail, ExpenseLine, FlagInfo, ReceiptInfo } from '../requests-records.ts';
import { receiptStatusText } from '../requests-texts.ts';
import { OverRapChip, ReceiptMismatchChip } from '../../../core/ui/warning-chips.tsx';
import { FlagReviewPlace, ReceiptReviewPlace } from './review-places.tsx';
import { TypedText } from '../../../core/ui/typed-text.tsx';

/**
 * A true rapOverBudget on the line settles it. A false or absent one does not: the flags are asked
 * next, so a rap_over_budget flag on the same line number still raises the chip. A flag with
 * status 'reviewed' counts as well, since 'resolved' is the one status that silences it.
 */
export function lineIsOverRap(detail: ExpenseDetail, line: ExpenseLine): boolean {
  if (line.rapOverBudget === true) return true;
  return detail.flags.some(
    (f) => f.kind === 'rap_over_budget' && f.lineNo === line.no && f.status !== 'resolved',
  );
}

/**
 * Three sources are tried in order: the line's own verdict, then a flag, then the amounts. With no
 * verdict and no flag, a receiptAmount of 70,000 against a total of 75,000 gives true. The same
 * amounts with receiptMismatch false give false, because the verdict wins.
 */
export function lineHasReceiptMismatch(detail: ExpenseDetail, line: ExpenseLine): boolean {
  // The test is for null and not for truth, because a false here is a final answer too. This
  // differs from lineIsOverRap, where false still lets a flag decide.
  if (line.receiptMismatch !== null) return line.receiptMismatch;
  // The flag's status is not looked at, so a reviewed or resolved mismatch flag keeps the chip on
  // the line.
  if (detail.flags.some((f) => f.kind === 'receipt_amount_mismatch' && f.lineNo === line.no)) {
    return true;
  }
  // A null receiptAmount leaves nothing to compare and counts as no mismatch. Zero is an amount,
  // so 0 against 75,000 is a mismatch.
  return line.receiptAmount !== null && line.receiptAmount !== line.total;
}

/**
 * Code and name are joined when both are there, as in "A.1 — Beton"; a null or empty one drops out
 * together with its dash. With neither, an item with id 3 reads "#3", so the label is not blank.
 */
export function rapItemLabel(item: RefItem): string {
  const text = [item.code, item.name]
    .filter((p): p is string => p !== null && p !== '')
    .join(' — ');
  return text === '' ? `#${item.id}` : text;
}

/**
 * ExpenseLineCard captions its thumbnail with this text and requestReceiptPhotos captions the
 * gallery entry with it, so a photo reads the same in both. A missing vendor name or receipt
 * number drops out without leaving a doubled separator.
 */
export function receiptPhotoLabel(line: ExpenseLine, receipt: ReceiptInfo): string {
  return [
    `Baris ${line.no}`,
    receipt.vendorName,
    receipt.receiptNo !== null ? `No. ${receipt.receiptNo}` : '',
    formatRupiah(receipt.amount),
  ]
    .filter((p) => p !== '')
    .join(' · ');
}

/** The receipts of a line that are shown: of the line and not removed, in order. */
export const lineReceipts = (detail: ExpenseDetail, line: ExpenseLine) =>
  detail.receipts.filter((r) => r.lineId === line.id && r.status !== 'removed');

/** Every receipt photo of the request, by line, for the viewer to page through. */
export function requestReceiptPhotos(detail: ExpenseDetail): ReceiptGalleryEntry[] {
  // The order is that of the lines, then of the receipts within a line. Receipts without an
  // imageId are left out, as there is no photo to page to, and a receipt whose lineId matches no
  // line does not appear.
  return detail.lines.flatMap((line) =>
    lineReceipts(detail, line)
      .filter((r) => r.imageId !== null)
      .map((r) => ({ caption: receiptPhotoLabel(line, r), imageId: r.imageId })),
  );
}

/**
 * Removing rides on the 'add_receipt' permission; no separate action is asked for. A draft is
 * refused even when that action is allowed. The card adds two more conditions of its own before it
 * shows the button.
 */
export const canRemoveReceipts = (detail: ExpenseDetail) =>
  detail.allowedActions.has('add_receipt') && detail.status !== RequestStatus.draft;

/** Quantity × price, category and plate, the parts the line has, joined by " · ". */
export function lineMetaText(line: ExpenseLine): string {
  // The trim matters when the line has no unit: "3 " becomes "3". A quantity of 0 is kept, because
  // just null counts as missing.
  const qty =
    line.qty === null ? null : `${formatTrimmedNumber(line.qty)} ${line.uom?.name ?? ''}`.trim();
  // A unitPrice of 0 is kept, since ?? falls back on null or undefined alone. The hint about a
  // missing price tests unitPrice by itself, so a line can show its display price here and still
  // ask for a unit price.
  const priceValue = line.unitPrice ?? line.unitPriceDisplay;
  const price = priceValue === null ? null : formatRupiah(priceValue);
  // Quantity or price may stand alone. With neither, the join gives an empty string, which the
  // filter below drops so that the text does not start with a separator.
  const qtyPrice = [qty, price].filter((p): p is string => p !== null).join(' × ');
  return [qtyPrice, line.category?.name ?? '', line.vehiclePlate ?? '']
    .filter((p) => p !== '')
    .join(' · ');
}

/**
 * Decides whether the card asks for a missing RAP item or unit price. The remove button does not
 * depend on it; canRemoveReceipts governs that.
 */
const editable = (detail: ExpenseDetail) =>
  detail.status === RequestStatus.draft || detail.status === RequestStatus.receiptRevision;

/** One flag's entry, with Finance's "Tandai flag diperiksa" while it is open. */
function FlagRow({
  detail,
  flag,
  testId,
}: {
  detail: ExpenseDetail;
  /**
   * Handed on to FlagReviewPlace whatever its status, so holding the control back for a flag
   * already reviewed is left to that component.
   */
  flag: FlagInfo;
  testId: string;
}) {
  const kit = useKitTheme();
  return (
    <Box data-testid={testId} sx={{ display: 'flex', gap: '4px', mt: '4px' }}>
      <FlagOutlined
        sx={{
          fontSize: 16,
          color: flag.level === 'warning' ? kit.palette.warnStrong : kit.roles.onSurfaceVariant,
        }}
      />
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ ...kit.text.bodySmall, fontWeight: 600 }}>{flag.kindLabel}</Box>
        <Box sx={kit.text.bodySmall}>{flag.message}</Box>
        {flag.status === 'reviewed' && (
          <Box data-testid={`flag-reviewed-${flag.id}`} sx={mutedSmallTextStyle(kit)}>
            Sudah diperiksa
          </Box>
        )}
        <FlagReviewPlace detail={detail} flag={flag} />
      </Box>
    </Box>
  );
}

export { FlagRow };

/**
 * Draws one line from what it is given and keeps no state of its own. The chips come from
 * lineIsOverRap and lineHasReceiptMismatch, the other flags from FlagRow.
 */
export function ExpenseLineCard({
  detail,
  line,
  receipts,
  photos,
  onRemoveReceipt,
  busy,
}: {
  detail: ExpenseDetail;
  line: ExpenseLine;
  /**
   * Drawn as given, without a filter here. The caller should pass what lineReceipts returns, or
   * removed receipts and those of other lines would show.
   */
  receipts: readonly ReceiptInfo[];
  /**
   * The gallery handed to each thumbnail. Given the result of requestReceiptPhotos, the viewer can
   * page beyond this line to the photos of the others.
   */
  photos: readonly ReceiptGalleryEntry[];
  /**
   * Receives the tapped receipt; the card itself deletes nothing, and the receipt stays drawn
   * until new props leave it out.
   */
  onRemoveReceipt: (receipt: ReceiptInfo) => void;
  /**
   * Disables the remove button of each receipt in the card, not just the one being removed.
   */
  busy: boolean;
}) {
  const kit = useKitTheme();
  const removable = canRemoveReceipts(detail);
  // Being offline hides the remove button, while busy merely disables it. The hook subscribes to
  // the provider, so the button comes and goes as the connection changes.
  const online = useAtomValue(connectivityProvider);
  const warn = { ...kit.text.bodySmall, fontWeight: 600, color: kit.palette.warnStrong };
  // The two kinds left out have chips of their own, and a row here would say the same thing twice.
  // A flag without a line number matches no line. Status is not filtered, so a reviewed flag stays
  // listed with its "Sudah diperiksa".
  const lineFlags = detail.flags.filter(
    (f) =>
      f.lineNo === line.no && f.kind !== 'receipt_amount_mismatch' && f.kind !== 'rap_over_budget',
  );
  // Built from the line's number, not its id, and the prefix of the test ids below. The page tests
  // look up "line-1" and "line-1-flag-71" style ids, so changing it breaks them.
  const key = `line-${line.no}`;
  return (
    <Box data-testid={key} sx={{ py: '12px' }}>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Box sx={{ ...kit.text.bodyMedium, fontWeight: 700, flex: 1, minWidth: 0 }}>
          {`${line.no}. `}
          <TypedText text={line.description?.trim() ? line.description : '-'} />
        </Box>
        <Box
          data-testid={`${key}-total`}
          sx={{ ...kit.text.bodyMedium, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
        >
          {formatRupiah(line.total)}
        </Box>
      </Box>
      <Box data-testid={`${key}-meta`} sx={{ ...mutedSmallTextStyle(kit), mt: '2px' }}>
        {lineMetaText(line)}
      </Box>
      {line.rapItem !== null ? (
        <Box data-testid={`${key}-rap`} sx={kit.text.bodySmall}>
          {'Item RAP: '}
          <TypedText text={rapItemLabel(line.rapItem)} />
        </Box>
      ) : (
        editable(detail) && (
          <Box data-testid={`${key}-needs-rap`} sx={warn}>
            Pilih item RAP
          </Box>
        )
      )}
      {lineIsOverRap(detail, line) && (
        <Box sx={{ mt: '4px' }}>
          <OverRapChip testId={`${key}-rap-over`} />
        </Box>
      )}
      {line.receiptAmount !== null && (
        <Box data-testid={`${key}-receipt-amount`} sx={kit.text.bodySmall}>
          {`Nominal sesuai nota: ${formatRupiah(line.receiptAmount)}`}
        </Box>
      )}
      {lineHasReceiptMismatch(detail, line) && (
        <Box sx={{ mt: '4px' }}>
          <ReceiptMismatchChip
            receiptAmount={line.receiptAmount}
            total={line.total}
            testId={`${key}-receipt-mismatch`}
          />
        </Box>
      )}
      {editable(detail) && line.unitPrice === null && (
        <Box data-testid={`${key}-needs-unit-price`} sx={warn}>
          Lengkapi Qty &amp; Harga satuan
        </Box>
      )}
      {lineFlags.map((flag) => (
        <FlagRow key={flag.id} detail={detail} flag={flag} testId={`${key}-flag-${flag.id}`} />
      ))}
      {line.notes !== null && (
        <TypedText component="div" sx={kit.text.bodySmall} text={line.notes} />
      )}
      {receipts.length > 0 && <Box sx={{ height: 8 }} />}
      {receipts.map((receipt) => (
        <BorderedBox
          key={receipt.id}
          radius={8}
          margin={{ top: 6 }}
          testId={`receipt-${receipt.id}`}
        >
          <Box sx={{ p: '8px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <ReceiptThumb
                imageId={receipt.imageId}
                caption={receiptPhotoLabel(line, receipt)}
                gallery={photos}
              />
              <Box sx={{ width: 10, flex: 'none' }} />
              <Box
                data-testid={`receipt-${receipt.id}-text`}
                sx={{ ...kit.text.bodySmall, flex: 1, minWidth: 0, whiteSpace: 'pre-line' }}
              >
                <TypedText text={receipt.vendorName} />
                {'\n'}
                <TypedText text={receipt.receiptNo ?? '-'} />
                {` · ${formatIsoDate(receipt.receiptDate)} · ${receiptStatusText(receipt.status)}`}
              </Box>
              <Box sx={{ width: 6, flex: 'none' }} />
              <Box
                sx={{ ...kit.text.bodyMedium, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
              >
                {formatRupiah(receipt.amount)}
              </Box>
            </Box>
            {removable && online && receipt.status !== 'valid' && (
              <Button
                size="small"
                color="error"
                startIcon={<DeleteOutline />}
                data-testid={`receipt-remove-${receipt.id}`}
                disabled={busy}
                onClick={() => onRemoveReceipt(receipt)}
              >
                Hapus nota
              </Button>
            )}
            <ReceiptReviewPlace detail={detail} receipt={receipt} />
          </Box>
        </BorderedBox>
      ))}
    </Box>
  );
}

/**
 * Gets just the number, so it cannot notice when the lines above add up to something else.
 */
export function LinesFooter({ grandTotal }: { grandTotal: number }) {
  const kit = useKitTheme();
  return (
    <Box
      data-testid="lines-footer"
      sx={{
        display: 'flex',
        mt: '8px',
        p: '12px',
        borderRadius: '8px',
        backgroundColor: withOpacity(kit.roles.primary, 0.08),
      }}
    >
      <Box sx={{ ...kit.text.bodyMedium, fontWeight: 700, flex: 1 }}>Grand total</Box>
      <Box
        data-testid="lines-grand-total"
        sx={{ ...kit.text.bodyMedium, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
      >
        {formatRupiah(grandTotal)}
      </Box>
    </Box>
  );
}
