// The screens of the app, in the order of declaration. Every state lives under the abstract
// state `app`, whose frame is `templates/menu` with `AppCtrl`; each state's screen (controller,
// page and header) is declared by a `*.screen.ts` file of its feature folder.

/**
 * Each state's address under /app (`:name` marks a path parameter), whether its screen is built
 * afresh on every visit (true) or held when left (false), and its query parameters, in order.
 */
const TABLE = {
  'app.login_screen': { url: '/login_screen', rebuilt: true },
  'app.country_city': { url: '/country_city', rebuilt: false },
  'app.email_screen': { url: '/email_screen/:fbname/:fbemail', rebuilt: false },
  'app.gender_screen': { url: '/gender_screen', rebuilt: false },
  'app.search': { url: '/search', rebuilt: true },
  'app.birthday_screen': { url: '/birthday_screen', rebuilt: false },
  'app.body_screen': { url: '/body_screen', rebuilt: false },
  'app.children_screen': { url: '/children_screen', rebuilt: false },
  'app.height_screen': { url: '/height_screen', rebuilt: false },
  'app.habit_screen': { url: '/habit_screen', rebuilt: false },
  'app.education_screen': { url: '/education_screen', rebuilt: false },
  'app.home_screen': { url: '/home_screen', rebuilt: true },
  'app.profile_details': { url: '/profile_details/:userid', rebuilt: false },
  'app.edit_profile': { url: '/edit_profile', rebuilt: true },
  'app.connection_screen': { url: '/connection_screen', rebuilt: true },
  'app.block_screen': { url: '/block_screen', rebuilt: true },
  'app.message_screen': { url: '/message_screen', rebuilt: true },
  'app.conversation_screen': { url: '/conversation_screen/:obj', rebuilt: true },
  'app.chat': { url: '/chat', rebuilt: true },
  'app.chatDetails': { url: '/chatDetails/:userid/:chatid', rebuilt: true },
  'app.videochat': { url: '/videochat/:userid', rebuilt: true },
  'app.notification': { url: '/notification', rebuilt: true },
  'app.gallery_screen': { url: '/gallery_screen', rebuilt: false, query: ['type', 'userid'] },
  'app.view_screen': { url: '/view_screen', rebuilt: true },
  'app.meetingyou': { url: '/meetingyou', rebuilt: true },
} as const satisfies Record<string, { url: string; rebuilt: boolean; query?: readonly string[] }>;

export type StateName = keyof typeof TABLE;

export interface StateDef {
  name: StateName;
  /** address under /app; `:name` marks a path parameter */
  url: string;
  /** query parameters, in order */
  query: readonly string[];
  /** built afresh on every visit (true) or held when left (false) */
  rebuilt: boolean;
}

export const STATES: readonly StateDef[] = Object.entries(TABLE).map(([name, state]) => ({
  name: name as StateName,
  url: state.url,
  rebuilt: state.rebuilt,
  query: 'query' in state ? state.query : [],
}));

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
