// The app's own request layer and the API document agree: one request per operation of the app's
// services, recorded through the fake HTTP, fits the document's operation, its credential and its
// schemas, and the server's reply to it fits the document too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionStore } from '../../../client/src/services/session-store';
import { REPORT_REASONS } from '../../../common/report-reasons';
import {
  createFakeFileUpload,
  type FakeFileUpload,
} from '../../../client/src/platform/fakes/fake-file-upload';
import { createFakeHttp, type FakeHttp } from '../../../client/src/platform/fakes/fake-http';
import type { UploadRequest } from '../../../client/src/platform/file-upload';
import type { HttpRequest } from '../../../client/src/platform/http';
import { edit, search, wizard } from '../../../common/vocabularies';
import { addresses } from '../../../client/src/services/addresses';
import { Api } from '../../../client/src/services/api';
import { createAuthorization } from '../../../client/src/services/Authorization';
import { createConnnection } from '../../../client/src/services/connnection';
import { createMessage } from '../../../client/src/services/message';
import { createProfile, type ProfileUpdate, type SearchFilter } from '../../../client/src/services/Profile';
import type { RegistrationRecord } from '../../../client/src/services/registration-record';
import { createPushDevice } from '../../../client/src/services/pushDevice';
import { createUploads } from '../../../client/src/services/uploads';
import { createUseraction } from '../../../client/src/services/useraction';
import { createUserService } from '../../../client/src/services/UserService';
import { createVerification } from '../../../client/src/services/verification';
import { plainJpeg } from './media-fixtures';
import { browserDeviceToken } from './push-stand-in';
import {
  documentedReply,
  findOperation,
  operationsOf,
  schemaCompiler,
  startDocumentedServer,
  type DocumentedServer,
  type Operation,
} from './openapi-document';

// Documented, and never sent through the app's request layer: checked from their schemas alone.
const NOT_CALLED: Record<string, string> = {
  'POST /internal/chat/connections': 'the chat service calls it',
  'POST /internal/chat/identities': 'the chat service calls it',
  'GET /verify/{token}': 'a mailed link, opened in a browser',
  'GET /reset-password/{token}': 'a mailed link, opened in a browser',
  'POST /reset-password/{token}': 'the form of the reset page',
  'GET /media/{path}': 'pictures and videos, loaded by the page',
  'HEAD /media/{path}': 'pictures and videos, loaded by the page',
  'GET /images/{path}': "the server's own pictures, loaded by the page and its notices",
  'HEAD /images/{path}': "the server's own pictures, loaded by the page and its notices",
  'GET /api/push/key': 'the push adapter asks it as it subscribes',
  'GET /healthz': 'a load balancer or an orchestrator asks it',
  'GET /readyz': 'a load balancer or an orchestrator asks it',
  'POST /chat/session': "the chat client library's own requests",
  'DELETE /chat/session': "the chat client library's own requests",
  'POST /chat/users': "the chat client library's own requests",
  'GET /chat/users': "the chat client library's own requests",
  'POST /chat/dialogs': "the chat client library's own requests",
  'GET /chat/users/{id}': 'the app server calls it',
  'POST /chat/server/users': 'the app server calls it',
  'POST /chat/server/relations-changed': 'the app server calls it',
  'POST /chat/server/identity-changed': 'the app server calls it',
  'POST /chat/server/users/lock': 'the app server calls it',
  'POST /chat/server/users/remove': 'the app server calls it',
  'POST /chat/server/notify': 'the app server calls it',
  'GET /export/{token}': 'a mailed link, opened in a browser',
  'GET /moderation': "the moderators' console, in a browser",
  'GET /moderation/sign-in': "the moderators' console, in a browser",
  'POST /moderation/sign-in': "the moderators' console, in a browser",
  'GET /moderation/members': "the moderators' console, in a browser",
  'GET /moderation/members/{id}': "the moderators' console, in a browser",
  'POST /moderation/members/{id}/dismiss': "the moderators' console, in a browser",
  'POST /moderation/members/{id}/warn': "the moderators' console, in a browser",
  'POST /moderation/members/{id}/suspend': "the moderators' console, in a browser",
  'POST /moderation/members/{id}/remove-picture': "the moderators' console, in a browser",
  'POST /moderation/members/{id}/media/{mediaId}/remove': "the moderators' console, in a browser",
  'POST /moderation/actions/{id}/reverse': "the moderators' console, in a browser",
  'GET /moderation/log': "the moderators' console, in a browser",
  'POST /moderation/sign-out': "the moderators' console, in a browser",
  'GET /moderation/verifications': "the moderators' console, in a browser",
  'GET /moderation/verifications/{id}/selfie': "the moderators' console, in a browser",
  'POST /moderation/verifications/{id}/approve': "the moderators' console, in a browser",
  'POST /moderation/verifications/{id}/refuse': "the moderators' console, in a browser",
  'POST /moderation/members/{id}/revoke-badge': "the moderators' console, in a browser",
};

/**
 * The two recorders a service call can end in: plain requests go through `http`, file uploads
 * through `upload`. The replay test reads the exchanges of both to find what a call sent.
 */
interface Fakes {
  http: FakeHttp;
  upload: FakeFileUpload;
}

/**
 * Builds the app's real services over the fakes, so a call forms its request as in the app but
 * goes no further than the recorder. `base` is the address of the running test server, which makes
 * the recorded URLs ones that `replay` can fetch unchanged. The keys of the returned object are
 * the first half of the names in `CALLS`.
 */
function appServices({ http, upload }: Fakes, base: string) {
  // A new object for each set of services, so nothing stored by the services of one test is read
  // by those of another.
  const values: Record<string, string> = {};
  const store: SessionStore = {
    get: (key) => values[key],
    // Values are kept as strings, so a stored number 7 reads back as '7'. The `void` drops the
    // value of the assignment, which gives the setter no result.
    set: (key, value) => void (values[key] = String(value)),
    clear: () => {},
    isSignedIn: () => false,
  };
  // The dispatch hands the handler back unwrapped, and failures are swallowed: this test judges
  // the recorded request and the real server's reply, not what the service does with a result.
  const api = new Api({ http, timeoutMs: 5000, dispatch: (handler) => handler, onFailure: () => {} });
  const urls = addresses(base);
  return {
    Authorization: createAuthorization(api, urls, store),
    UserService: createUserService(api, urls, store),
    Profile: createProfile(api, urls),
    connnection: createConnnection(api, urls),
    message: createMessage(api, urls),
    useraction: createUseraction(api, urls),
    uploads: createUploads(upload, urls),
    Verification: createVerification(api, urls, upload),
    pushDevice: createPushDevice(http, urls, 5000),
  };
}

/**
 * Fresh recorders with empty exchange lists. Each test takes its own pair, so the listing test
 * leaves no exchange behind for the replay test to count.
 */
const fakes = (): Fakes => ({ http: createFakeHttp(), upload: createFakeFileUpload((handler) => handler) });

/** A request as the app sent it: a JSON request, or a multipart form of text fields and one file. */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  json?: unknown;
  form?: { fields: Record<string, string>; fileKey: string; fileName: string; mimeType: string };
}

/**
 * Parses the body back into a value, so that `requestProblems` can look at its fields and `replay`
 * can serialise it again. A request without a body gets no `json` key at all, which both of them
 * read as undefined.
 */
const jsonSent = (r: HttpRequest): Sent => ({
  method: r.method,
  url: r.url,
  headers: r.headers,
  ...(r.body === undefined ? {} : { json: JSON.parse(r.body) as unknown }),
});

/**
 * Brings an upload into the same shape as a JSON request, so one check and one replay serve both.
 * The member's token is looked for among the text fields of such a form, and the headers stay
 * empty because `fetch` writes the multipart header itself.
 */
const formSent = (r: UploadRequest): Sent => ({
  method: r.method,
  url: r.url,
  headers: {},
  form: { fields: r.params, fileKey: r.fileKey, fileName: r.fileName, mimeType: r.mimeType },
});

/** The request sent to the server as the app's adapters send it; a picked file is a small JPEG. */
async function replay(sent: Sent): Promise<Response> {
  // The presence of `form` picks the way of sending. An undefined body stays undefined here: the
  // request goes out without one, not with the text "undefined" or an empty object.
  if (!sent.form) {
    const body = sent.json === undefined ? undefined : JSON.stringify(sent.json);
    return fetch(sent.url, { method: sent.method, headers: sent.headers, body });
  }
  const form = new FormData();
  for (const [name, value] of Object.entries(sent.form.fields)) form.append(name, value);
  const file = new Blob([new Uint8Array(await plainJpeg())], { type: sent.form.mimeType });
  form.append(sent.form.fileKey, file, sent.form.fileName);
  // No headers are passed on purpose: `fetch` sets multipart/form-data with the boundary it chose
  // for this form. A content type written by hand would lack that boundary, and the server could
  // not split the parts.
  return fetch(sent.url, { method: sent.method, body: form });
}

/**
 * Taken from the factory's return type, so a service method whose parameters change breaks the
 * matching entry of `CALLS` at type check, before a request is compared with the document.
 */
type Services = ReturnType<typeof appServices>;
/**
 * What the calls need to know of the member they act as: `me` and `token` belong to the signed-in
 * member, `other` is the second member, at whom likes, reports and messages are aimed. The replay
 * test fills it once and passes the same object to each call.
 */
interface Who {
  token: string;
  me: number;
  other: number;
  email: string;
  password: string;
  /** the pose the server drew for the member, once it has answered the request that draws one */
  pose: string;
}
const noop = (): void => {};
/**
 * Made once for the file, so `pushDevice.logout` names the same device that `pushDevice.report`
 * registered earlier in the run.
 */
const device = browserDeviceToken();
/**
 * Takes a value from the shared vocabulary instead of a literal, so the samples follow when an
 * option is renamed. A list without a usable option makes `find` return undefined, and the read of
 * `.value` then throws while the module loads, before a test has run.
 */
const first = <T>(list: readonly { value: T }[]): T => list.find((o) => o.value !== '')!.value;

/**
 * The address is a parameter because two calls register, one with a password and one through a
 * social login. With a shared address the second would ask for an account that the first had
 * already made.
 */
const registration = (email: string): RegistrationRecord => ({
  facebook_id: null,
  google_id: null,
  email,
  firstname: 'Bea',
  dob: '1992-07-01',
  bodytype: wizard.first.bodytype,
  userchild: wizard.first.children,
  education: wizard.first.education,
  smoke: wizard.first.smoking,
  height: wizard.first.height,
  gender: 'female',
  password: 'a password of hers',
  country: 'USA',
  city: 'Ohio',
  latitude: 40.1,
  longitude: -82.9,
});

/**
 * Choices come from the edit vocabulary, which is the list for this screen; the registration
 * sample above draws on the wizard's. Mixing them could send a value that the other screen does
 * not offer.
 */
const profileUpdate: ProfileUpdate = {
  firstname: 'Ana',
  city: 'Texas',
  country: 'USA',
  bodytype: first(edit.bodytypelist),
  height: 170,
  smoke: first(edit.smokinglist),
  userchild: first(edit.childrenlist),
  education: first(edit.educationlist),
  religion: first(edit.religionlist),
  relationship: first(edit.relationshiplist),
  dob: '1990-03-05',
};

/**
 * The input of the service method, not the body itself: the document is compared with what
 * `getusersearchlist` makes of it. The ages are numbers and the distance is an option of the
 * search vocabulary.
 */
const searchFilter: SearchFilter = {
  from_age: 20,
  to_age: 40,
  bodytype: '',
  distance: first(search.distance),
  userchild: '',
  education: '',
  name: '',
  country: '',
  city: '',
  frm_height: '',
  to_height: '',
  verified_only: true,
};

// One call of each operation, as the screens make them; the sign-in before the change of password.
const CALLS: Record<string, (c: Services, w: Who) => void> = {
  'Authorization.login': (c, w) => c.Authorization.login(w.email, w.password, noop),
  'Authorization.emailverify': (c) => c.Authorization.emailverify('new+member@example.com', noop),
  'Authorization.forgot': (c, w) => c.Authorization.forgot(w.email, noop),
  'Authorization.register': (c) => c.Authorization.register(registration('bea.replay@example.com'), noop),
  'Authorization.CHATIDREG': (c, w) => c.Authorization.CHATIDREG(w.me, 4242, noop),
  'Authorization.fbregister': (c) => {
    // a social registration has no password: the field is left out of the body
    const social = { ...registration('cy.replay@example.com'), password: undefined };
    // `facebook_id` has to follow the spread. `social` carries a null for it from `registration`,
    // and with the spread last that null would replace '10158'.
    c.Authorization.fbregister(
      { ...social, facebook_id: '10158', device_token: null, facebook_access_token: 'EAAB.facebook.token' },
      noop,
    );
  },
  'Authorization.getcountry': (c) => c.Authorization.getcountry(noop),
  'Authorization.getUSAstate': (c) => c.Authorization.getUSAstate(noop),
  'Authorization.getcity': (c) => c.Authorization.getcity('USA', noop),
  'Authorization.google_login': (c) => c.Authorization.google_login('1098', 'a.google.id-token', noop),
  'UserService.authenticateFBUser': (c) =>
    c.UserService.authenticateFBUser(
      {
        authResponse: { accessToken: 'EAAB.facebook.token', userID: '10158' },
        userID: '10158',
        name: 'Cy',
        picture: 'https://graph.example/10158/picture',
      },
      noop,
    ),
  'Profile.getProfiledetails': (c, w) => c.Profile.getProfiledetails(w.token, w.other, noop),
  // wrong passwords: refused, so the member and its sessions stay for the requests after them
  'Profile.changePassword': (c, w) =>
    c.Profile.changePassword(w.token, 'a new and long password', 'not the password', noop),
  'Profile.deleteAccount': (c, w) => c.Profile.deleteAccount(w.token, 'not the password', noop),
  'Profile.exportData': (c, w) => c.Profile.exportData(w.token, noop),
  'Profile.UpdateProfileDetails': (c, w) => c.Profile.UpdateProfileDetails(profileUpdate, w.token, noop),
  'Profile.getNotification': (c, w) => c.Profile.getNotification(w.token, 1, noop),
  'Profile.profileViewer': (c, w) => c.Profile.profileViewer(w.token, w.other, noop),
  'Profile.profileViewerlist': (c, w) => c.Profile.profileViewerlist(w.token, 1, noop),
  'Profile.getuserlist': (c, w) => c.Profile.getuserlist(w.token, 1, noop),
  // the same request, sent ahead of the home screen on a signed-in start
  'Profile.expectUserlist': (c, w) => c.Profile.expectUserlist(w.token),
  'Profile.add_Connection': (c, w) => c.Profile.add_Connection(w.token, w.me, w.other, noop),
  'Profile.userlike': (c, w) => c.Profile.userlike(w.token, w.other, noop),
  'Profile.getusersearchlist': (c, w) => c.Profile.getusersearchlist(w.token, searchFilter, noop),
  'connnection.get_connection_list': (c, w) => c.connnection.get_connection_list(w.token, noop),
  'connnection.get_req_list': (c, w) => c.connnection.get_req_list(w.token, noop),
  'connnection.interest_meet_invite': (c, w) => c.connnection.interest_meet_invite(w.token, w.other, noop),
  'connnection.interest_meet_list': (c, w) => c.connnection.interest_meet_list(w.token, noop),
  'connnection.connection_req_res': (c, w) => c.connnection.connection_req_res(w.token, 1, 'A', noop),
  'connnection.image_video_list': (c, w) => c.connnection.image_video_list(w.token, w.other, 'image', noop),
  'connnection.media_delete': (c, w) => c.connnection.media_delete(w.token, 1, noop),
  'message.message_list': (c, w) => c.message.message_list(w.token, undefined, noop),
  'message.live_chatDetails': (c, w) => c.message.live_chatDetails(w.token, w.other, noop),
  'message.send_message': (c, w) =>
    c.message.send_message(w.token, 'Hello', [w.other], undefined, noop, {
      client_id: '0b7f3c2e-7c4a-4d3e-9b1a-6c5d4e3f2a1b',
    }),
  'message.read_messages': (c, w) => c.message.read_messages(w.token, 1, 1, noop),
  'message.unread_count': (c, w) => c.message.unread_count(w.token, noop),
  'message.delete_message': (c, w) => c.message.delete_message(w.token, 1, noop),
  'message.autoSerachUser': (c, w) => c.message.autoSerachUser(w.token, 'An', noop),
  'message.conversationList': (c, w) => c.message.conversationList(w.token, 1, undefined, noop),
  'useraction.report_user': (c, w) =>
    c.useraction.report_user(
      w.token,
      w.me,
      w.other,
      REPORT_REASONS[0]!,
      'Not the person in the photos',
      noop,
    ),
  'useraction.block_user': (c, w) => c.useraction.block_user(w.token, w.me, w.other, noop),
  'useraction.blocked_userList': (c, w) => c.useraction.blocked_userList(w.token, noop),
  'uploads.profileimageupload': (c, w) =>
    c.uploads.profileimageupload(w.token, 'file:///photos/IMG_0001.jpg', noop, noop),
  'uploads.imagevideoupload': (c, w) =>
    c.uploads.imagevideoupload(w.token, 'file:///photos/IMG_0002.jpg', 'photo', noop, noop),
  'Verification.status': (c, w) => c.Verification.status(w.token, noop),
  'Verification.pose': (c, w) => c.Verification.pose(w.token, noop),
  'Verification.sendSelfie': (c, w) =>
    c.Verification.sendSelfie(w.token, w.pose, 'blob:http://localhost/selfie', noop, noop),
  'Verification.withdraw': (c, w) => c.Verification.withdraw(w.token, noop),
  'Verification.settings': (c, w) => c.Verification.settings(w.token, noop),
  'Verification.changeSettings': (c, w) =>
    c.Verification.changeSettings(w.token, { only_verified_contact: true }, noop),
  'pushDevice.report': (c, w) => c.pushDevice.report(w.token, device.token, true),
  // last: it ends the session whose token the others carry
  'pushDevice.logout': (c, w) => c.pushDevice.logout(w.token, device.token),
};

/**
 * Shared by both directions of the check: `requestProblems` uses it for parameters and bodies, the
 * replay test for replies.
 */
const schemas = schemaCompiler();

/** What in a recorded request does not fit the document's operation. */
function requestProblems(
  s: DocumentedServer,
  found: Operation,
  pathValues: Record<string, string>,
  request: Sent,
) {
  // Mismatches are gathered as text and returned, so one run of the replay test can list the
  // faults of many calls together instead of ending at the first.
  const { op } = found;
  const problems: string[] = [];
  const url = new URL(request.url);
  const body = request.json;
  // Names each place where a token was found, in the fixed order query, header, body, form. A URL
  // ending in ?token=abc with no token elsewhere gives ['memberTokenQuery']. The names must equal
  // the scheme names of the document, since the two lists are compared as text.
  const carried = [
    url.searchParams.has('token') && 'memberTokenQuery',
    'x-access-token' in request.headers && 'memberTokenHeader',
    typeof body === 'object' && body !== null && 'token' in body && 'memberTokenBody',
    request.form && 'token' in request.form.fields && 'memberTokenForm',
  ].filter(Boolean);
  // Flattens the security requirements to their scheme names: [{ memberTokenQuery: [] }] becomes
  // ['memberTokenQuery']. An operation without `security` gives an empty list, so a token sent to
  // it is reported as well.
  const schemes = (op.security ?? []).flatMap((requirement) => Object.keys(requirement));
  if (JSON.stringify(carried) !== JSON.stringify(schemes))
    problems.push(
      `the token travels as ${carried.join(', ') || 'nothing'}; documented: ${schemes.join(', ') || 'none'}`,
    );
  // This one fails the test at once instead of adding a problem: a scheme that an operation names
  // but the document does not define is a fault of the document, whatever the app sent.
  for (const scheme of schemes) expect(s.doc.components.securitySchemes[scheme]).toBeDefined();

  const parameters = op.parameters ?? [];
  // `pathValues` are the parts that `findOperation` matched against the path's placeholders. They
  // are text, '1' where the schema may ask for a number, hence the 'converting' argument; the JSON
  // body below is checked without it because its values already have types.
  for (const [name, value] of Object.entries(pathValues)) {
    const parameter = parameters.find((p) => p.in === 'path' && p.name === name);
    if (!parameter) problems.push(`path value ${name} is not documented`);
    else
      problems.push(
        ...schemas.problems(parameter.schema, value, 'converting').map((p) => `path ${name}: ${p}`),
      );
  }
  // Two passes over the query follow. The first starts from what was sent and finds undocumented
  // or ill-typed values, the second starts from the document and finds required parameters that
  // were left out.
  const query = parameters.filter((p) => p.in === 'query');
  for (const [name, value] of url.searchParams) {
    // The token was already compared as a credential above. Where the document names another
    // scheme, or none, a token in the query does not get this exemption and has to be a documented
    // parameter like the rest.
    if (name === 'token' && schemes.includes('memberTokenQuery')) continue;
    const parameter = query.find((p) => p.name === name);
    if (!parameter) problems.push(`query ${name} is not documented`);
    else
      problems.push(
        ...schemas.problems(parameter.schema, value, 'converting').map((p) => `query ${name}: ${p}`),
      );
  }
  for (const parameter of query)
    if (parameter.required && !url.searchParams.has(parameter.name))
      problems.push(`query ${parameter.name} is missing`);

  // a form's file part is a string of bytes to the schema
  const [type, sentBody] = request.form
    ? ['multipart/form-data', { ...request.form.fields, [request.form.fileKey]: 'the file' }]
    : ['application/json', body];
  // Looks the schema up under the type that was sent. A form sent to an operation documented for
  // JSON finds none, and is reported below as a multipart/form-data body where none is documented.
  const bodySchema = op.requestBody?.content[type]?.schema;
  if (bodySchema) {
    problems.push(...schemas.problems(bodySchema, sentBody).map((p) => `body ${p}`));
    // the schema lets unknown fields by, the server ignores them: one the app sends is a field it expects read
    const known = Object.keys((bodySchema.properties as object | undefined) ?? {});
    // The file's key counts as a field too, so a form whose picture travels under a name the
    // document lacks is reported. A schema without `properties` leaves `known` empty, and then
    // each field sent is a problem.
    for (const field of Object.keys(sentBody as object))
      if (!known.includes(field)) problems.push(`body ${field} is not documented`);
  } else if (sentBody !== undefined && JSON.stringify(sentBody) !== '{}')
    problems.push(`a ${type} body where none is documented`);
  // An empty list means the request fits. The caller goes on adding the reply's problems to this
  // same array.
  return problems;
}

let s: DocumentedServer;
beforeAll(async () => {
  // One server and one database serve the whole file, so what a replayed call changes is still
  // there for the calls after it.
  s = await startDocumentedServer();
});
afterAll(async () => {
  // `s` is still undefined when the start itself failed. The optional call keeps this hook from
  // adding a second error on top of the first.
  await s?.close();
});

describe("the app's requests and the API document", () => {
  it("name every operation of the app's services once", () => {
    // These services are built to be listed, not called: their own keys are the operations, and
    // the fakes stay unused.
    const services = appServices(fakes(), s.url);
    const operations = Object.entries(services).flatMap(([service, ops]) =>
      Object.keys(ops).map((op) => `${service}.${op}`),
    );
    // Keeps `CALLS` complete. A new method `message.pin` without an entry fails here, and so does
    // an entry whose method was renamed or removed. Both sides are sorted, so the order of `CALLS`
    // stays free to serve the replay.
    expect(Object.keys(CALLS).sort()).toEqual(operations.sort());
  });

  it("fit the document's operations, credentials and schemas, and so do the server's replies", async () => {
    const { http, upload } = fakes();
    const services = appServices({ http, upload }, s.url);
    const operations = operationsOf(s.doc);
    // Token, email and password come with the spread of the signed-in member. `pose` cannot be
    // known yet: the loop sets it from the reply to `Verification.pose`, and `sendSelfie` reads it
    // from this same object afterwards.
    const who: Who = { ...s.member, me: s.member.id, other: s.other.id, pose: '' };
    const called = new Set<string>();
    const wrong: unknown[] = [];
    // Entries come in the order they are written in `CALLS`, and the server sees them in that
    // order. The pose has to be drawn before the selfie is sent, and the logout has to stay last.
    for (const [name, call] of Object.entries(CALLS)) {
      // The recorders keep the exchanges of earlier calls, so the lengths mark where this call
      // begins. With 12 plain exchanges before and 13 after, `slice(12)` gives the one new
      // request, and the upload slice is empty.
      const before = [http.exchanges.length, upload.exchanges.length] as const;
      // Nothing is awaited between the call and the reading of the recorders, so a service must
      // hand over its request synchronously. One that sent it later would count as 0 requests
      // here.
      call(services, who);
      const sent = [
        ...http.exchanges.slice(before[0]).map((e) => jsonSent(e.request)),
        ...upload.exchanges.slice(before[1]).map((e) => formSent(e.request)),
      ];
      // Exactly one request per call, or the comparison with one operation would be meaningless.
      // The name stands on both sides so that a failure tells which call it was.
      expect([name, sent.length]).toEqual([name, 1]);
      const request = sent[0]!;
      // Matched on the path without its query, because the document keeps query parameters apart
      // from the path.
      const found = findOperation(operations, request.method, new URL(request.url).pathname);
      if (!found) {
        wrong.push({ name, request: `${request.method} ${request.url}`, problem: 'no such operation' });
        // Without an operation there is no schema to hold the request or reply against, so it is
        // not replayed either.
        continue;
      }
      // Uses the document's path with its placeholders, not the address that was sent. Calls that
      // share an operation, like `getuserlist` and `expectUserlist`, thus fall on one key of the
      // set.
      const key = `${found.operation.method} ${found.operation.path}`;
      called.add(key);
      const problems = requestProblems(s, found.operation, found.pathValues, request);

      // Sent even when problems were found, so the request's and the reply's mismatches of one
      // call show up in the same entry.
      const res = await replay(request);
      // A reply that is not JSON rejects here and ends the test, which is stricter than collecting
      // it.
      const reply: unknown = await res.json();
      // the selfie that follows shows the pose this reply drew
      if (name === 'Verification.pose') who.pose = (reply as { pose: { id: string } }).pose.id;
      // The reply is judged by the status it really has. A refusal, like the one for a wrong
      // password, passes when that status is documented and the body fits its schema.
      const documented = documentedReply(found.operation.op, res.status);
      const replySchema = documented?.content?.['application/json']?.schema;
      if (!replySchema) problems.push(`reply status ${res.status} is not documented`);
      else problems.push(...schemas.problems(replySchema, reply).map((p) => `reply ${p}`));
      // a request the app forms is taken as it is, with its credential
      if (res.status === 400 || res.status === 401)
        problems.push(`answered ${res.status}: ${JSON.stringify(reply)}`);
      if (problems.length) wrong.push({ name, key, problems });
    }
    expect(wrong).toEqual([]);

    // Two checks close the circle: the loop makes sure that no operation listed in `NOT_CALLED`
    // was called after all, and the comparison after it that the uncalled ones are exactly those
    // listed.
    const documented = operations.map((o) => `${o.method} ${o.path}`);
    // The ternary exists for the failure message: a called entry compares 'GET /healthz is called'
    // with 'GET /healthz', which names the entry to take off the list.
    for (const key of Object.keys(NOT_CALLED)) expect(called.has(key) ? `${key} is called` : key).toBe(key);
    // A newly documented operation fails here until it gets a call in `CALLS` or a reason in
    // `NOT_CALLED`. An entry for an operation that has left the document fails too.
    expect(documented.filter((key) => !called.has(key)).sort()).toEqual(Object.keys(NOT_CALLED).sort());
  });

  it('describe the operations the app never calls fully from their schemas', () => {
    for (const { method, path, op } of operationsOf(s.doc).filter(
      (o) => `${o.method} ${o.path}` in NOT_CALLED,
    )) {
      const key = `${method} ${path}`;
      // Collects the names between braces: /moderation/members/{id}/media/{mediaId}/remove gives
      // id and mediaId. They must equal the documented path parameters, compared after sorting
      // because the document may list them in another order.
      const names = [...path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]);
      const pathParameters = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
      expect([key, pathParameters.sort()]).toEqual([key, names.sort()]);
      // With no recorded request to compare, a writing operation must at least document a body of
      // some content type. That holds for forms as well as JSON.
      if (method === 'POST' || method === 'PUT')
        expect([key, Object.keys(op.requestBody?.content ?? {}).length > 0]).toEqual([key, true]);
      // The keys of `responses` are strings, so '200' and '201' count as success, while '303' does
      // not and is looked at separately below.
      const success = Object.entries(op.responses).filter(([status]) => status.startsWith('2'));
      // a console form succeeds by sending the browser on to the page that follows
      const sentOn = op.responses['303'] !== undefined;
      // One success reply with a schema is enough, under whatever content type, so an HTML page or
      // a picture counts like JSON.
      expect([
        key,
        sentOn || success.some(([, reply]) => Object.values(reply.content ?? {}).some((m) => m.schema)),
      ]).toEqual([key, true]);
    }
  });
});
