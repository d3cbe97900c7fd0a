/** Times travel as ISO 8601 in UTC; the app shows them in local time. */
export const isoTime = (ms: number): string => new Date(Number(ms)).toISOString();
