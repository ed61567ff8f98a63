/**
 * A text as a reader sees it: the no-break spaces and word joiners that hold an amount
 * on one line read as a plain space and as nothing. For comparing whole sentences that
 * quote amounts.
 */
export function asRead<T extends string | null | undefined>(text: T): T {
  return (
    typeof text === 'string' ? text.replace(/\u00a0/g, ' ').replace(/\u2060/g, '') : text
  ) as T;
}
