// The screens of the app, in the order of declaration. Every state lives under the abstract
// state `app`, whose frame is `templates/menu` with `AppCtrl`; each state's screen (controller,
// page and header) is declared by a `*.screen.ts` file of its feature folder.

export type StateName =
  | 'app.login_screen'
  | 'app.country_city'
  | 'app.email_screen'
  | 'app.gender_screen'
  | 'app.search'
  | 'app.birthday_screen'
  | 'app.body_screen'
  | 'app.children_screen'
  | 'app.height_screen'
  | 'app.habit_screen'
  | 'app.education_screen'
  | 'app.home_screen'
  | 'app.profile_details'
  | 'app.edit_profile'
  | 'app.connection_screen'
  | 'app.block_screen'
  | 'app.message_screen'
  | 'app.conversation_screen'
  | 'app.chat'
  | 'app.chatDetails'
  | 'app.videochat'
  | 'app.notification'
  | 'app.gallery_screen'
  | 'app.view_screen'
  | 'app.meetingyou';

export interface StateDef {
  name: StateName;
  /** address under /app; `:name` marks a path parameter */
  url: string;
  /** query parameters, in order */
  query: readonly string[];
  page: string;
  controller: string;
  /** built afresh on every visit (true) or held when left (false) */
  rebuilt: boolean;
}

/**
 * `page` and `controller` are neighbouring strings, so the compiler accepts them in the wrong
 * order. `query` stands last with an empty default because gallery_screen is the one row that
 * passes it.
 */
const def = (
  name: StateName,
  url: string,
  page: string,
  controller: string,
  rebuilt: boolean,
  query: readonly string[] = [],
): StateDef => ({ name, url, page, controller, rebuilt, query });

/**
 * Lookups take the first row that fits. The first segments of the urls all differ, so the order of
 * the rows does not affect matching as long as a new row brings a segment of its own.
 */
export const STATES: readonly StateDef[] = [
  def('app.login_screen', '/login_screen', 'login_screen', 'loginCtrl', true),
  def('app.country_city', '/country_city', 'country_city', 'registrationCtrl', false),
  def('app.email_screen', '/email_screen/:fbname/:fbemail', 'email_screen', 'registrationCtrl', false),
  def('app.gender_screen', '/gender_screen', 'gender_screen', 'registrationCtrl', false),
  def('app.search', '/search', 'search_screen', 'searchCtrl', true),
  def('app.birthday_screen', '/birthday_screen', 'birthday_screen', 'registrationCtrl', false),
  def('app.body_screen', '/body_screen', 'body_screen', 'registrationCtrl', false),
  def('app.children_screen', '/children_screen', 'children_screen', 'registrationCtrl', false),
  def('app.height_screen', '/height_screen', 'height_screen', 'registrationCtrl', false),
  def('app.habit_screen', '/habit_screen', 'habit_screen', 'registrationCtrl', false),
  def('app.education_screen', '/education_screen', 'education_screen', 'registrationCtrl', false),
  def('app.home_screen', '/home_screen', 'home_screen', 'homeCtrl', true),
  def('app.profile_details', '/profile_details/:userid', 'profile_details', 'OtherProfileCtrl', false),
  def('app.edit_profile', '/edit_profile', 'edit_profile', 'ProfileCtrl', true),
  def('app.connection_screen', '/connection_screen', 'connection_screen', 'connectionCtrl', true),
  def('app.block_screen', '/block_screen', 'block_screen', 'BlockCtrl', true),
  def('app.message_screen', '/message_screen', 'message_screen', 'messageCtrl', true),
  def('app.conversation_screen', '/conversation_screen/:obj', 'conversation_screen', 'messageCtrl', true),
  def('app.chat', '/chat', 'chat', 'ChatCtrl', true),
  def('app.chatDetails', '/chatDetails/:userid/:chatid', 'chat_details', 'ChatDetailsCtrl', true),
  def('app.videochat', '/videochat/:userid', 'videochat', 'videochatCtrl', true),
  def('app.notification', '/notification', 'notification', 'notificationCtrl', true),
  def('app.gallery_screen', '/gallery_screen', 'gallery_screen', 'galleryCtrl', false, ['type', 'userid']),
  def('app.view_screen', '/view_screen', 'view_screen', 'ViewmeCtrl', true),
  def('app.meetingyou', '/meetingyou', 'meetingyou', 'meetCtrl', true),
];

/**
 * Written out by hand, so it must change together with the url of the `app.login_screen` row.
 */
export const FALLBACK_URL = '/app/login_screen';

export type Params = Record<string, string>;

export function stateDef(name: StateName): StateDef {
  // The compiler does not check that each StateName has a row: a name added to the union but not
  // to STATES compiles and throws here at run time.
  const found = STATES.find((s) => s.name === name);
  if (!found) throw new Error(`unknown state ${name}`);
  return found;
}

function pathParams(url: string): string[] {
  // '/chatDetails/:userid/:chatid' splits into '', 'chatDetails', ':userid' and ':chatid', which
  // gives ['userid', 'chatid'].
  return url
    .split('/')
    .filter((seg) => seg.startsWith(':'))
    .map((seg) => seg.slice(1));
}

/** Every parameter of a state, path first, then query. */
export function paramNames(state: StateDef): string[] {
  // The order counts, because screenKey joins the values by position.
  return [...pathParams(state.url), ...state.query];
}

/** Full address of a state with its parameters, e.g. /app/profile_details/42. */
export function urlFor(name: StateName, params: Params = {}): string {
  const state = stateDef(name);
  // A missing path parameter leaves an empty segment instead of dropping it, so email_screen
  // without parameters becomes '/email_screen//'. The segment count stays right and matchUrl reads
  // both values back as ''. Encoding turns a '/' inside a value into %2F, so a value cannot add a
  // segment.
  const path = state.url
    .split('/')
    .map((seg) => (seg.startsWith(':') ? encodeURIComponent(params[seg.slice(1)] ?? '') : seg))
    .join('/');
  // An undefined parameter is left out, while an empty string is kept as 'type='. With type 'a'
  // and userid '9' the result is 'type=a&userid=9'.
  const query = state.query
    .filter((q) => params[q] !== undefined)
    .map((q) => `${encodeURIComponent(q)}=${encodeURIComponent(params[q] ?? '')}`)
    .join('&');
  return `/app${path}${query ? `?${query}` : ''}`;
}

/** The state and parameters an address names, or undefined (the fallback route then applies). */
export function matchUrl(address: string): { name: StateName; params: Params } | undefined {
  const [pathPart = '', queryPart = ''] = address.split('?', 2);
  if (!pathPart.startsWith('/app/')) return undefined;
  // Cutting off '/app' but keeping the next slash gives both sides a leading '' when split:
  // '/app/profile_details/42' becomes ['', 'profile_details', '42'], in step with the row's url.
  const segs = pathPart.slice('/app'.length).split('/');
  for (const state of STATES) {
    const want = state.url.split('/');
    // A trailing slash counts as a segment, so '/app/chat/' does not match '/chat'.
    if (want.length !== segs.length) continue;
    const params: Params = {};
    let ok = true;
    for (let i = 0; i < want.length && ok; i++) {
      const w = want[i] ?? '';
      const s = segs[i] ?? '';
      if (w.startsWith(':')) {
        // decodeURIComponent throws on a malformed escape such as a lone '%'. That makes the row a
        // mismatch, so the caller gets undefined instead of an exception.
        try {
          params[w.slice(1)] = decodeURIComponent(s);
        } catch {
          ok = false;
        }
      } else ok = w === s;
    }
    if (!ok) continue;
    const search = new URLSearchParams(queryPart);
    for (const q of state.query) {
      // An absent parameter gives null and stays out of `params`; of a repeated one the first
      // value counts. Names the row does not declare are ignored.
      const v = search.get(q);
      if (v !== null) params[q] = v;
    }
    return { name: state.name, params };
  }
  return undefined;
}

/** Held screens are told apart by state and parameters. */
export function screenKey(name: StateName, params: Params): string {
  const state = stateDef(name);
  // profile_details with userid '42' gives 'app.profile_details|42'. A missing parameter counts as
  // '', and parameters the state does not declare do not change the key.
  return `${name}|${paramNames(state)
    .map((p) => params[p] ?? '')
    .join('|')}`;
}
