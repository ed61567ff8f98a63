// Errors that mark a defect in our own code rather than a failure of the outside
// world. The container never retries them: trying again cannot help.

export class DefectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** An operation that is not implemented (an override-only provider read without its value). */
export class UnimplementedError extends DefectError {}

/** A call made in a state where it is not allowed. */
export class StateError extends DefectError {}

/** An argument outside what the callee accepts. */
export class ArgumentError extends DefectError {}

/**
 * The container's report that a provider read by another one failed. The failing
 * provider retries by itself, so its readers must not retry on top of it.
 */
export class DependencyFailedError extends Error {
  constructor(
    readonly provider: string,
    readonly cause: unknown,
  ) {
    super(`provider ${provider} failed`);
    this.name = 'DependencyFailedError';
  }
}

export function isDefect(error: unknown): boolean {
  return (
    error instanceof DefectError ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}
