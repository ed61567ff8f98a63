import type { OperationKind } from './operation-kinds.ts';
import { ATTENDANCE_TYPES } from './outbox-records.ts';
import { DRAFT_CONFLICT_OP_MESSAGE, RECEIPT_MEDIA_MISSING_MESSAGE } from './draft-sync.ts';

// The operation kinds of attendance: a check is its own outbox row (target and op
// uuid are one new id), with no local record for a result to land on; each
// check queues one more operation. They stay here until the attendance feature
// has a folder of its own to declare them in.

export const attendanceOperationKinds: readonly OperationKind[] = [
  {
    types: ATTENDANCE_TYPES,
    conflictMessage: DRAFT_CONFLICT_OP_MESSAGE,
    mediaMissingMessage: RECEIPT_MEDIA_MISSING_MESSAGE,
    replacesUnsent: false,
  },
];
