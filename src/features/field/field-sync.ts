import type { OperationKind } from '../sync/operation-kinds.ts';
import { fieldRecords } from './field-store.ts';

/** The operation kinds field reports register with offline sync. */
export const fieldOperationKinds: readonly OperationKind[] = [fieldRecords.kind];
