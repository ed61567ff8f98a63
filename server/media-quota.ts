import { attendanceOf } from './attendance-store.ts';
import { fieldReportsOf } from './field-reports.ts';
import { mediaStoreOf } from './media-store.ts';
import { progressOf } from './progress-store.ts';
import { requestsOf } from './requests-seed.ts';
import type { ServerState } from './state.ts';

// Uploads wait in memory until a record takes them. The phone uploads a file just
// before the write that names it, so a user needs little waiting on the server: past
// `state.unattachedMediaBytes`, an upload is refused until the waiting files are used.

/** The ids of uploaded files that records hold (upload ids are unique across folders). */
function heldIds(state: ServerState): Set<number> {
  const held = new Set<number>(state.signatures.values());
  for (const request of requestsOf(state).requests) {
    for (const id of request.attachmentIds) held.add(id);
    if (request.invoiceFileId !== null) held.add(request.invoiceFileId);
    for (const receipt of request.receipts) if (receipt.imageId !== null) held.add(receipt.imageId);
    for (const approval of request.approvals) {
      if (approval.signatureMediaId !== null) held.add(approval.signatureMediaId);
    }
  }
  for (const report of fieldReportsOf(state).reports) {
    for (const id of report.photoIds) held.add(id);
    if (report.hmPhotoId !== null) held.add(report.hmPhotoId);
  }
  for (const report of progressOf(state).reports) for (const id of report.photoIds) held.add(id);
  for (const check of attendanceOf(state).checks) {
    if (check.selfieMediaId !== null) held.add(check.selfieMediaId);
  }
  return held;
}

/** Bytes of the user's uploads that no record holds yet. */
export function unattachedBytesOf(state: ServerState, sub: string): number {
  const media = mediaStoreOf(state);
  const held = heldIds(state);
  let bytes = 0;
  for (const file of media.all()) {
    if (file.ownerSub !== sub || held.has(file.id) || media.isAttached(file.folder, file.id)) {
      continue;
    }
    bytes += file.bytes.byteLength;
  }
  return bytes;
}
