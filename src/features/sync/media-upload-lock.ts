import { withExclusiveLock } from '../../platform/web-lock.ts';

// One upload of a blob at a time across every context of the app (tabs, the
// background run): whoever takes the lock second finds the server id the first
// one stored and does not upload the blob again.

/** The Web Lock of a blob's upload. */
export const mediaUploadLockName = (clientUuid: string) => `zv.media-upload:${clientUuid}`;

/** Runs `action` holding the upload lock of the blob. */
export function withMediaUploadLock<T>(clientUuid: string, action: () => Promise<T>): Promise<T> {
  return withExclusiveLock(mediaUploadLockName(clientUuid), action);
}
