/** The address of a stored media file; addresses kept whole (a social account's picture) pass unchanged. */
export function mediaUrl(publicUrl: string, stored: string | null): string | null {
  if (!stored) return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${publicUrl}/media/${stored.split('/').map(encodeURIComponent).join('/')}`;
}
