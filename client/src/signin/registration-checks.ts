// The tests of the wizard's first step, in the order the member meets them.

const EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/;

/** Letters, digits and spaces pass; so does anything not in this set. */
const NAME_FORBIDDEN = new Set('`~!@#$%^&*()_|+-=?;:\'",.<>{}[]\\/');

export interface StepOneFields {
  name: string;
  email: string;
  password: string;
}

export function isRegistrableEmail(email: string): boolean {
  return EMAIL.test(email);
}

export function nameHasSpecialCharacters(name: string): boolean {
  return Array.from(name).some((ch) => NAME_FORBIDDEN.has(ch));
}

/**
 * The toast of the first test that fails, or undefined when all pass. The social variant asks
 * no password, so both password tests are skipped there.
 */
export function stepOneProblem(fields: StepOneFields, asksPassword: boolean): string | undefined {
  if (!isRegistrableEmail(fields.email)) return 'Invalid email address';
  if (asksPassword && fields.password === '') return 'Please enter password';
  if (fields.name === '') return 'Please enter name';
  if (nameHasSpecialCharacters(fields.name)) return 'Name special characters are not allowed';
  if (asksPassword && Array.from(fields.password).length < 6) return 'Password  minimum 6 characters';
  return undefined;
}
