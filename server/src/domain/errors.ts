/**
 * A business refusal raised by a domain rule: `code` is a short stable key for code and tests to tell refusals
 * apart, `message` the Chinese text the member is shown. The http side answers it with the app's failure envelope.
 */
export class DomainError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}
