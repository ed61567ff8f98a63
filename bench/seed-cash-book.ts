/*
 * Lengthens a cash book by posting copies of one entry it already holds, through the book's own
 * `post`.
 */
import { cashOf } from '../server/cash-seed.ts';
import type { startServer } from '../server/main.ts';

/** `count` more cash entries, copied from a seeded one, so a book or report is long. */
export function seedCashBook(
  state: Awaited<ReturnType<typeof startServer>>['state'],
  count: number,
): void {
  const cash = cashOf(state);
  const template = cash.entries.find((e) => e.status === 'posted' && e.request === null);
  if (!template) throw new Error('bench: no seeded cash entry to copy');
  // Takes the template's identity, status, reversal links and history out of `fields`, so no copy
  // is posted carrying them.
  const {
    id: _id,
    entryNo: _entryNo,
    status: _status,
    voidReason: _voidReason,
    reversalOfId: _reversalOfId,
    reversedById: _reversedById,
    createdAt: _createdAt,
    history: _history,
    request: _request,
    transferId: _transferId,
    ...fields
  } = template;
  for (let i = 0; i < count; i++) {
    // Every copy gets the template's time; only the number ending the description, 1 to `count`,
    // differs in what is passed.
    cash.post(
      { ...fields, description: `Pembelian material gudang ${i + 1}` },
      { user: null, name: 'Benchmark', at: template.createdAt },
    );
  }
}
