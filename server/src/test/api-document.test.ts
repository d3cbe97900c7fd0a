// The API document against the routes: a valid OpenAPI 3.1 document, every route in it and none
// more, each described from its own schema, and a credential named exactly where a guard stands.
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatServiceKey, serverKey } from '../../../chatservice/src/protocol/chat-password';
import { DOCS_PATH, OPENAPI_PATH } from '../docs/api-docs';
import { systemClock } from '../clock';
import { createModerator } from '../moderation/moderator-sign-in';
import { createRepos } from '../repo';
import { fetchSend, signInToConsole, type ConsoleSession } from './console-client';
import { createHarness } from './harness';
import {
  documentedReply,
  documentPath,
  operationsOf,
  registeredRoutes,
  schemaCompiler,
  startDocumentedServer,
  type DocumentedServer,
  type Operation,
  type Schema,
} from './openapi-document';

// Registered, and left out of the document on purpose.
const UNDOCUMENTED: Record<string, string> = {
  'OPTIONS *': 'the CORS preflight of every address',
  'GET /chat/ws': "the chat socket: a WebSocket, whose frames are the chat protocol's",
};
// the document, and the page at /docs with its files
const isDocsRoute = (route: string): boolean => {
  // Cuts the method off: 'GET /api/openapi.json' becomes '/api/openapi.json'. The slash in the
  // prefix test keeps a route that merely begins with the same letters from passing as part of the
  // docs page.
  const path = route.slice(route.indexOf(' ') + 1);
  return path === '/api/openapi.json' || path === DOCS_PATH || path.startsWith(`${DOCS_PATH}/`);
};

// What a guard answers a request without its credential; any other 401 is the route's own.
const GUARD_REFUSALS: unknown[] = [
  { success: false, message: 'Please sign in again.' },
  { success: false, message: 'This address is for the chat service only.' },
  { code: 'unauthorized', message: 'A valid chat session is needed.' },
  { code: 'unauthorized', message: 'A valid server key is needed.' },
];

let s: DocumentedServer;
let operations: Operation[];
const schemas = schemaCompiler();

beforeAll(async () => {
  s = await startDocumentedServer();
  // Read once the server is up, because the document comes from the running app. The tests below
  // share this list.
  operations = operationsOf(s.doc);
});
afterAll(async () => {
  await s?.close();
});

/**
 * Gathers the schemas of parameters, request bodies and replies into one list. Entries without a
 * schema are dropped by the type guard, so the caller can compile each item without a check.
 */
function allSchemas(op: Operation['op']): Schema[] {
  return [
    ...(op.parameters ?? []).map((p) => p.schema),
    ...Object.values(op.requestBody?.content ?? {}).map((m) => m.schema),
    ...Object.values(op.responses).flatMap((r) => Object.values(r.content ?? {}).map((m) => m.schema)),
  ].filter((schema): schema is Schema => schema !== undefined);
}

describe('the API document', () => {
  it('is a valid OpenAPI 3.1 document whose every schema compiles as JSON Schema 2020-12', async () => {
    expect(s.doc.openapi).toBe('3.1.0');
    const validator = new Validator();
    // it takes a plain object and keeps it: a copy
    const result = await validator.validate(structuredClone(s.doc) as unknown as Record<string, unknown>);
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    // Failures are collected with their operation, so one run shows each schema that does not
    // compile and not just the first.
    const broken: string[] = [];
    for (const { method, path, op } of operations) {
      for (const schema of allSchemas(op)) {
        try {
          schemas.compile(schema);
        } catch (err) {
          broken.push(`${method} ${path}: ${(err as Error).message}`);
        }
      }
    }
    expect(broken).toEqual([]);
  });

  it('holds every registered route as the app calls it, none missing and none extra', () => {
    const registered = [...registeredRoutes(s.torvane.routes).keys()];
    // An exception must still exist as a route, so an entry left behind after its route was
    // removed fails here.
    for (const route of Object.keys(UNDOCUMENTED)) expect(registered).toContain(route);
    const expected = registered
      .filter((route) => !(route in UNDOCUMENTED) && !isDocsRoute(route))
      .map((route) => {
        // The keys read 'METHOD url'. `documentPath` brings the url into the document's spelling,
        // so both lists can be compared as plain text.
        const [method = '', url = ''] = route.split(' ');
        return `${method} ${documentPath(url)}`;
      });
    const documented = operations.map(({ method, path }) => `${method} ${path}`);
    // Arrays are compared, not sets, so an operation listed twice fails as well as one that is
    // missing.
    expect(documented.sort()).toEqual(expected.sort());
    // the addresses as the app writes them, trailing slashes included
    expect(documented).toEqual(
      expect.arrayContaining([
        'GET /api/states_provinces/',
        'POST /api/login',
        'GET /api/conversation_list/{id}/',
        'GET /api/getimagevideolist/{userid}/',
        'PUT /api/update-user/',
        'GET /api/block_list',
      ]),
    );
  });

  it('describes every route from its own schema, in a summary and a description', () => {
    const undescribed: string[] = [];
    for (const [route, options] of registeredRoutes(s.torvane.routes)) {
      if (route in UNDOCUMENTED || isDocsRoute(route)) continue;
      const { summary, description } = options.schema ?? {};
      // Text made of blanks alone counts as missing, because of the `trim`.
      if (!summary?.trim() || !description?.trim()) undescribed.push(route);
      const [method = '', url = ''] = route.split(' ');
      // The document keys its methods in lower case. A route missing from it gives undefined here,
      // and the comparison below then fails with the route's name.
      const op = s.doc.paths[documentPath(url)]?.[method.toLowerCase()];
      expect([route, op?.summary, op?.description]).toEqual([route, summary, description]);
    }
    expect(undescribed).toEqual([]);
  });

  it('carries the field descriptions of the schemas', () => {
    const login = s.doc.paths['/api/login']?.post;
    const body = login?.requestBody?.content['application/json']?.schema as {
      properties: Record<string, { description?: string }>;
    };
    expect(body.properties.device_token?.description).toMatch(/push/);
    const reply = login?.responses['200']?.content?.['application/json']?.schema as typeof body;
    expect(reply.properties.quickblox_pass?.description).toMatch(/chat service/);
  });
});

type Probe = { method: string; url: string; headers: Record<string, string>; body?: string | FormData };

/**
 * Makes a request that reaches the operation's route but carries no credential. `withCredential`
 * then adds one to a fresh probe.
 */
function probeOf({ method, path }: Operation): Probe {
  // The order matters: {path} is replaced by a file name first, because the general pattern after
  // it turns the placeholders that remain into 1. So /api/conversation_list/{id}/ is asked as
  // /api/conversation_list/1/.
  const url = s.url + path.replace('{path}', 'nothing-here.jpg').replace(/\{[^}]+\}/g, '1');
  const hasBody = method === 'POST' || method === 'PUT';
  return {
    method,
    url,
    headers: hasBody ? { 'content-type': 'application/json' } : {},
    ...(hasBody ? { body: '{}' } : {}),
  };
}

let console_: Promise<ConsoleSession> | undefined;
/** A moderator's console session, made once. */
function consoleSession(): Promise<ConsoleSession> {
  // Keeps the promise and not its result, so a second caller that comes while the sign-in is
  // running waits for the same one and does not create the moderator again.
  return (console_ ??= (async () => {
    const fields = { email: 'desk@example.com', name: 'Desk', password: 'moderator password' };
    const repos = createRepos(s.torvane.database.db, systemClock);
    const { seed } = await createModerator({ repos, config: s.config }, fields);
    return signInToConsole(fetchSend(s.url), { ...fields, seed }, Date.now());
  })());
}

/** The console's guard: a page sends a browser on to the sign-in, a form says the session ended. */
const consoleGuardRefused = (reply: { status: number; body: unknown; location: string | null }): boolean =>
  (reply.status === 303 && reply.location === '/moderation/sign-in') ||
  (reply.status === 403 && String(reply.body).includes('Your session has ended'));

/**
 * Opens a new chat session on each call, through the same public route the chat client uses.
 */
async function chatSessionToken(): Promise<string> {
  const res = await fetch(`${s.url}/chat/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      application_id: 10001,
      auth_key: 'torvaneLocalKey',
      auth_secret: 'torvane-devsecr',
    }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** The probe with the scheme's credential, on the channel the document names. */
async function withCredential(scheme: string, probe: Probe): Promise<Probe> {
  const token = s.member.token;
  switch (scheme) {
    case 'memberTokenQuery':
      // The probe's address has no query yet, which is why ?token= can simply be appended.
      return { ...probe, url: `${probe.url}?token=${encodeURIComponent(token)}` };
    case 'memberTokenHeader':
      return { ...probe, headers: { ...probe.headers, 'x-access-token': token } };
    case 'memberTokenBody':
      // Replaces the empty JSON object; the content type set by `probeOf` still fits.
      return { ...probe, body: JSON.stringify({ token }) };
    case 'memberTokenForm': {
      const form = new FormData();
      form.append('token', token);
      // Built anew without the probe's JSON content type, so that `fetch` can write the multipart
      // header with its boundary.
      return { method: probe.method, url: probe.url, headers: {}, body: form };
    }
    case 'chatSession':
      return { ...probe, headers: { ...probe.headers, authorization: `Bearer ${await chatSessionToken()}` } };
    case 'chatServerKey':
      return { ...probe, headers: { ...probe.headers, 'x-chat-server-key': serverKey(s.config.chatSecret) } };
    case 'moderatorSession':
      return { ...probe, headers: { ...probe.headers, cookie: (await consoleSession()).cookie } };
    case 'chatServiceKey':
      return {
        ...probe,
        headers: { ...probe.headers, 'x-chat-service-key': chatServiceKey(s.config.chatSecret) },
      };
    default:
      // A scheme added to the document stops the test here until a case supplies its credential.
      throw new Error(`no credential for the scheme ${scheme}`);
  }
}

async function send(
  probe: Probe,
): Promise<{ status: number; type: string; body: unknown; location: string | null }> {
  // Redirects are not followed, since the console's guard answers with one: `consoleGuardRefused`
  // needs to see the 303 and its location, not the sign-in page behind it.
  const res = await fetch(probe.url, {
    method: probe.method,
    headers: probe.headers,
    body: probe.body,
    redirect: 'manual',
  });
  const type = res.headers.get('content-type') ?? '';
  const text = await res.text();
  // a reply to HEAD has the headers of the reply to GET, and no body
  const json = type.includes('json') && probe.method !== 'HEAD';
  // `type` is filled for parsed JSON alone. For pages, pictures and HEAD, `replyProblems`
  // therefore stops after the status check.
  return {
    status: res.status,
    type: json ? type : '',
    body: json ? JSON.parse(text) : text,
    location: res.headers.get('location'),
  };
}

/** What is wrong with a reply for the document: an undocumented status, or a body off its schema. */
function replyProblems(op: Operation['op'], reply: Awaited<ReturnType<typeof send>>): string[] {
  const documented = documentedReply(op, reply.status);
  if (!documented) return [`status ${reply.status} is not documented`];
  // Anything but JSON is held to its status only; an HTML page has no JSON schema to fit.
  if (!reply.type.includes('json')) return [];
  const schema = documented.content?.['application/json']?.schema;
  if (!schema) return [`status ${reply.status} has no JSON schema`];
  return schemas.problems(schema, reply.body);
}

describe('the security schemes of the API document', () => {
  it('stand on exactly the routes whose guard refuses a request without them, on the channel it reads', async () => {
    const used = new Set<string>();
    const wrong: unknown[] = [];
    for (const operation of operations) {
      const key = `${operation.method} ${operation.path}`;
      const schemes = (operation.op.security ?? []).flatMap((requirement) => Object.keys(requirement));
      schemes.forEach((scheme) => used.add(scheme));
      const bare = await send(probeOf(operation));
      // A 401 alone is not proof of a guard, as a route may refuse in its own words. The body must
      // equal one of the known refusals, key order included, or match the console's way of
      // refusing.
      const guarded =
        (bare.status === 401 &&
          GUARD_REFUSALS.some((r) => JSON.stringify(r) === JSON.stringify(bare.body))) ||
        consoleGuardRefused(bare);
      // Fails both ways: a guarded route documented as open, and an open route documented with a
      // credential.
      if (guarded !== schemes.length > 0) wrong.push({ key, schemes, status: bare.status, body: bare.body });
      const problems = replyProblems(operation.op, bare);
      if (problems.length) wrong.push({ key, reply: 'without credential', status: bare.status, problems });
      for (const scheme of schemes) {
        // Each scheme is tried by itself, so it has to be enough alone. The reply need not be a
        // success: a 404 for id 1 is fine when the document lists it.
        const admitted = await send(await withCredential(scheme, probeOf(operation)));
        if (admitted.status === 401) wrong.push({ key, scheme, refused: admitted.body });
        const problems = replyProblems(operation.op, admitted);
        if (problems.length) wrong.push({ key, scheme, status: admitted.status, problems });
      }
    }
    expect(wrong).toEqual([]);
    // A scheme that is declared but stands on no operation fails here.
    expect([...used].sort()).toEqual(Object.keys(s.doc.components.securitySchemes).sort());
  });

  it("documents the app's refusals in the app's form, as the server sends them", async () => {
    const login = operations.find((o) => o.method === 'POST' && o.path === '/api/login')!;
    // The password alone is 2 × 1024 × 1024 = 2,097,152 characters, more than the server takes in
    // a login body.
    const tooLarge = await send({
      method: 'POST',
      url: `${s.url}/api/login`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(tooLarge.status).toBe(413);
    expect(replyProblems(login.op, tooLarge)).toEqual([]);
    // the chat service answers in a form of its own, and the document says so
    for (const { path, op } of operations) {
      const refusal = documentedReply(op, 400)?.content?.['application/json']?.schema as
        { properties: Record<string, unknown> } | undefined;
      // Operations without a documented JSON refusal have no form to compare.
      if (!refusal) continue;
      expect([path, Object.keys(refusal.properties)]).toEqual([
        path,
        path.startsWith('/chat/') ? ['code', 'message'] : ['success', 'message'],
      ]);
    }
  });
});

describe('the API_DOCS switch', () => {
  it('leaves out the document and its page when off; the routes and their guards stay', async () => {
    // Needs a server of its own, because the switch is read from the environment the harness
    // starts with.
    const h = await createHarness('sqlite', { env: { API_DOCS: 'false' } });
    try {
      for (const url of [OPENAPI_PATH, DOCS_PATH, `${DOCS_PATH}/json`])
        expect([url, (await h.request({ url })).statusCode]).toEqual([url, 404]);
      // A 401 shows that the route and its guard are still registered; without the route it would
      // be a 404.
      expect((await h.request({ url: '/api/userlist/' })).statusCode).toBe(401);
      const { token } = await h.signedIn();
      expect((await h.request({ url: `/api/userlist/?token=${token}` })).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });
});
