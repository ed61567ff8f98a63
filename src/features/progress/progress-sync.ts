import type { OperationKind } from '../sync/operation-kinds.ts';
import { progressRecords } from './progress-store.ts';

/** The operation kinds progress reports register with offline sync. */
export const progressOperationKinds: readonly OperationKind[] = [progressRecords.kind];
