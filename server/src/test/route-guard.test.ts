import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from './harness';

// Everything else needs a signed-in member; a route missing from here and unguarded fails below.
const PUBLIC = [
  'POST /api/login',
  'GET /api/verify-email',
  'POST /api/register',
  'POST /api/forgot-pass',
  'GET /api/countries',
  'GET /api/states_provinces/',
  'GET /api/cities/:country',
  'POST /api/update-quickblox-userid',
  'POST /api/gplogin',
  'POST /api/fblogin',
  'POST /api/socialmediaRegister',
  'GET /verify/:token',
  'GET /reset-password/:token',
  'POST /reset-password/:token',
  'GET /media/*',
];

describe('every members-only route refuses a request without a known token', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness('sqlite');
  });
  afterAll(async () => {
    await h?.close();
  });

  it('lists only registered routes as public', () => {
    for (const route of PUBLIC) expect(h.routes).toContain(route);
  });

  it('answers 401 in the app form for no token and for an unknown one, body or not', async () => {
    const guarded = h.routes.filter((route) => !PUBLIC.includes(route) && !route.startsWith('OPTIONS '));
    expect(guarded.length).toBeGreaterThan(5);
    for (const route of guarded) {
      const [method = 'GET', path = ''] = route.split(' ');
      const url = path.replace(/:[a-z_]+/gi, '1').replace('*', 'x');
      for (const token of [undefined, 'not-a-token']) {
        const res = await h.request({
          method: method as 'GET',
          url: token ? `${url}?token=${token}` : url,
          ...(method === 'GET' ? {} : { payload: token ? { token } : {} }),
          headers: token ? { 'x-access-token': token } : {},
        });
        expect([route, token, res.statusCode]).toEqual([route, token, 401]);
        expect(res.json()).toEqual({ success: false, message: 'Please sign in again.' });
      }
    }
  });
});
