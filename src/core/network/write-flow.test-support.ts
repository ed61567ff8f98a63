import { expect } from 'vitest';
import { NoConnectionException } from './api-exception.ts';

/** What a call of the server got: its idempotency key and what else it was given. */
export interface SentCall {
  readonly key: string;
  readonly args: readonly unknown[];
}

/**
 * Checks that each target of a write has a flow of its own: every target's first try is
 * lost (no answer), each under a key no other target's try used, and a retry of any of
 * them sends its own first key and arguments again. `send` runs one try for `target`;
 * `lose` is what stands in for the server call, given the call's key and arguments.
 */
export async function expectOneFlowPerTarget<T>(
  targets: readonly T[],
  send: (target: T, lose: (key: string, ...args: unknown[]) => Promise<never>) => Promise<unknown>,
): Promise<void> {
  const tries = async (): Promise<SentCall[]> => {
    const sent: SentCall[] = [];
    for (const target of targets) {
      const lose = async (key: string, ...args: unknown[]): Promise<never> => {
        sent.push({ key, args });
        throw new NoConnectionException();
      };
      await expect(send(target, lose)).rejects.toBeInstanceOf(NoConnectionException);
    }
    return sent;
  };
  const first = await tries();
  expect(first).toHaveLength(targets.length);
  expect(new Set(first.map((c) => c.key)).size).toBe(targets.length);
  // Every pin outlived the tries of the other targets.
  expect(await tries()).toEqual(first);
}
