import { appStrings } from '../strings/app-strings.tsx';
import { errorMessageOf } from './error-message.ts';
import { showSnackMessage } from './feedback-host.tsx';

/** The part of the system clipboard the kit writes to. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

/**
 * Puts a document number on the clipboard and says so. A refused write says that it
 * failed instead of claiming the number was copied.
 */
export async function copyNumberToClipboard(
  number: string,
  clipboard: TextClipboard | undefined = globalThis.navigator?.clipboard,
): Promise<void> {
  try {
    if (!clipboard) throw new Error('no clipboard');
    await clipboard.writeText(number);
  } catch (error) {
    showSnackMessage(errorMessageOf(error));
    return;
  }
  showSnackMessage(appStrings().numberCopied(number));
}

/** Runs the action; any failure is shown as a snack message and not rethrown. */
export async function runWithErrorSnack(action: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await action();
  } catch (error) {
    showSnackMessage(errorMessageOf(error));
  }
}
