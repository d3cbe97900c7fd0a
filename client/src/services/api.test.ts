/*
 * Runs the real Api with the Authorization and Profile services over a fake HTTP layer, checking
 * the requests that go out and what becomes of the answers. A test calls a service method, looks
 * at the recorded exchange, answers or fails it, and then compares the replies the caller got with
 * the failures the Api reported. The tests share no state, because each builds its own set of
 * services, fake and failure list.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHttp, type FakeHttp } from '../platform/fakes/fake-http';
import { addresses } from './addresses';
import { Api } from './api';
import { createAuthorization } from './Authorization';
import { createProfile } from './Profile';
import type { SessionStore } from './session-store';

const BASE = 'http://h:3433';

/**
 * The default store is a new empty object on each call, so no device token exists unless a test
 * passes one in.
 */
function services(store: Record<string, string> = {}) {
  const http: FakeHttp = createFakeHttp();
  const failures: Array<string | undefined> = [];
  // Dispatch hands the handler back unwrapped, so replies are handled directly in the promise
  // callback. Each failure is recorded even when it has no message, which lets a test tell "failed
  // silently" from "did not fail".
  const api = new Api({ http, timeoutMs: 1234, dispatch: (h) => h, onFailure: (m) => void failures.push(m) });
  const session: SessionStore = {
    get: (k) => store[k],
    set: (k, v) => void (store[k] = String(v)),
    clear: () => {},
    isSignedIn: () => false,
  };
  const urls = addresses(BASE);
  return {
    http,
    failures,
    Authorization: createAuthorization(api, urls, session),
    Profile: createProfile(api, urls),
  };
}

describe('forming requests', () => {
  it('keeps paths as written, puts ids in the path and the query in order, on every method', () => {
    const { http, Profile, Authorization } = services();
    Profile.getProfiledetails('t', 42, () => {});
    Profile.getuserlist('t o+k', 3, () => {});
    Authorization.getUSAstate(() => {});
    // In the second address the space of 't o+k' becomes %20 and its plus %2B. The bodies are
    // undefined because formRequest adds one only when the method is not GET.
    expect(http.exchanges.map((e) => [e.request.method, e.request.url, e.request.body])).toEqual([
      ['GET', `${BASE}/api/profile_details/42?token=t`, undefined],
      ['GET', `${BASE}/api/userlist/?token=t%20o%2Bk&page=3&limit=10`, undefined],
      ['GET', `${BASE}/api/states_provinces/`, undefined],
    ]);
    for (const e of http.exchanges) expect(e.request.headers['Content-Type']).toBe('application/json');
    expect(http.exchanges[0]?.timeoutMs).toBe(1234);
  });

  it('percent-encodes + and & so the address reaches the server unchanged', () => {
    const { http, Authorization } = services();
    Authorization.emailverify('a+b&c=d@example.com', () => {});
    const url = new URL(http.next().request.url);
    expect(url.search).toBe('?email=a%2Bb%26c%3Dd%40example.com');
    // Query parsing reads a bare plus as a space and a bare & as the start of the next parameter.
    // Getting the same address back shows that both were encoded.
    expect(url.searchParams.get('email')).toBe('a+b&c=d@example.com');
  });

  it('sends an absent store value as null and leaves out fields the caller does not have', () => {
    const { http, Authorization } = services();
    Authorization.login('a@b.co', 'pw', () => {});
    // The store is empty here, and device_token must still be present as null rather than vanish
    // from the JSON.
    expect(http.next().json()).toEqual({ email: 'a@b.co', password: 'pw', device_token: null });
    Authorization.register(
      {
        facebook_id: null,
        google_id: null,
        email: 'a@b.co',
        firstname: 'Ana',
        dob: '1990-03-05',
        bodytype: 'Slim',
        userchild: 'NO',
        education: 'No degree',
        smoke: 'NO',
        height: 152,
        gender: 'female',
        password: 'secret',
        country: 'USA',
        city: 'Ohio',
      },
      () => {},
    );
    const body = http.next('/api/register').json() as Record<string, unknown>;
    expect(body).toMatchObject({ facebook_id: null, google_id: null, height: 152 });
    // The record above has no coordinates, and register copies it without filling gaps. The "in"
    // check tells a missing field from one sent as null.
    expect('latitude' in body).toBe(false);
    expect('longitude' in body).toBe(false);
  });

  it('uses each token channel: query, header, body', () => {
    const { http, Profile } = services();
    Profile.UpdateProfileDetails(
      {
        firstname: 'A',
        city: 'Ohio',
        country: 'USA',
        bodytype: 'Slim',
        height: 170,
        smoke: 'No',
        userchild: 'NO',
        education: 'No degree',
        religion: '',
        relationship: '',
        dob: '1990-03-05',
      },
      'TK',
      () => {},
    );
    // Called without a callback, which falls back to one that does nothing.
    Profile.profileViewer('TK', 5);
    const [update, viewer] = http.exchanges;
    expect(update?.request).toMatchObject({ method: 'PUT', url: `${BASE}/api/update-user/` });
    expect(update?.request.headers['x-access-token']).toBe('TK');
    expect(viewer?.request.url).toBe(`${BASE}/api/profile-viewer/`);
    // Here the token travels in the body alone; only the profile update sets this header.
    expect(viewer?.request.headers['x-access-token']).toBeUndefined();
    expect(viewer?.json()).toEqual({ token: 'TK', viewed: 5 });
  });

  it('asks a search for page 1 with limit 10, whatever the screen shows', () => {
    const { http, Profile } = services();
    Profile.getusersearchlist(
      't',
      {
        from_age: 13,
        to_age: 45,
        bodytype: '',
        distance: '',
        userchild: 'NO',
        education: '',
        name: '',
        country: '',
        city: '',
        frm_height: 100,
        to_height: 180,
        verified_only: false,
      },
      () => {},
    );
    // Page and limit are fixed inside getusersearchlist, and the filter has no field for either,
    // so a caller cannot ask for a later page.
    expect(http.next().request.url).toBe(`${BASE}/api/SearchUser/?token=t&page=1&limit=10`);
  });
});

describe('the Profile service', () => {
  it('lists its operations in the order its requests are documented in, the account requests last', () => {
    // Object.keys returns these names in the order they are written in the service, so the
    // comparison covers order as well as membership. Adding, renaming or moving an operation means
    // changing this list too.
    expect(Object.keys(services().Profile)).toEqual([
      'getProfiledetails',
      'UpdateProfileDetails',
      'getNotification',
      'getuserlist',
      'expectUserlist',
      'profileViewer',
      'changePassword',
      'profileViewerlist',
      'add_Connection',
      'userlike',
      'getusersearchlist',
      'deleteAccount',
      'exportData',
    ]);
  });
});

describe('replies', () => {
  it('hands a refusal with a success status to the caller as it came', async () => {
    const { http, Authorization, failures } = services();
    const replies: unknown[] = [];
    Authorization.forgot('x', (r) => replies.push(r));
    // Api judges by the HTTP status alone and does not look at the success flag, so each caller
    // has to check that flag itself. The double space in the message shows that the text is passed
    // on untouched.
    await http.next().answerJson({ success: false, message: 'Exactly  this.' });
    expect(replies).toEqual([{ success: false, message: 'Exactly  this.' }]);
    expect(failures).toEqual([]);
  });

  // The last column is the message the failure rule should receive. Only the 400 yields one: a
  // body from status 500 up is ignored even when it claims success, a page that is not JSON fails
  // in parsing, and a request without a reply has no text to read.
  it.each([
    [
      'a 500 with an envelope',
      (h: FakeHttp) => h.next().answerJson({ success: true, message: 'internal' }, 500),
      undefined,
    ],
    [
      'a 400 with a message',
      (h: FakeHttp) => h.next().answerJson({ success: false, message: 'Bad email' }, 400),
      'Bad email',
    ],
    ['a 200 that is not JSON', (h: FakeHttp) => h.next().answer(200, '<html>'), undefined],
    ['no reply at all', (h: FakeHttp) => h.next().fail(), undefined],
  ])('never hands %s to the caller', async (_name, reply, told) => {
    const { http, Authorization, failures } = services();
    const replies: unknown[] = [];
    Authorization.login('a', 'b', (r) => replies.push(r));
    await reply(http);
    expect(replies).toEqual([]);
    // One entry, even an undefined one, means the failure rule ran exactly once.
    expect(failures).toEqual([told]);
  });
});

describe('a request sent early', () => {
  it('is taken by the first request for the same address, before or after its reply came', async () => {
    const { http, Profile } = services();
    Profile.expectUserlist('t');
    expect(http.exchanges.map((e) => e.request.url)).toEqual([
      `${BASE}/api/userlist/?token=t&page=1&limit=10`,
    ]);
    // The answer arrives before anyone has asked for it; the Api keeps the promise under the full
    // address until a matching send takes it.
    await http.next().answerJson({ success: true, TotalUser: 1, data: [] });
    const replies: unknown[] = [];
    Profile.getuserlist('t', 1, (r) => replies.push(r));
    // Even a settled promise calls its handlers later, not at once. Waiting for a timer lets them
    // run before the replies are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(replies).toEqual([{ success: true, TotalUser: 1, data: [] }]);
    // Still a single exchange: the list call was served by the early request and sent nothing
    // itself.
    expect(http.exchanges).toHaveLength(1);
    // taken once: the next ask goes out again, and another page or token is a request of its own
    Profile.getuserlist('t', 1, () => {});
    Profile.getuserlist('t', 2, () => {});
    Profile.expectUserlist('other');
    Profile.getuserlist('t', 1, () => {});
    // Five rows: the early request, then one for each of the four calls just above. The early
    // request for 'other' is stored under its own address, so the last call for 't' finds nothing
    // to take and goes out itself.
    expect(http.exchanges.map((e) => e.request.url.replace(`${BASE}/api/userlist/?`, ''))).toEqual([
      'token=t&page=1&limit=10',
      'token=t&page=1&limit=10',
      'token=t&page=2&limit=10',
      'token=other&page=1&limit=10',
      'token=t&page=1&limit=10',
    ]);
  });

  it('fails the request that takes it as any failed request does', async () => {
    const { http, Profile, failures } = services();
    Profile.expectUserlist('t');
    const replies: unknown[] = [];
    // This time the list is asked for while the early request is still unanswered, so the caller
    // waits on that same request.
    Profile.getuserlist('t', 1, (r) => replies.push(r));
    await http.next().answerJson({ success: false, message: 'Oops' }, 500);
    // The early call reports nothing itself; the request that took its reply applies the usual
    // status check. That gives one failure, without a message because the status is 500, and no
    // second attempt.
    expect([replies, failures, http.exchanges.length]).toEqual([[], [undefined], 1]);
  });
});
