// The request's own data on its page: the header, whose turn it is, the details, the
// requester, the payee and the bank account. Server texts are shown as plain text.

import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import AttachFileOutlined from '@mui/icons-material/AttachFileOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import TimelapseOutlined from '@mui/icons-material/TimelapseOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { AttachmentsSection } from '../../../core/media/attachments-section.tsx';
import { AppCard } from '../../../core/ui/app-card.tsx';
import { requestTypeBadge, StatusPill } from '../../../core/ui/badges.tsx';
import { DocNumberChip } from '../../../core/ui/doc-number-chip.tsx';
import { formatIsoDate } from '../../../core/ui/format/date-format.ts';
import { formatPercentOneDecimal, formatRupiah } from '../../../core/ui/format/number-format.ts';
import { InfoRow } from '../../../core/ui/info-rows.tsx';
import { useKitTheme, withOpacity } from '../../../core/ui/kit-theme.ts';
import { arrowJoin, nameOrIdLabel } from '../../../core/ui/labels.ts';
import { ToneCallout } from '../../../core/ui/notices.tsx';
import { SectionCard } from '../../../core/ui/section-card.tsx';
import type { RefItem } from '../../../core/network/json-readers.ts';
import { PayeeType } from '../requests-codes.ts';
import { currentStageLabel } from '../../../core/requests/approval-timeline.ts';
import { requestFlowOf, requestStatusTone } from '../requests-progress.ts';
import type { ExpenseDetail } from '../requests-records.ts';
import { TypedText } from '../../../core/ui/typed-text.tsx';

/**
 * Gives null only for a null ref, which is the case callers replace with their own fallback. The
 * trim drops the space left over when one half is missing: code "P1" with no name gives "P1 " and
 * then "P1".
 */
const codeAndName = (ref: RefItem | null) =>
  ref === null ? null : `${ref.code ?? ''} ${ref.name ?? ''}`.trim();

/** The account the money was paid from: the last transfer not void that names one. */
export function paidFromText(detail: ExpenseDetail): string | null {
  // "Last" means last in the order of detail.transfers; no date is compared. With transfers A
  // (account set), B (void, account set) and C (no account), the filter leaves only A, so A's
  // account is named even though B and C come later.
  const transfer = detail.transfers
    .filter((t) => t.status !== 'void' && t.paidFromCashAccount !== null)
    .at(-1);
  // An empty filter result makes at(-1) undefined, and the caller then leaves the row out. The
  // filter has already dropped null accounts; the second test repeats that so the type is narrowed
  // for the lines below.
  if (transfer === undefined || transfer.paidFromCashAccount === null) return null;
  const account = nameOrIdLabel(transfer.paidFromCashAccount);
  // A transfer without a project loan and a loan without a document number both end as null here,
  // so either one shows the account alone. With loan number "L-7" the text becomes "<account>
  // (pinjaman L-7)".
  const loanNo = transfer.projectLoan?.docNo ?? null;
  return loanNo === null ? account : `${account} (pinjaman ${loanNo})`;
}

/**
 * One of the three actions is enough, so a viewer who may only acknowledge also counts as
 * deciding. The answer comes from the actions listed on the detail itself, not from a role, and
 * DetailHeader picks the turn card's icon and title from it.
 */
export const viewerMayDecide = (detail: ExpenseDetail) =>
  ['acknowledge', 'approve', 'reject'].some((a) => detail.allowedActions.has(a));

/**
 * The bold weight stands after the spread of labelSmall because the later key wins in an object
 * literal. Moved above the spread, it could be overridden by the text style's own weight.
 */
function CompanyPill({ label }: { label: string }) {
  const kit = useKitTheme();
  return (
    <Box
      component="span"
      data-testid="detail-company"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: '999px',
        padding: '2px 8px',
        // The app's light primary tint: at a tenth the small bold text fell just short of
        // 4.5:1 on a white card.
        backgroundColor: withOpacity(kit.roles.primary, 0.08),
        color: kit.roles.primary,
        ...kit.text.labelSmall,
        fontWeight: 700,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Draws the identity card, then the turn card, then at most one note on the approval policy. The
 * turn card is always there: `decide` changes only its icon and title, while its message is the
 * current stage worked out from the request's flow. A request without a document number gets no
 * chip row, so no empty gap is left in the card.
 */
export function DetailHeader({
  detail,
  companyText,
}: {
  detail: ExpenseDetail;
  /**
   * Null leaves the company pill out; the type and status pills beside it are drawn either way.
   */
  companyText: string | null;
}) {
  const kit = useKitTheme();
  const decide = viewerMayDecide(detail);
  // A missing approval rule becomes null, which matches none of the four policy values tested
  // below, and any other value likewise shows no note. The values form two pairs, each with its
  // own callout, so the two notes can never appear together.
  const policy = detail.approvalRule?.selfApproval ?? null;
  // The title sits in a flex row beside the badge, and a flex item by default does not shrink
  // below its longest word. `minWidth: 0` lifts that limit, so a very long word can wrap inside
  // the card instead of pushing it wider; the browser test with the 120-letter word depends on
  // this.
  return (
    <>
      <AppCard testId="detail-header" margin={{ bottom: 12 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          {requestTypeBadge(detail.type.code, 44, detail.payeeType.code)}
          <TypedText
            component="div"
            testId="detail-title"
            sx={{ ...kit.text.titleMedium, fontWeight: 700, minWidth: 0 }}
            text={detail.title}
          />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
          <StatusPill label={detail.typeLabel} tone="neutral" />
          <StatusPill
            label={detail.statusLabel}
            tone={requestStatusTone(detail.status)}
            testId="detail-status"
          />
          {companyText !== null && <CompanyPill label={companyText} />}
        </Box>
        {detail.docNo !== null && (
          <Box sx={{ mt: '10px' }}>
            <DocNumberChip number={detail.docNo} />
          </Box>
        )}
      </AppCard>
      <ToneCallout
        testId="turn-card"
        tone="info"
        icon={decide ? FlagOutlined : TimelapseOutlined}
        title={
          <span data-testid="turn-title">
            {decide ? 'Menunggu keputusan Anda' : 'Tahapan saat ini'}
          </span>
        }
        message={<span data-testid="turn-text">{currentStageLabel(requestFlowOf(detail))}</span>}
        margin={{ bottom: 12 }}
      />
      {(policy === 'direktur_via_pm' || policy === 'direktur_via_pm_self') && (
        <ToneCallout
          testId="direktur-via-pm-note"
          tone="neutral"
          compact
          icon={InfoOutlined}
          title={
            policy === 'direktur_via_pm_self'
              ? 'Pengajuan Direktur — diajukan oleh PM; disetujui Direktur pemohon karena satu-satunya Direktur PT (kebijakan owner 2026-10-10)'
              : 'Pengajuan Direktur — diajukan oleh PM (kebijakan owner 2026-10-10)'
          }
          margin={{ bottom: 12 }}
        />
      )}
      {(policy === 'direktur_no_approval' || policy === 'principal_no_approval') && (
        <ToneCallout
          testId="no-approval-note"
          tone="neutral"
          compact
          icon={InfoOutlined}
          title="Tanpa persetujuan — pengajuan Direktur (kebijakan PT)"
          margin={{ bottom: 12 }}
        />
      )}
    </>
  );
}

/**
 * The bottom margin belongs to the section itself, so a section that is left out takes its gap
 * with it and the remaining ones stay 12px apart.
 */
function Section({
  title,
  icon,
  testId,
  children,
}: {
  title: string;
  /**
   * The type of one icon component is borrowed to describe them all, since the Material icons
   * share the same component type.
   */
  icon: typeof InfoOutlined;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ mb: '12px' }}>
      <SectionCard title={title} icon={icon} testId={testId}>
        {children}
      </SectionCard>
    </Box>
  );
}

/**
 * Tabular figures give every digit the same width. Being built once outside the component, the
 * object stays the same between renders.
 */
const boldAmount = { fontWeight: 700, fontVariantNumeric: 'tabular-nums' } as const;

/**
 * The details, requester and bank sections are always drawn, and attachments only when there are
 * some. The payee type adds either the vendor section or the one between companies, or neither for
 * other types. Those two share the test ids for the invoice number and file, which stay unique
 * because both sections are never on the page together.
 */
export function DetailSections({
  detail,
  showsBudget,
}: {
  detail: ExpenseDetail;
  /** The viewer has a management role (the budget row of a request without a project budget). */
  showsBudget: boolean;
}) {
  const kit = useKitTheme();
  const paidFrom = paidFromText(detail);
  // Null notes and notes made only of spaces both end as an empty string, and the row is then left
  // out.
  const notes = detail.notes?.trim() ?? '';
  const budget = detail.budget;
  // With a project budget the row shows the percentages before and after to every viewer. On any
  // other basis it reads "Tanpa anggaran", and only when showsBudget is true.
  const projectBasis = budget.basis === 'project';
  // The zero serves only the warning's comparison, so an unknown percentage raises no warning; the
  // budget row formats the original value, null included. The limit is strict: 85 shows no pill,
  // 85.1 does. The pill looks at this number alone, not at the basis or at showsBudget.
  const pctAfter = budget.pctAfter ?? 0;
  // Compared by identity with the PayeeType constants below, so it has to be the very same object;
  // a copy carrying an equal code would match neither the vendor nor the ptGrup branch.
  const payee = detail.payeeType;
  // The last title is the fallback for each payee type other than the two tested, so a newly added
  // type gets "Rekening tujuan" until it has a branch here.
  const bankTitle =
    payee === PayeeType.vendor
      ? 'Rekening vendor'
      : payee === PayeeType.ptGrup
        ? 'Rekening penerimaan antar-PT'
        : 'Rekening tujuan';
  // True only when all three fields are null; the section then stays on the page with a single
  // dash. If even one is set, just the set ones get a row: a lone account number gives one row and
  // no dash.
  const noBank =
    detail.bankName === null && detail.bankAccountNo === null && detail.bankAccountHolder === null;
  // The file's name comes first, then its id, then a dash. A file with id 42 and no name reads
  // "#42", so an attached file is still told apart from none at all.
  const invoiceFile =
    detail.invoiceFileName ?? (detail.invoiceFileId !== null ? `#${detail.invoiceFileId}` : '-');
  // Null hides the row of the receiving company's cash entry. Its label takes the first value
  // present among the target company's code, the target company's name and the payee company's
  // code, then a dash. A voided entry keeps its row and number and gains a suffix.
  const ic = detail.intercompany;
  // The two cost centre rows exclude each other. A request with a project shows "Pusat biaya",
  // with a sentence in place of the value when the project has no mapping; one without a project
  // shows its old cost centre, if it has one. In "PT penerima" the dash follows `||` rather than
  // `??`, because joining an empty list gives an empty string, not null.
  return (
    <>
      <Section title="Rincian pengajuan" icon={DescriptionOutlined} testId="section-details">
        {detail.approvedAmount !== null && (
          <InfoRow
            label="Disetujui"
            value={formatRupiah(detail.approvedAmount)}
            valueStyle={boldAmount}
          />
        )}
        <InfoRow
          label="Project"
          value={codeAndName(detail.project) ?? '-'}
          testId="detail-project"
        />
        {detail.project !== null && (
          <InfoRow
            label="Pusat biaya"
            testId="detail-pusat-biaya"
            value={
              detail.pusatBiaya !== null
                ? nameOrIdLabel(detail.pusatBiaya)
                : 'Project belum dipetakan ke pusat biaya (akun kas)'
            }
          />
        )}
        {detail.project === null && detail.costCenter !== null && (
          <InfoRow
            label="Pusat biaya lama"
            testId="detail-cost-center"
            value={codeAndName(detail.costCenter) ?? ''}
          />
        )}
        {paidFrom !== null && (
          <InfoRow label="Dibayar dari akun" value={paidFrom} testId="detail-paid-from" />
        )}
        {detail.urgencyLevel !== null && (
          <InfoRow label="Tingkat urgensi" value={detail.urgencyLevel.name ?? '-'} />
        )}
        {detail.requestDate !== null && (
          <InfoRow label="Tanggal pengajuan" value={formatIsoDate(detail.requestDate)} />
        )}
        <InfoRow label="Tanggal dibutuhkan" value={formatIsoDate(detail.neededDate)} />
        {notes !== '' && <InfoRow label="Keterangan" value={notes} />}
        {(projectBasis || showsBudget) && (
          <InfoRow
            label="Dampak anggaran"
            testId="detail-budget"
            value={
              projectBasis
                ? arrowJoin(
                    formatPercentOneDecimal(budget.pctBefore),
                    formatPercentOneDecimal(budget.pctAfter),
                  )
                : 'Tanpa anggaran'
            }
          />
        )}
        {pctAfter > 85 && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', py: '4px' }}>
            <StatusPill
              label="Dampak anggaran > 85%"
              tone="bad"
              icon={WarningAmberRounded}
              testId="detail-budget-warning"
            />
          </Box>
        )}
        {detail.rejectReason !== null && (
          <InfoRow
            label="Alasan ditolak"
            value={detail.rejectReason}
            testId="detail-reject-reason"
          />
        )}
      </Section>
      {detail.attachments.length > 0 && (
        <Section title="Lampiran" icon={AttachFileOutlined} testId="section-attachments">
          <AttachmentsSection attachments={detail.attachments} />
        </Section>
      )}
      <Section title="Pemohon" icon={PersonOutlined} testId="section-requester">
        <InfoRow
          label="Diajukan oleh"
          value={detail.requesters.map((r) => r.name ?? '-').join(', ')}
        />
        {detail.createdByName !== null && (
          <InfoRow label="Dibuat oleh" value={detail.createdByName} />
        )}
      </Section>
      {payee === PayeeType.vendor && (
        <Section title="Pembayaran vendor" icon={StorefrontOutlined} testId="section-vendor">
          <InfoRow label="Vendor" value={detail.vendor?.name ?? '-'} testId="detail-vendor" />
          <InfoRow
            label="Nomor invoice"
            value={detail.invoiceNo ?? '-'}
            testId="detail-invoice-no"
          />
          <InfoRow label="Tanggal invoice" value={formatIsoDate(detail.invoiceDate)} />
          {detail.invoiceDueDate !== null && (
            <InfoRow label="Jatuh tempo" value={formatIsoDate(detail.invoiceDueDate)} />
          )}
          <InfoRow label="Foto invoice" value={invoiceFile} testId="detail-invoice-file" />
        </Section>
      )}
      {payee === PayeeType.ptGrup && (
        <Section title="Pembayaran antar-PT" icon={ApartmentOutlined} testId="section-intercompany">
          <InfoRow
            label="PT penerima"
            testId="detail-payee-company"
            value={
              [detail.payeeCompany?.code, detail.payeeCompany?.name]
                .filter((p): p is string => p !== null && p !== undefined && p !== '')
                .join(' — ') || '-'
            }
          />
          <InfoRow
            label="Nomor dokumen"
            value={detail.invoiceNo ?? '-'}
            testId="detail-invoice-no"
          />
          <InfoRow label="Tanggal dokumen" value={formatIsoDate(detail.invoiceDate)} />
          {detail.invoiceDueDate !== null && (
            <InfoRow label="Jatuh tempo" value={formatIsoDate(detail.invoiceDueDate)} />
          )}
          <InfoRow label="Foto dokumen" value={invoiceFile} testId="detail-invoice-file" />
          {ic !== null && (
            <InfoRow
              label={`Kas masuk di PT ${
                ic.targetCompany?.code ?? ic.targetCompany?.name ?? detail.payeeCompany?.code ?? '-'
              }`}
              testId="detail-intercompany-entry"
              value={`${ic.targetEntryNo}${ic.voided ? ' (dibatalkan — jurnal balik tercatat)' : ''}`}
            />
          )}
        </Section>
      )}
      <Section title={bankTitle} icon={AccountBalanceOutlined} testId="section-bank">
        {noBank ? (
          <Box sx={kit.text.bodyMedium}>-</Box>
        ) : (
          <>
            {detail.bankName !== null && <InfoRow label="Bank" value={detail.bankName} />}
            {detail.bankAccountHolder !== null && (
              <InfoRow label="Atas nama" value={detail.bankAccountHolder} />
            )}
            {detail.bankAccountNo !== null && (
              <InfoRow
                label="Nomor rekening"
                value={detail.bankAccountNo}
                testId="detail-bank-no"
              />
            )}
          </>
        )}
      </Section>
    </>
  );
}
