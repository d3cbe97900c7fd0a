/** Why the chat service, or the way to it, turned an operation down. */
export class ChatServiceError extends Error {
  constructor(
    /** The HTTP status, 401 for a refused chat sign-in, 0 when the service could not be reached. */
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChatServiceError';
  }
}
