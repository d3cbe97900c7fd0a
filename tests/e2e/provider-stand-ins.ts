// Google and Facebook for the browser tests: the loopback stand-ins the server verifies tokens
// with, each also serving a small script in place of the provider's own, which signs in the
// person the test names.
import type { FastifyInstance } from 'fastify';
import {
  startGoogleStandIn,
  TEST_GOOGLE_CLIENT_ID,
  type GoogleStandIn,
} from '../../server/src/test/google-stand-in';
import { startGraphStandIn, type GraphStandIn, type GraphUser } from '../../server/src/test/graph-stand-in';

/**
 * `sub` is the Google account id: the social test names one here and later finds the same digits
 * in the member's `google_id`.
 */
export interface GooglePerson {
  sub: string;
  name: string;
  email: string;
}

/**
 * The scripts below call fetch with no options, so no cookies cross origins and the wildcard is
 * enough. Without the header the browser would withhold the answers from the page.
 */
const openToPages = (app: FastifyInstance): void => {
  // the app's page asks these from its own origin
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
};

/**
 * `JSON.stringify` turns the base address into a quoted literal inside the script. `initialize`
 * has to run before `prompt`, which reads the stored `config`. On success the credential reaches
 * the callback first and the listener hears a dismissed moment after it; a refused or failed fetch
 * gives the listener a skipped moment and no credential.
 */
const googleScript = (base: string) => `(function () {
  var config;
  function moment(skipped) {
    return {
      isSkippedMoment: function () { return skipped; },
      isDismissedMoment: function () { return !skipped; },
      getDismissedReason: function () { return 'credential_returned'; },
    };
  }
  window.google = { accounts: { id: {
    initialize: function (c) { config = c; },
    prompt: function (listener) {
      fetch(${JSON.stringify(base)} + '/test/credential').then(function (res) {
        if (!res.ok) throw new Error('no person');
        return res.text();
      }).then(function (credential) {
        config.callback({ credential: credential, select_by: 'user' });
        if (listener) listener(moment(false));
      }, function () { if (listener) listener(moment(true)); });
    },
  } } };
})();`;

/**
 * `getLoginStatus` reports nobody known, so a page has to go through `login` to get a token. Paths
 * given to `api` are appended to the base address and need their leading slash; a failed call
 * comes back as an object with `error`, not as a rejection.
 */
const facebookScript = (base: string) => `(function () {
  var get = function (path) { return fetch(${JSON.stringify(base)} + path).then(function (res) { return res.json(); }); };
  window.FB = {
    init: function () {},
    getLoginStatus: function (cb) { cb({ status: 'unknown', authResponse: null }); },
    login: function (cb, options) { get('/test/login?scope=' + encodeURIComponent(options.scope)).then(cb); },
    api: function (path, cb) { get(path).then(cb, function () { cb({ error: { message: 'no answer' } }); }); },
  };
})();`;

export interface BrowserGoogle {
  standIn: GoogleStandIn;
  /** who signs in at the next Google prompt */
  signInAs(person: GooglePerson): void;
}

export async function startBrowserGoogle(): Promise<BrowserGoogle> {
  // Shared by the route and `signInAs`. It isn't cleared after use, so later prompts sign in the
  // same person until another is named.
  let next: GooglePerson | undefined;
  const standIn = await startGoogleStandIn({
    extend(app, google) {
      openToPages(app);
      app.get('/gsi/client', async (_request, reply) =>
        reply.type('text/javascript').send(googleScript(google.url)),
      );
      app.get('/test/credential', async (_request, reply) => {
        // With nobody named, the 404 makes `res.ok` false and the script reports a skipped moment.
        if (!next) return reply.code(404).send('nobody');
        return google.idToken({ sub: next.sub, name: next.name, email: next.email, email_verified: true });
      });
    },
  });
  return { standIn, signInAs: (person) => void (next = person) };
}

export interface BrowserFacebook {
  standIn: GraphStandIn;
  /** who logs in at the next Facebook login, and how long the login takes */
  logInAs(person: GraphUser, delayMs?: number): void;
}

const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="32" fill="#3b5998"/></svg>';

export async function startBrowserFacebook(): Promise<BrowserFacebook> {
  let next: { person: GraphUser; delayMs: number } | undefined;
  const standIn = await startGraphStandIn({
    extend(app, graph) {
      openToPages(app);
      app.get('/sdk.js', async (_request, reply) =>
        reply.type('text/javascript').send(facebookScript(graph.url)),
      );
      app.get('/test/login', async () => {
        if (!next) return { status: 'unknown', authResponse: null };
        // Taken before the wait, so a `logInAs` during the delay changes the next login, not this
        // one.
        const { person, delayMs } = next;
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        return { status: 'connected', authResponse: { userID: person.id, accessToken: graph.issue(person) } };
      });
      app.get('/:id/picture', async (_request, reply) => reply.type('image/svg+xml').send(PICTURE));
    },
  });
  return { standIn, logInAs: (person, delayMs = 0) => void (next = { person, delayMs }) };
}

/** The settings that point the app and the server at the two stand-ins. */
export function providerSettings(google: GoogleStandIn, facebook: GraphStandIn) {
  return {
    clientEnv: {
      VITE_GOOGLE_CLIENT_ID: TEST_GOOGLE_CLIENT_ID,
      VITE_GOOGLE_SCRIPT_URL: `${google.url}/gsi/client`,
      VITE_FACEBOOK_APP_ID: facebook.appId,
      VITE_FACEBOOK_SDK_URL: `${facebook.url}/sdk.js`,
    },
    serverEnv: {
      GOOGLE_CLIENT_ID: TEST_GOOGLE_CLIENT_ID,
      GOOGLE_JWKS_URL: google.jwksUrl,
      GOOGLE_ISSUERS: google.issuer,
      FACEBOOK_APP_ID: facebook.appId,
      FACEBOOK_APP_SECRET: facebook.appSecret,
      FACEBOOK_GRAPH_URL: facebook.url,
    },
  };
}
