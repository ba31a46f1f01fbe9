/** A refusal with its HTTP status; the message is short and safe to show to a client. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
