/** A text that does not have the expected form; `source` is the offending text. */
export class FormatException extends Error {
  override readonly name = 'FormatException';

  constructor(
    message: string,
    readonly source?: unknown,
  ) {
    super(message);
  }
}
