/*
 * Pins down the rules of the wizard's first step: which addresses pass, which characters a name
 * may not hold, and which message wins when several fields are wrong. The functions under test are
 * pure, so the cases are plain tables of input and expected answer.
 */
import { describe, expect, it } from 'vitest';
import { isRegistrableEmail, nameHasSpecialCharacters, stepOneProblem } from './registration-checks';

describe('e-mail addresses the first step accepts', () => {
  // The pattern looks at which characters occur, not at how dots are placed, so two dots in a row
  // pass.
  it.each([
    'ana@example.com',
    'a.b-c_d@mail.example.org',
    'ANA@EXAMPLE.INFO',
    'x@y.co',
    '1@2-3.io',
    'a..b@example.com',
  ])('accepts %j', (email) => {
    expect(isRegistrableEmail(email)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['no at sign', 'ana.example.com'],
    ['no dot after the at sign', 'ana@example'],
    ['a plus sign', 'ana+news@example.com'],
    ['a five-letter top-level part', 'ana@example.museum'],
    ['a one-letter top-level part', 'ana@example.c'],
    ['digits in the top-level part', 'ana@example.co1'],
    ['a trailing dot', 'ana@example.com.'],
    ['two at signs', 'ana@@example.com'],
    ['a leading space', ' ana@example.com'],
    ['a trailing space', 'ana@example.com '],
    ['a space inside', 'an a@example.com'],
    ['a letter outside ASCII', 'jos\u00e9@example.com'],
    ['nothing before the at sign', '@example.com'],
  ])('refuses %s: %j', (_why, email) => {
    expect(isRegistrableEmail(email)).toBe(false);
    // Name and password are valid here, so the message can come from the address alone.
    expect(stepOneProblem({ email, name: 'Ana', password: 'secret' }, true)).toBe('Invalid email address');
  });
});

describe('names', () => {
  // Two spaces count as a name: the text is not empty and a space is not forbidden. An accented
  // letter passes because the rule lists what is refused, not what is allowed.
  it.each(['Ana', 'Mary Ann', 'R2D2', 'Jos\u00e9', '  '])('lets %j through', (name) => {
    expect(nameHasSpecialCharacters(name)).toBe(false);
  });

  // the 32 characters a name may not hold
  const forbidden = Array.from('`~!@#$%^&*()_|+-=?;:\'",.<>{}[]\\/');

  it('refuses each forbidden character wherever it stands', () => {
    // Guards the list itself: a slip in its escapes or a doubled character would change the count.
    expect(new Set(forbidden).size).toBe(32);
    for (const ch of forbidden) {
      // Start, middle and end for 32 characters gives 96 names; the failing one is printed through
      // the second argument of `expect`.
      for (const name of [`${ch}Ana`, `An${ch}a`, `Ana${ch}`]) {
        expect(stepOneProblem({ email: 'ana@example.com', name, password: 'secret' }, true), name).toBe(
          'Name special characters are not allowed',
        );
      }
    }
  });
});

describe('the order of the first step tests', () => {
  const email = 'ana@example.com';
  // Several rows break two or more rules at once, so the expected message shows which test runs
  // first. "O'Brien" with '12345' fails on the apostrophe and on the length, and the name must be
  // reported.
  it.each([
    [
      'a bad address before anything else',
      { email: 'bad', name: '', password: '' },
      true,
      'Invalid email address',
    ],
    ['an empty password before the name', { email, name: '', password: '' }, true, 'Please enter password'],
    [
      'an empty name before a short password',
      { email, name: '', password: '12345' },
      true,
      'Please enter name',
    ],
    [
      'a special character before a short password',
      { email, name: "O'Brien", password: '12345' },
      true,
      'Name special characters are not allowed',
    ],
    [
      'a 5-character password once the name passes',
      { email, name: 'Ana', password: '12345' },
      true,
      'Password  minimum 6 characters',
    ],
    ['a 6-character password passes', { email, name: 'Ana', password: '123456' }, true, undefined],
    ['the social variant asks no password', { email, name: 'Ana', password: '' }, false, undefined],
    [
      'the social variant still tests the name',
      { email, name: 'J. Smith', password: '' },
      false,
      'Name special characters are not allowed',
    ],
    [
      'the social variant still tests the address',
      { email: '', name: 'Ana', password: '' },
      false,
      'Invalid email address',
    ],
  ])('%s', (_why, fields, asksPassword, toast) => {
    // The flag is false for the social variant, which skips both password tests but keeps those
    // for address and name.
    expect(stepOneProblem(fields, asksPassword)).toBe(toast);
  });
});
