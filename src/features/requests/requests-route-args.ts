// What the requests locations give their screens, kept apart from the request codes
// so that the module list does not load them at start.

/** A new draft's type code: exactly "advance" is an advance; anything else a reimbursement. */
export function draftTypeCodeOf(code: string | null | undefined): 'advance' | 'reimburse' {
  return code === 'advance' ? 'advance' : 'reimburse';
}
