/*
 * Exercises the session endpoints of a running chat service on each database backend: opening
 * application and user sessions, refusing bad input and credentials, ending a session, and letting
 * it expire. The tests of one backend share a single store and service, so accounts add up from
 * test to test, and ana, signed up before the first test, is the login that the refusal cases try.
 * The service reads its time from a variable here, which the idle test moves forward and nothing
 * sets back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAND_IN_CHAT_KEY } from './harness/app-server';
import { chatPassword } from '../src/protocol/chat-password';
import { BACKENDS, createStore, type TestStore } from './harness/databases';
import { api, APP, signUp, startService, type RunningService, issuedPassword } from './harness/service';

describe.each(BACKENDS)('chat sessions on %s', (backend) => {
  let store: TestStore;
  let svc: RunningService;
  // The service gets a function that returns this variable, so raising it moves the service's time
  // at once, with no waiting. Sessions opened by earlier tests age with it too, so a test that
  // needs a live session should sign up its own user.
  let clock = Date.now();

  beforeAll(async () => {
    store = await createStore(backend);
    svc = await startService(store, { now: () => clock });
    await signUp(svc.base, 'ana@example.com');
  });
  afterAll(async () => {
    // Optional calls, because a failed setup leaves these unset and the teardown would then throw
    // an error of its own. The service is closed before the store it runs on is dropped.
    await svc?.close();
    await store?.drop();
  });

  it('opens an application session with the app credentials', async () => {
    const r = await api(svc.base, 'POST', '/session', { body: APP });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ user_id: null, idle_timeout: 7200 });
    // 256 bits, base64url
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['wrong application id', { ...APP, application_id: 10002 }],
    ['wrong key', { ...APP, auth_key: 'torvaneLocalKeY' }],
    ['wrong secret', { ...APP, auth_secret: 'torvane-devsecR' }],
  ])('refuses an application session with a %s', async (_name, body) => {
    // Each row spoils one credential and keeps the others right, and all get the same answer, so a
    // caller can't learn which one was wrong.
    const r = await api(svc.base, 'POST', '/session', { body });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({
      code: 'unknown_application',
      message: 'Unknown application id, key or secret.',
    });
  });

  it.each([
    ['a missing key', { application_id: 10001, auth_secret: 'x' }],
    ['an id that is text', { ...APP, application_id: 'abc' }],
    ['a login without password', { ...APP, login: 'a@b.c' }],
  ])('answers 400 to %s', async (_name, body) => {
    const r = await api(svc.base, 'POST', '/session', { body });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('bad_request');
    expect(typeof r.body.message).toBe('string');
  });

  it('answers 400 to a body that is not JSON', async () => {
    const r = await api(svc.base, 'POST', '/session', { rawBody: '{"application_id":' });
    expect(r.status).toBe(400);
  });

  it("opens a user session answering the user's id, whatever the login's case", async () => {
    const user = await signUp(svc.base, 'Rosa.Diaz@example.com');
    // Sign-up had capitals before the @ and this login has them after it, so the match works only
    // if both sides ignore case.
    const r = await api(svc.base, 'POST', '/session', {
      body: { ...APP, login: 'rosa.diaz@EXAMPLE.com', password: user.password },
    });
    expect(r.status).toBe(201);
    expect(r.body.user_id).toBe(user.id);
  });

  it.each([
    [
      'a wrong password',
      'ana@example.com',
      chatPassword('another-secret', 'ana@example.com', STAND_IN_CHAT_KEY),
    ],
    ['the password of another e-mail', 'ana@example.com', issuedPassword('bob@example.com')],
    ['an unknown login', 'nobody@example.com', issuedPassword('nobody@example.com')],
  ])('refuses a user session with %s', async (_name, login, password) => {
    // An unknown login gets the same reply as a wrong password, so the answer does not reveal
    // which addresses have an account.
    const r = await api(svc.base, 'POST', '/session', { body: { ...APP, login, password } });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ code: 'invalid_credentials', message: 'Wrong login or password.' });
  });

  it('ends a session so that its token no longer works', async () => {
    const user = await signUp(svc.base, 'ender@example.com');
    expect((await api(svc.base, 'GET', '/users', { token: user.token })).status).toBe(200);
    const ended = await api(svc.base, 'DELETE', '/session', { token: user.token });
    expect(ended).toEqual({ status: 200, body: { ended: true } });
    expect((await api(svc.base, 'GET', '/users', { token: user.token })).status).toBe(401);
    // Ending it twice is a 401 and not a second success, because the token no longer identifies a
    // session.
    expect((await api(svc.base, 'DELETE', '/session', { token: user.token })).status).toBe(401);
  });

  it('ends a session after two hours without a request, and not before', async () => {
    const user = await signUp(svc.base, 'idle@example.com');
    // 7,199 seconds, one short of the idle timeout of 7,200.
    clock += 2 * 60 * 60 * 1000 - 1000;
    expect((await api(svc.base, 'GET', '/users', { token: user.token })).status).toBe(200);
    // that request restarted the idle time
    clock += 2 * 60 * 60 * 1000 - 1000;
    // The clock is now 14,398 seconds past sign-up, so a limit counted from sign-up and not from
    // the last request would fail here.
    expect((await api(svc.base, 'GET', '/users', { token: user.token })).status).toBe(200);
    // 7,201 seconds after the last request, one past the limit.
    clock += 2 * 60 * 60 * 1000 + 1000;
    const r = await api(svc.base, 'GET', '/users', { token: user.token });
    expect(r.status).toBe(401);
    expect(r.body.message).toBe('The chat session has expired.');
  });

  // The unknown token has the 43 characters of a real one, so it passes for one in form and must
  // fail because no session has it.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer ' + 'A'.repeat(43)],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers 401 to a request with %s', async (_name, authorization) => {
    const r = await api(svc.base, 'GET', '/users', authorization ? { headers: { authorization } } : {});
    expect(r.status).toBe(401);
    expect(r.body.code).toBe('unauthorized');
  });
});
