import { parseProjectLoan } from './loans-records.ts';
import type { LoanInvalidation } from './loans-queries.ts';

/** A loan between two projects that waits for the Director's decision. */
export const pendingLoan = parseProjectLoan({
  id: 41,
  docNo: 'PJ/ZBN/2025/0041',
  status: 'pending_approval',
  amount: 12_000_000,
  cashBacked: true,
  borrowerProject: { id: 12, code: 'PRJ-012', name: 'Aftersales Pabrik Karawang' },
  lenderProject: { id: 14, code: 'PRJ-014', name: 'Sewa Alat Bendungan Jatigede' },
  allowedActions: ['approve', 'reject', 'cancel'],
});

/** Reloads that only note their names, and their names with what they were given. */
export function notedInvalidation(reloaded: string[] = []): LoanInvalidation {
  return new Proxy({} as LoanInvalidation, {
    get:
      (_t, name: string) =>
      async (...args: unknown[]) => {
        reloaded.push(name);
        if (args.length > 0) reloaded.push(`${name}(${args.map(String).join(', ')})`);
      },
  });
}
