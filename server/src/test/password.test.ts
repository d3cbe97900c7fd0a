/*
 * Pins what password hashing has to guarantee: a stored value matches its own password alone,
 * differs each time, and leads to a plain refusal when it is malformed.
 */
import { describe, expect, it } from 'vitest';
import { dummyHash, hashPassword, verifyPassword } from '../auth/password';

describe('password hashing', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('correct horse');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(stored).not.toContain('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
  });

  // The first spelling holds é as one character, the second as e followed by a combining accent.
  // They match only if both are brought to one form before hashing.
  it('treats composed and decomposed accents as one password', async () => {
    const stored = await hashPassword('caf\u00e9 au lait');
    expect(await verifyPassword('cafe\u0301 au lait', stored)).toBe(true);
  });

  // Each of these has to resolve to false; an exception would turn a damaged row into a failed
  // request.
  it.each([
    '',
    'plain text',
    'scrypt$1$2',
    'bcrypt$16384$8$1$c2FsdA$a2V5',
    'scrypt$x$8$1$c2FsdA$a2V5',
    'scrypt$16384$8$1$c2FsdA$',
  ])('refuses against a malformed stored value %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('has a dummy hash that no guess matches', async () => {
    expect(await verifyPassword('', await dummyHash())).toBe(false);
  });

  // The timer can tick only while the event loop is free. Hashing that blocked it would leave
  // ticks near zero.
  it('runs off the event loop', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    await Promise.all(Array.from({ length: 8 }, () => hashPassword('in parallel')));
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(2);
  });
});
