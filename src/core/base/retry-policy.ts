import { ApiError, ApiException, NoConnectionException } from '../network/api-exception.ts';
import { DependencyFailedError, isDefect } from './defects.ts';

export const MAX_PROVIDER_RETRIES = 10;
const FIRST_DELAY_MS = 200;
const MAX_DELAY_MS = 6400;

function retriableStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

function defaultRule(retryCount: number, error: unknown): number | null {
  if (retryCount >= MAX_PROVIDER_RETRIES) return null;
  if (error instanceof DependencyFailedError) return null;
  if (isDefect(error)) return null;
  return Math.min(FIRST_DELAY_MS * 2 ** retryCount, MAX_DELAY_MS);
}

/**
 * The container-wide retry rule: the delay in milliseconds before the next try,
 * or null when the provider keeps its error. retryCount is 0 before the first retry.
 */
export function providerRetryPolicy(retryCount: number, error: unknown): number | null {
  if (error instanceof NoConnectionException) return defaultRule(retryCount, error);
  if (error instanceof ApiError) {
    return retriableStatus(error.status) ? defaultRule(retryCount, error) : null;
  }
  if (error instanceof ApiException) return null;
  return defaultRule(retryCount, error);
}

/** The rule in the two halves TanStack Query asks for. */
export const queryRetryOptions = {
  retry: (failureCount: number, error: unknown): boolean =>
    providerRetryPolicy(failureCount, error) !== null,
  retryDelay: (failureCount: number, error: unknown): number =>
    providerRetryPolicy(failureCount, error) ?? 0,
};
