import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, createStore, type TestStore } from './harness/databases';
import { api, appToken, signUp, startService, type RunningService, type SignedUp } from './harness/service';

interface DialogReply {
  _id: string;
  type: number;
  occupants_ids: number[];
  created_at: string;
}

describe.each(BACKENDS)('private dialogs on %s', (backend) => {
  let store: TestStore;
  let svc: RunningService;
  let ana: SignedUp;
  let ben: SignedUp;
  let cy: SignedUp;
  let dee: SignedUp;
  let stranger: SignedUp;

  const create = (token: string, body: unknown) =>
    api<DialogReply & { code?: string }>(svc.base, 'POST', '/dialogs', { token, body });

  beforeAll(async () => {
    store = await createStore(backend);
    svc = await startService(store);
    // Sign-ups run at once, so who gets the lower id is not fixed; the first test sorts the pair
    // for that reason.
    [ana, ben, cy, dee, stranger] = await Promise.all(
      ['ana', 'ben', 'cy', 'dee', 'stranger'].map((n) => signUp(svc.base, `${n}@example.com`)),
    );
    for (const other of [ben, cy, dee]) svc.appServer.connect(ana!.email, other!.email);
    svc.appServer.block(ana!.email, dee!.email);
  });
  afterAll(async () => {
    await svc?.close();
    await store?.drop();
  });

  it('makes the dialog of a pair once and finds it again from either side', async () => {
    const first = await create(ana.token, { type: 3, occupants_ids: [ben.id] });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      type: 3,
      // lower id first
      occupants_ids: [ana.id, ben.id].sort((x, y) => x - y),
      created_at: expect.any(String),
    });
    // The same pair asked for with the asker listed, with an id as a string and with a duplicate
    // id; the type is sent as a string too.
    for (const [token, occupants] of [
      [ana.token, [ben.id, ana.id]],
      [ben.token, [String(ana.id)]],
      [ben.token, [ana.id, ben.id, ana.id]],
    ] as const) {
      const again = await create(token, { type: '3', occupants_ids: occupants });
      // The occupants stand on both sides so that a failure shows which ask it was.
      expect([occupants, again.status, again.body]).toEqual([occupants, 200, first.body]);
    }
  });

  it('gives eight asks at the same moment one dialog', async () => {
    // Even turns ask as cy and odd ones as ana, four from each side.
    const asks = Array.from({ length: 8 }, (_, i) =>
      i % 2
        ? create(ana.token, { type: 3, occupants_ids: [cy.id] })
        : create(cy.token, { type: 3, occupants_ids: [ana.id] }),
    );
    const replies = await Promise.all(asks);
    expect(new Set(replies.map((r) => r.body._id)).size).toBe(1);
    // Exactly one ask may create the dialog; this also rules out eight refusals, whose missing ids
    // would pass as one value above.
    expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
  });

  // Bodies are functions because the table is built before beforeAll has assigned the users.
  it.each([
    ['oneself', () => ({ type: 3, occupants_ids: [ana.id] }), 422, 'self_dialog'],
    [
      '50 occupants',
      () => ({ type: 3, occupants_ids: Array.from({ length: 50 }, (_, i) => i + 1) }),
      422,
      'too_many_occupants',
    ],
    [
      'two others, without the asker',
      () => ({ type: 3, occupants_ids: [ben.id, cy.id] }),
      403,
      'not_occupant',
    ],
    ['a group dialog', () => ({ type: 2, occupants_ids: [ben.id] }), 422, 'unsupported_type'],
    ['a stranger', () => ({ type: 3, occupants_ids: [stranger.id] }), 403, 'not_connected'],
    ['a member the asker blocked', () => ({ type: 3, occupants_ids: [dee.id] }), 403, 'not_connected'],
    ['an unknown user', () => ({ type: 3, occupants_ids: [999_999] }), 403, 'not_connected'],
    ['no occupants', () => ({ type: 3, occupants_ids: [] }), 400, 'bad_request'],
    ['occupants that are no ids', () => ({ type: 3, occupants_ids: ['ben'] }), 400, 'bad_request'],
  ])('refuses a dialog with %s', async (_name, body, status, code) => {
    const r = await create(ana.token, body());
    expect([r.status, r.body.code]).toEqual([status, code]);
  });

  it('refuses the blocked member too, and asks without a user session', async () => {
    expect((await create(dee.token, { type: 3, occupants_ids: [ana.id] })).status).toBe(403);
    // An empty token makes the helper send no Authorization header, hence 401; the app session
    // below is known but has no user, hence 403.
    expect((await create('', { type: 3, occupants_ids: [ana.id] })).status).toBe(401);
    expect((await create(await appToken(svc.base), { type: 3, occupants_ids: [ana.id] })).status).toBe(403);
  });

  it('answers 503 while the app server cannot say who is connected', async () => {
    const eve = await signUp(svc.base, 'eve@example.com');
    svc.appServer.connect(eve.email, ana.email);
    svc.appServer.failing(true);
    try {
      const r = await create(eve.token, { type: 3, occupants_ids: [ana.id] });
      expect([r.status, r.body.code]).toEqual([503, 'unavailable']);
    } finally {
      svc.appServer.failing(false);
    }
    // A 201 rather than 200 shows that the failed ask left no dialog behind.
    expect((await create(eve.token, { type: 3, occupants_ids: [ana.id] })).status).toBe(201);
  });
});
