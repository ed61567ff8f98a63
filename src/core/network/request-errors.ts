// How a refusal of an expense request is worded, wherever it is sent: the request form's
// "Ajukan" and Finance's record of its transfer meet the same codes (a receiving
// company without its account, its period closed, its account changed) and say them
// the same way. A sentence the server wrote itself wins when it reads as one.

import type { ApiError } from './api-exception.ts';
import { apiErrorMessage } from './api-errors.ts';
import type { JsonObject } from './json-readers.ts';

/** A server text is shown as it is only when it reads like a sentence of its own. */
export function acceptableServerText(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed.length < 11 || !trimmed.endsWith('.')) return null;
  if (trimmed.startsWith('Data pengajuan tidak valid')) return null;
  return trimmed;
}

function fieldMessage(error: ApiError, field: string): string | null {
  for (const e of error.fieldErrors) {
    if (e.path === field || e.path.endsWith(`.${field}`)) {
      const text = acceptableServerText(e.message);
      if (text) return text;
    }
  }
  return null;
}

/** How a refusal of a request is worded; null when it has no words of its own. */
export function requestSubmitErrorMessage(error: ApiError): string | null {
  const s = acceptableServerText(error.detail) ?? acceptableServerText(error.title);
  const body: JsonObject = error.body;
  const lockDate = typeof body.lockDate === 'string' ? body.lockDate : null;
  switch (error.code) {
    case 'INTERCOMPANY_NO_ACCOUNT':
      return (
        fieldMessage(error, 'payeeCompanyId') ??
        s ??
        'PT penerima belum menetapkan rekening penerimaan antar-PT. Pilih PT lain, atau minta Finance / Admin PT itu menandai rekening penerimaannya.'
      );
    case 'INTERCOMPANY_PERIOD_CLOSED':
      return (
        s ??
        `Periode PT penerima sudah ditutup${lockDate ? ` (tutup buku s/d ${lockDate})` : ''}. Transfer antar-PT tidak dapat dicatat pada tanggal ini \u2014 minta Direktur PT penerima membuka kembali periode itu, atau catat transfer dengan tanggal di periode terbuka.`
      );
    case 'INTERCOMPANY_ACCOUNT_CHANGED':
      return (
        s ??
        'Rekening penerimaan PT penerima berubah sejak pengajuan. Tarik dan ajukan ulang pengajuan ini.'
      );
    default:
      if (error.status === 409) {
        const invoice = fieldMessage(error, 'invoiceNo');
        if (invoice) return invoice;
      }
      if (error.status === 403 && s?.startsWith('Pembayaran antar-PT')) return s;
      return null;
  }
}

export function requestErrorText(error: ApiError): string {
  return requestSubmitErrorMessage(error) ?? apiErrorMessage(error);
}
