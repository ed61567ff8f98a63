// What happened to the money after approval: Finance's transfers of the request and
// its accountability report (LPJ). Read only, but for the proof replacement that
// Finance starts from a transfer.

import { Box, ButtonBase } from '@mui/material';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AssignmentTurnedInOutlined from '@mui/icons-material/AssignmentTurnedInOutlined';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import MoneyOffOutlined from '@mui/icons-material/MoneyOffOutlined';
import { MediaThumb } from '../../../core/media/media-thumb.tsx';
import { ReceiptThumb } from '../../../core/media/receipt-thumbs.tsx';
import type { MediaRef } from '../../../core/media/media-ref.ts';
import { BorderedBox } from '../../../core/ui/app-card.tsx';
import { StatusPill, ToneIconBadge } from '../../../core/ui/badges.tsx';
import { DocNumberChip } from '../../../core/ui/doc-number-chip.tsx';
import { formatCompanyDateTime, formatIsoDate } from '../../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../../core/ui/format/number-format.ts';
import { InfoRow } from '../../../core/ui/info-rows.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../../core/ui/kit-theme.ts';
import { ToneCallout } from '../../../core/ui/notices.tsx';
import { SectionCard } from '../../../core/ui/section-card.tsx';
import { copyNumberToClipboard } from '../../../core/ui/snack-actions.ts';
import { RequestStatus, RequestType } from '../requests-codes.ts';
import type { ExpenseDetail, SettlementInfo, TransferInfo } from '../requests-records.ts';
import { settlementTypeLabel, transferKindLabel } from '../requests-texts.ts';
import { ProofReplacePlace } from './review-places.tsx';

/**
 * The section also appears before any transfer exists: for an advance once it is approved, and for
 * a request of whatever type whose receipts are verified. TransfersSection then says that there is
 * none yet. An approved request of another type with no transfers does not show it.
 */
export const showsTransfersSection = (detail: ExpenseDetail) =>
  detail.transfers.length > 0 ||
  (detail.type === RequestType.advance && detail.status === RequestStatus.approved) ||
  detail.status === RequestStatus.receiptsVerified;

/**
 * An empty name counts as a missing one, so the line never ends in nothing: id 7 with a null or
 * empty name reads "#7".
 */
const refName = (ref: { id: number; name: string | null }) =>
  ref.name !== null && ref.name !== '' ? ref.name : `#${ref.id}`;

/** The lines under a transfer's title, those that apply. */
export function transferSubtitle(transfer: TransferInfo, zone: string | null): string[] {
  // An exact moment is shown in the given zone. Without one only the calendar date is known, and
  // that is formatted without a zone.
  const when =
    transfer.transferAt !== null
      ? formatCompanyDateTime(transfer.transferAt, { timeZone: zone })
      : formatIsoDate(transfer.transferDate);
  // The first line is present for each transfer, with a dash for a missing number; the lines after
  // it are added only when their data exists.
  const lines = [`${transfer.docNo ?? '-'} · ${when}`];
  // The cash account takes precedence over the cost center. Both would use the same label, so at
  // most one of them is listed.
  if (transfer.cashAccount !== null) lines.push(`Pusat biaya: ${refName(transfer.cashAccount)}`);
  else if (transfer.costCenter !== null) {
    const cc = transfer.costCenter;
    // The trim removes the gap left when either half is missing: a null code with the name
    // "Gudang" gives "Gudang", not a leading space.
    lines.push(`Pusat biaya: ${`${cc.code ?? ''} ${cc.name ?? ''}`.trim()}`);
  }
  if (transfer.paidFromCashAccount !== null) {
    lines.push(`Dibayar dari ${refName(transfer.paidFromCashAccount)}`);
  }
  // A loan without a document number is named by its id, for example "#5".
  if (transfer.projectLoan !== null) {
    lines.push(
      `Pinjaman antar project ${transfer.projectLoan.docNo ?? `#${transfer.projectLoan.id}`}`,
    );
  }
  if (transfer.bankRef !== null) lines.push(`Ref. bank: ${transfer.bankRef}`);
  // A reason is shown only while the transfer is void, so one left on a transfer of another status
  // stays hidden.
  if (transfer.status === 'void' && transfer.voidReason !== null) {
    lines.push(`Alasan batal: ${transfer.voidReason}`);
  }
  // Kept as separate lines; TransferTile joins them with line breaks and needs its pre-line white
  // space to show them apart.
  return lines;
}

/**
 * Call this only for a transfer whose proofId is not null, as TransferTile does; otherwise the
 * path would contain the word "null". With no document number and id 12 the label is "Bukti
 * transfer" without a trailing space, and the file base is "bukti-transfer-12".
 */
export function transferProofRef(transfer: TransferInfo): MediaRef {
  return {
    path: `/media/transfer-proofs/${transfer.proofId}/file`,
    label: `Bukti transfer ${transfer.docNo ?? ''}`.trim(),
    hasThumb: true,
    fileBase: `bukti-transfer-${transfer.docNo ?? transfer.id}`,
  };
}

/**
 * The summary row is built first and then either wrapped in a button that copies the document
 * number or, without a number, placed as it is. The proof and the replacement control stay outside
 * that button, so tapping them does not copy the number and no button is nested in another.
 */
function TransferTile({
  detail,
  transfer,
  zone,
}: {
  detail: ExpenseDetail;
  transfer: TransferInfo;
  zone: string | null;
}) {
  const kit = useKitTheme();
  // One flag drives the icon, the colours and the pill, so they agree. Each status other than
  // 'void' is shown as recorded.
  const voided = transfer.status === 'void';
  // Held in a const so that the null check made in the markup still counts inside the click
  // handler, where TypeScript would not carry over the check of a property.
  const docNo = transfer.docNo;
  // The text column needs minWidth 0: a flex item does not otherwise shrink below its content, and
  // a long reference would push the pill out of the row.
  const row = (
    <Box
      data-testid={`transfer-${transfer.id}`}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '10px', width: '100%' }}
    >
      <ToneIconBadge
        icon={voided ? MoneyOffOutlined : AccountBalanceOutlined}
        tone={voided ? 'bad' : 'ok'}
        size={36}
      />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Box sx={{ ...kit.text.bodyMedium, fontWeight: 700 }}>
          {`${transferKindLabel(transfer.kind)} · ${formatRupiah(transfer.amount)}`}
        </Box>
        <Box sx={{ ...mutedSmallTextStyle(kit), whiteSpace: 'pre-line' }}>
          {transferSubtitle(transfer, zone).join('\n')}
        </Box>
      </Box>
      <StatusPill label={voided ? 'Dibatalkan' : 'Tercatat'} tone={voided ? 'bad' : 'ok'} />
    </Box>
  );
  // Null when there is no proof, which leaves out the thumbnail block. The gallery is this one
  // image, so the viewer does not move on to the proofs of other transfers.
  const proof = transfer.proofId !== null ? transferProofRef(transfer) : null;
  // ProofReplacePlace returns null for a void transfer or when the action is not allowed. The
  // :empty rule then removes its wrapper from the layout.
  return (
    <BorderedBox radius={8} margin={{ bottom: 8 }}>
      {docNo !== null ? (
        <ButtonBase
          sx={{ display: 'block', width: '100%' }}
          onClick={() => void copyNumberToClipboard(docNo)}
        >
          {row}
        </ButtonBase>
      ) : (
        row
      )}
      {proof !== null && (
        <Box
          data-testid={`transfer-proof-${transfer.id}`}
          sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '10px', pb: '10px' }}
        >
          <MediaThumb media={proof} gallery={[proof]} size={56} />
          <Box sx={kit.text.bodySmall}>Bukti transfer</Box>
        </Box>
      )}
      <Box
        sx={{ display: 'flex', flexDirection: 'column', px: '4px', '&:empty': { display: 'none' } }}
      >
        <ProofReplacePlace detail={detail} transfer={transfer} />
      </Box>
    </BorderedBox>
  );
}

/**
 * The empty notice depends on the list, the total on detail.transferredTotal. The total is taken
 * from the record and not summed from the tiles, and a total of zero is left out.
 */
export function TransfersSection({ detail, zone }: { detail: ExpenseDetail; zone: string | null }) {
  const kit = useKitTheme();
  return (
    <Box sx={{ mb: '12px' }}>
      <SectionCard
        title="Transfer dari Finance"
        icon={AccountBalanceOutlined}
        testId="transfer-section"
      >
        {detail.transfers.length === 0 && (
          <Box sx={mutedSmallTextStyle(kit)}>Belum ada transfer.</Box>
        )}
        {detail.transfers.map((t) => (
          <TransferTile key={t.id} detail={detail} transfer={t} zone={zone} />
        ))}
        {detail.transferredTotal > 0 && (
          <Box
            data-testid="transfer-total"
            sx={{
              ...kit.text.bodyMedium,
              fontWeight: 700,
              textAlign: 'end',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {`Total ditransfer: ${formatRupiah(detail.transferredTotal)}`}
          </Box>
        )}
      </SectionCard>
    </Box>
  );
}

/** A money row's value: bold with tabular figures at the row's own size, never wrapped. */
const money = (value: number | null) => (
  <span style={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
    {value === null ? '-' : formatRupiah(value)}
  </span>
);

/**
 * The totals of transfers and receipts keep their rows even when null, shown as a dash. The
 * verified total and the difference lose their row when null, but a zero is a real result and is
 * shown: a difference of 0 still appears.
 */
export function LpjSection({ settlement }: { settlement: SettlementInfo }) {
  const kit = useKitTheme();
  // A type without a label gives null here, and its row is left out.
  const typeLabel = settlementTypeLabel(settlement.settlementType);
  // Each thumbnail gets the whole gallery, so opening one photo gives access to the others.
  // Captions count from 1 here and in the thumbnails below; change both together. The thumbnails'
  // React keys join id and index, because the same image id may occur twice.
  const gallery = settlement.photos.map((id, i) => ({ caption: `Foto LPJ ${i + 1}`, imageId: id }));
  // The status line filters out null and empty parts before joining, so a report without a number
  // shows its status label alone, with no stray separator.
  return (
    <Box sx={{ mb: '12px' }}>
      <SectionCard
        title="LPJ (Laporan Pertanggungjawaban)"
        icon={AssignmentTurnedInOutlined}
        testId="lpj-section"
      >
        <InfoRow
          label="Status LPJ"
          value={
            <span data-testid="lpj-status">
              {[settlement.docNo, settlement.statusLabel]
                .filter((p): p is string => p !== null && p !== '')
                .join(' · ')}
            </span>
          }
        />
        {settlement.docNo !== null && (
          <Box sx={{ mb: '4px' }}>
            <DocNumberChip number={settlement.docNo} />
          </Box>
        )}
        <InfoRow label="Total ditransfer" value={money(settlement.transferredTotal)} />
        <InfoRow label="Total nota" value={money(settlement.receiptsTotal)} />
        {settlement.verifiedReceiptsTotal !== null && (
          <InfoRow label="Nota terverifikasi" value={money(settlement.verifiedReceiptsTotal)} />
        )}
        {settlement.difference !== null && (
          <InfoRow label="Selisih" value={money(settlement.difference)} />
        )}
        {typeLabel !== null && <InfoRow label="Penyelesaian" value={typeLabel} />}
        {settlement.usageNotes !== null && (
          <InfoRow label="Keterangan penggunaan dana" value={settlement.usageNotes} />
        )}
        {settlement.photos.length > 0 && (
          <>
            <Box sx={{ ...kit.text.bodySmall, mt: '6px' }}>
              {`Foto LPJ (${settlement.photos.length})`}
            </Box>
            <Box data-testid="lpj-photos" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {settlement.photos.map((id, i) => (
                <Box key={`${id}-${i}`} data-testid={`lpj-photo-${id}`}>
                  <ReceiptThumb imageId={id} caption={`Foto LPJ ${i + 1}`} gallery={gallery} />
                </Box>
              ))}
            </Box>
          </>
        )}
        {settlement.financeNotes !== null && (
          <ToneCallout
            tone="bad"
            icon={FeedbackOutlined}
            title="Catatan Finance"
            message={<span data-testid="lpj-finance-notes">{settlement.financeNotes}</span>}
            margin={{ top: 8 }}
          />
        )}
      </SectionCard>
    </Box>
  );
}
