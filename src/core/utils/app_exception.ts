/**
 * Base of the app's own failures: a French sentence for the reader and nothing else, so its
 * text form is exactly that sentence.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

/** A failure with no type of its own; shown as "Exception: " and its message. */
export class GenericException extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
