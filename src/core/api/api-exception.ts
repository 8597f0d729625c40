/** A reply with status 400 or above, with a message ready to show to a field worker. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The reply's Retry-After in whole seconds, when it gave one. */
    readonly retryAfter: number | null = null,
    /** The field (as the server names it) whose error the message is, when it is a field's. */
    readonly field: string | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}
