/** The server sends the connected flag as the number 1 or its text "1". */
export function isConnected(flag: number | string | boolean | null | undefined): boolean {
  return String(flag) === '1';
}
