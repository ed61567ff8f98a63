import type { OperationKind } from '../sync/operation-kinds.ts';
import { fieldOperationKind } from './field-report-store.ts';

/**
 * The operation kinds field reports register with offline sync: an accepted report
 * updates the field caches and leaves the phone in the batch's one transaction.
 */
export const fieldOperationKinds: readonly OperationKind[] = [fieldOperationKind()];
