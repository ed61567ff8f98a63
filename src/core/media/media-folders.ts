/** The server folders of the media endpoint ("/media/<folder>"). */
export const MEDIA_FOLDERS = [
  'receipts',
  'selfies',
  'progress-photos',
  'attachments',
  'signatures',
  'transfer-proofs',
] as const;
export type MediaFolder = (typeof MEDIA_FOLDERS)[number];

/** The kinds of media kept on the phone until upload (`media_blobs.kind`). */
export type MediaKind = 'selfie' | 'progress' | 'field' | 'invoice' | 'attachment' | 'receipt';

/** The upload folder of a blob's kind; an unknown kind (compared exactly) goes to "receipts". */
export function mediaFolderFor(kind: string): MediaFolder {
  switch (kind) {
    case 'selfie':
      return 'selfies';
    case 'progress':
    case 'field':
      return 'progress-photos';
    case 'invoice':
    case 'attachment':
      return 'attachments';
    default:
      return 'receipts';
  }
}
