/**
 * A text that does not have the form its reader expects: path data of an icon, a
 * calendar date handed to a date helper. It marks a caller's mistake, so it is a
 * `SyntaxError` and the container never retries it.
 */
export class FormatError extends SyntaxError {
  constructor(
    message: string,
    /** The whole text that was being read. */
    readonly source: string,
    /** Index of the offending character in `source`. */
    readonly offset: number,
  ) {
    super(message);
    this.name = 'FormatError';
  }
}
