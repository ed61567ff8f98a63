// How a loan action ends when it fails: the server's refusals and lost connections
// are shown with their own message; anything else is a defect of the app, which is
// logged and shown as the general failure instead of escaping into nothing.

import { ApiException } from '../../core/network/api-exception.ts';
import { logWarning } from '../../core/log/logger.ts';
import { showErrorDialog } from '../../core/ui/result-dialog.tsx';

export async function showActionFailure(
  error: unknown,
  subject: string,
  isShown: () => boolean,
): Promise<void> {
  if (!(error instanceof ApiException)) logWarning(`loans: ${subject} failed`, error);
  if (isShown()) await showErrorDialog(error, { subject });
}
