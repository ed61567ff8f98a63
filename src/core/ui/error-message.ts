import { appStrings } from '../strings/app-strings.tsx';
import { ApiException } from '../network/api-exception.ts';

/** The text a user sees for a caught error; details of unexpected errors stay hidden. */
export function errorMessageOf(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return appStrings().unexpectedError;
}
