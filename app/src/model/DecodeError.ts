/** A server value of the wrong JSON type; the whole record (and list or page) is refused. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }

  override toString(): string {
    return this.message;
  }
}
