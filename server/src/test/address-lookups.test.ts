// Whether an address has an account is told by verify-email and by register's "already
// registered": both together take a few dozen asks per client in 15 minutes, then a 429 in the
// app's form, so no client reads the member list off them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL_TAKEN } from '../auth/registration-rules';
import { ADDRESS_LOOKUPS, RATE_LIMITED } from '../http/rate-limit';
import { createHarness, DIALECTS, uniqueEmail, type Harness } from './harness';
import { wizardBody } from './registration-body';

describe.each(DIALECTS)('address lookups (%s)', (dialect) => {
  let h: Harness;
  let taken: string;
  beforeAll(async () => {
    h = await createHarness(dialect);
    taken = (await h.member()).email;
  });
  afterAll(async () => {
    await h?.close();
  });

  const lookUp = (email: string, from: string) =>
    h.request({
      method: 'GET',
      url: `/api/verify-email?email=${encodeURIComponent(email)}`,
      remoteAddress: from,
    });
  const register = (email: string, from: string) =>
    h.request({ method: 'POST', url: '/api/register', payload: wizardBody({ email }), remoteAddress: from });
  const limited = { success: false, message: RATE_LIMITED };

  it('answers a few dozen lookups per client, then 429 in the app form, also for register; others are not held', async () => {
    const client = '198.51.100.20';
    for (let i = 0; i < ADDRESS_LOOKUPS.max - 1; i++) {
      const res = await lookUp(i % 2 ? taken : uniqueEmail('free'), client);
      expect(res.json()).toEqual(i % 2 ? { success: false, message: EMAIL_TAKEN } : { success: true });
    }
    // register counts with them
    expect((await register(taken, client)).json()).toEqual({ success: false, message: EMAIL_TAKEN });
    const past = await lookUp(taken, client);
    expect([past.statusCode, past.json()]).toEqual([429, limited]);
    const registration = await register(taken, client);
    expect([registration.statusCode, registration.json()]).toEqual([429, limited]);
    // nor does a new address register from there, which would tell the two apart
    expect((await register(uniqueEmail('free'), client)).statusCode).toBe(429);

    // another client is answered, and so is this one once the quarter hour is over
    expect((await register(taken, '198.51.100.21')).json()).toEqual({ success: false, message: EMAIL_TAKEN });
    h.clock.advance(ADDRESS_LOOKUPS.timeWindow);
    expect((await lookUp(taken, client)).json()).toEqual({ success: false, message: EMAIL_TAKEN });
  });

  it('counts an IPv6 client by its /64, however it steps through its addresses', async () => {
    for (let i = 1; i <= ADDRESS_LOOKUPS.max; i++)
      expect((await lookUp(taken, `2001:db8:5:7::${i.toString(16)}`)).statusCode).toBe(200);
    expect((await lookUp(taken, '2001:db8:5:7:ffff::1')).statusCode).toBe(429);
    expect((await lookUp(taken, '2001:db8:5:8::1')).statusCode).toBe(200);
  });
});
