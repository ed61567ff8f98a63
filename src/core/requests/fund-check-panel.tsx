// Whether the paying company has the money for a request: balances, commitments, free
// funds, competing requests, loans between companies and, when the check blocks the
// request, why. It only displays; its one button hands over to the host.

import { useState, type ReactNode } from 'react';
import { Box, Button, Collapse } from '@mui/material';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { BorderedBox } from '../ui/app-card.tsx';
import { ToneIconBadge } from '../ui/badges.tsx';
import { formatRupiah } from '../ui/format/number-format.ts';
import { mutedSmallTextStyle, useKitTheme, withOpacity } from '../ui/kit-theme.ts';
import { toneColors } from '../ui/tones.ts';
import { TypedText } from '../ui/typed-text.tsx';
import {
  accountCountLabel,
  commitmentKindText,
  draftShortfallText,
  fundCheckBlockedText,
  icLoanStatusLabel,
  waitingRequestsText,
  type FundCheck,
  type FundCommitmentItem,
} from './fund-check.ts';

/** What the panel reads of its request: the check, and the status when it has one. */
export interface FundCheckRequest {
  /**
   * Null means the request carries no check; the panel then renders nothing and no blocked text is
   * given.
   */
  readonly fundCheck: FundCheck | null;
  /** Absent where the request can only be awaiting a decision (the decision sheet). */
  readonly status?: { readonly code: string };
}

/**
 * U+2212, the typographic minus, and a space, put before an already formatted commitment so that
 * it reads as a deduction. The number itself is not negated, so commitments must arrive as
 * positive amounts to read correctly.
 */
const MINUS = '\u2212 ';

/**
 * Either signal is enough: status 'insufficient' with gap 0 is short, and so is status
 * 'not_applicable' with gap 500. The second test matters because an unknown status code is read as
 * 'not_applicable'. Neither `enabled`, `applies` nor `blocked` is consulted, so the panel can turn
 * red without showing a blocked text.
 */
export const fundIsShort = (check: FundCheck) => check.status === 'insufficient' || check.gap > 0;

/**
 * Only a null code falls back to the id: company 7 without a code reads "#7".
 */
export const fundCompanyLabel = (check: FundCheck) => check.companyCode ?? `#${check.companyId}`;

/** The blocked text the panel shows: the requester's own wording on a draft. */
export function shownBlockedText(detail: FundCheckRequest): string | null {
  // Whether there is anything to say is decided by `fundCheckBlockedText`; the draft wording only
  // replaces a text that already exists. A draft with a gap but `blocked` false therefore shows no
  // sentence here.
  const check = detail.fundCheck;
  const blocked = fundCheckBlockedText(check);
  // A null check already gives a null text; testing it again lets the compiler know that `check`
  // is set below.
  if (blocked === null || check === null) return null;
  // On a draft even the server's own `blockedText` gives way to the requester's sentence. An
  // absent status compares as undefined, so the decision sheet keeps the approver's wording.
  return detail.status?.code === 'draft'
    ? draftShortfallText(check.gap, check.pusatBiaya?.name ?? null)
    : blocked;
}

/**
 * One label and value line. The label column has a fixed width and does not shrink, so the values
 * of successive rows line up, and tabular digits keep the amounts aligned too. `value` takes a
 * node because the last row passes a coloured pill instead of text.
 */
function FundRow({
  label,
  value,
  bold = false,
  testId,
}: {
  label: string;
  value: ReactNode;
  bold?: boolean;
  testId?: string;
}) {
  const kit = useKitTheme();
  return (
    <Box data-testid={testId} sx={{ display: 'flex', py: '2px', ...kit.text.bodySmall }}>
      <Box sx={{ width: 130, flex: 'none', fontWeight: bold ? 700 : 400 }}>{label}</Box>
      <Box sx={{ flex: 1, fontWeight: bold ? 700 : 400, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * Expandable breakdown under a commitments row. The panel can show two of these at once, so
 * `keyPrefix` keeps their test ids apart: "fund-pb-commitment-list" and "fund-commitment-list".
 * Rows are keyed by kind and id together, so a request 5 and a loan 5 in one list do not clash.
 */
function FundCommitmentList({
  items,
  keyPrefix,
}: {
  items: readonly FundCommitmentItem[];
  keyPrefix: string;
}) {
  const kit = useKitTheme();
  // Starts closed, and each list keeps its own state. The item count stands on the button, so it
  // is visible without opening; the collapsed rows stay mounted and are merely hidden.
  const [open, setOpen] = useState(false);
  return (
    <Box data-testid={`${keyPrefix}-list`}>
      <Button
        size="small"
        onClick={() => setOpen(!open)}
        endIcon={open ? <ExpandLess /> : <ExpandMore />}
        sx={{ ...kit.text.bodySmall, px: 0 }}
      >
        {`Rincian komitmen (${items.length})`}
      </Button>
      <Collapse in={open}>
        {items.map((item) => (
          <Box
            key={`${item.kind}-${item.id}`}
            data-testid={`${keyPrefix}-${item.kind}-${item.id}`}
            sx={{ ...kit.text.bodySmall, pl: '12px' }}
          >
            {`${item.docNo ?? `#${item.id}`} · ${formatRupiah(item.amount)} · ${commitmentKindText(item.kind)}`}
          </Box>
        ))}
      </Collapse>
    </Box>
  );
}

/**
 * Draws the amounts as the check holds them and recomputes none, so "Dana tersedia" is the given
 * `available`, not balance minus commitments. The cost centre's figures, when there are any, come
 * before those of the whole company.
 */
export function FundCheckPanel({
  detail,
  onInstructLoan,
  compact,
}: {
  detail: FundCheckRequest;
  /**
   * Null hides the loan button. The panel does not tie the button to a shortage, so the host must
   * decide when to offer it.
   */
  onInstructLoan: (() => void) | null;
  /**
   * Drops the commitment lists, the loans and the bottom margin; the amounts, the notes and the
   * blocked text stay.
   */
  compact: boolean;
}) {
  // The theme hook has to run before the early return below, since React needs the same hooks in
  // the same order on every render.
  const kit = useKitTheme();
  const check = detail.fundCheck;
  if (check === null) return null;
  // This one flag drives the border, badge, pill and last row's label, so they change together.
  // With gap 500 the row is labelled "Kurang" and the pill gives the amount; otherwise they read
  // "Status" and "Cukup".
  const short = fundIsShort(check);
  const pill = toneColors(kit.palette, short ? 'bad' : 'ok', kit.roles);
  const blocked = shownBlockedText(detail);
  // When null, the "Seluruh PT" heading goes as well, because it only serves to separate the
  // company's figures from the cost centre's.
  const pb = check.pusatBiaya;
  // A null route text and one of spaces alone both become '', which skips the line.
  const route = check.routeText?.trim() ?? '';
  return (
    <BorderedBox
      testId="fund-check"
      radius={14}
      borderColor={short ? withOpacity(kit.palette.bad, 0.6) : kit.palette.border}
      color={kit.palette.card}
      margin={{ bottom: compact ? 0 : 12 }}
    >
      <Box sx={{ p: '14px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '8px' }}>
          <ToneIconBadge
            icon={AccountBalanceWalletOutlined}
            tone={short ? 'bad' : 'ok'}
            size={30}
          />
          <Box data-testid="fund-title" sx={{ ...kit.text.bodyMedium, fontWeight: 700 }}>
            {`Ketersediaan dana PT ${fundCompanyLabel(check)}`}
          </Box>
        </Box>
        {!check.enabled ? (
          <Box data-testid="fund-not-enabled" sx={mutedSmallTextStyle(kit)}>
            Cek dana PT ini belum aktif (informasi saja).
          </Box>
        ) : (
          !check.applies && (
            <Box data-testid="fund-not-final" sx={mutedSmallTextStyle(kit)}>
              Cek akhir di persetujuan Owner.
            </Box>
          )
        )}
        {pb !== null && (
          <>
            <Box
              data-testid="fund-pb-title"
              sx={{ ...kit.text.bodySmall, fontWeight: 700, mt: '6px' }}
            >
              {'Pusat biaya: '}
              <TypedText text={pb.name} />
            </Box>
            <FundRow label="Saldo akun" value={formatRupiah(pb.balance)} testId="fund-pb-balance" />
            <FundRow
              label="Komitmen"
              value={`${MINUS}${formatRupiah(pb.commitments)}`}
              testId="fund-pb-commitments"
            />
            {!compact && pb.commitmentItems.length > 0 && (
              <FundCommitmentList items={pb.commitmentItems} keyPrefix="fund-pb-commitment" />
            )}
            <FundRow
              label="Dana bebas"
              value={formatRupiah(pb.available)}
              bold
              testId="fund-pb-available"
            />
            <Box
              data-testid="fund-pt-title"
              sx={{ ...kit.text.bodySmall, fontWeight: 700, mt: '6px' }}
            >
              {`Seluruh PT ${fundCompanyLabel(check)}`}
            </Box>
          </>
        )}
        <FundRow
          label="Saldo dana"
          value={`${formatRupiah(check.balance)} (${accountCountLabel(check.accountCount)})`}
          testId="fund-balance"
        />
        <FundRow
          label="Komitmen"
          value={`${MINUS}${formatRupiah(check.commitments)}`}
          testId="fund-commitments"
        />
        {!compact && check.commitmentItems.length > 0 && (
          <FundCommitmentList items={check.commitmentItems} keyPrefix="fund-commitment" />
        )}
        <FundRow
          label="Dana tersedia"
          value={formatRupiah(check.available)}
          bold
          testId="fund-available"
        />
        <FundRow label="Dibutuhkan" value={formatRupiah(check.needed)} testId="fund-needed" />
        <FundRow
          label={short ? 'Kurang' : 'Status'}
          value={
            <Box
              component="span"
              data-testid="fund-gap"
              sx={{
                display: 'inline-block',
                borderRadius: '999px',
                padding: '1px 8px',
                fontWeight: 700,
                backgroundColor: pill.background,
                color: pill.foreground,
              }}
            >
              {short ? `Kurang ${formatRupiah(check.gap)}` : 'Cukup'}
            </Box>
          }
        />
        {route !== '' && (
          <Box data-testid="fund-route" sx={{ ...kit.text.bodySmall, mt: '4px' }}>
            {route}
          </Box>
        )}
        {check.waitingCount > 0 && (
          <Box data-testid="fund-waiting" sx={{ ...kit.text.bodySmall, mt: '4px' }}>
            {waitingRequestsText(check.waitingCount, check.waitingAmount)}
          </Box>
        )}
        {!compact && check.loans.length > 0 && (
          <Box sx={{ mt: '6px' }}>
            <Box sx={{ ...kit.text.bodySmall, fontWeight: 700 }}>
              Pinjaman antar-PT untuk pengajuan ini
            </Box>
            {check.loans.map((loan) => {
              // The server's label wins unless it is missing or blank; then the code is
              // translated, for example 'repaid' to "Lunas".
              const label = loan.serverStatusLabel?.trim() ?? '';
              return (
                <Box key={loan.id} data-testid={`fund-loan-${loan.id}`} sx={kit.text.bodySmall}>
                  {`${loan.docNo} · ${loan.lenderCode ?? '—'} · ${formatRupiah(loan.amount)} · ${
                    label !== '' ? label : icLoanStatusLabel(loan.status)
                  }`}
                </Box>
              );
            })}
          </Box>
        )}
        {blocked !== null && (
          <Box
            data-testid="fund-blocked-text"
            sx={{ ...kit.text.bodySmall, color: kit.roles.error, mt: '6px' }}
          >
            {blocked}
          </Box>
        )}
        {onInstructLoan !== null && (
          <Button
            data-testid="fund-instruct-loan"
            startIcon={<SwapHoriz />}
            onClick={onInstructLoan}
            sx={{ mt: '6px' }}
          >
            Perintahkan pinjaman antar-PT
          </Button>
        )}
      </Box>
    </BorderedBox>
  );
}
