// Where Finance's review controls stand on the request page: under a receipt, in an
// open flag's entry, on a transfer that is not void. The approvals feature fills these
// places; the page offers each only while the request's allowed actions hold its code,
// and reads the request again after the control's write.

import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../../core/base/container.ts';
import { FeaturePlace } from '../../../core/navigation/feature-places.tsx';
import { refreshRequestDetail } from '../requests-queries.ts';
import type { ExpenseDetail, FlagInfo, ReceiptInfo, TransferInfo } from '../requests-records.ts';

function useReload(detail: ExpenseDetail) {
  const client = useAtomValue(queryClientProvider);
  return () => void refreshRequestDetail(client, detail.id);
}

const placed = (detail: ExpenseDetail) => ({ id: detail.id, docNo: detail.docNo });

export function ReceiptReviewPlace({
  detail,
  receipt,
}: {
  detail: ExpenseDetail;
  receipt: ReceiptInfo;
}) {
  const reload = useReload(detail);
  if (!detail.allowedActions.has('receipt_verify') || receipt.status === 'removed') return null;
  return (
    <FeaturePlace
      place="RequestReceiptReview"
      request={placed(detail)}
      receipt={receipt}
      onChanged={reload}
    />
  );
}

export function FlagReviewPlace({ detail, flag }: { detail: ExpenseDetail; flag: FlagInfo }) {
  const reload = useReload(detail);
  if (!detail.allowedActions.has('review_flag') || flag.status !== 'open') return null;
  return (
    <FeaturePlace
      place="RequestFlagReview"
      request={placed(detail)}
      flag={flag}
      onChanged={reload}
    />
  );
}

export function ProofReplacePlace({
  detail,
  transfer,
}: {
  detail: ExpenseDetail;
  transfer: TransferInfo;
}) {
  const reload = useReload(detail);
  if (!detail.allowedActions.has('transfer_proof_replace') || transfer.status === 'void') {
    return null;
  }
  return (
    <FeaturePlace
      place="RequestProofReplace"
      request={placed(detail)}
      transfer={transfer}
      onChanged={reload}
    />
  );
}
