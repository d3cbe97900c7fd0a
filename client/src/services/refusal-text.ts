/** Said when the server refused without saying why: an empty toast would look like nothing happened. */
export const REFUSED_WITHOUT_REASON = 'Something went wrong. Please try again.';

/** The words a refusal is shown with: the server's own `message`, or the plain fallback. */
export function refusalText(reply: { message?: string | null | undefined }): string {
  const { message } = reply;
  return typeof message === 'string' && message.trim() !== '' ? message : REFUSED_WITHOUT_REASON;
}
