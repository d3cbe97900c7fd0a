/**
 * The length rule shared by registration, password change and reset.
 */
export const MIN_PASSWORD_LENGTH = 6;
export const PASSWORD_TOO_SHORT = `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`;

export function passwordLongEnough(password: string): boolean {
  // Counts code points: three emoji of two UTF-16 units each make 3, not 6.
  return [...password].length >= MIN_PASSWORD_LENGTH;
}
