/*
 * Puts the console's page bodies into one HTML shell and sends them with one fixed set of headers.
 * A page builder passes its finished body to consolePage, which adds the style, the navigation and
 * the sign-out form, and a route hands the resulting string to reply.html. That method exists only
 * once consoleReplies has run on the Fastify instance, which also turns errors and unknown
 * addresses into pages of the same look. Text is escaped where it is put into markup, so values
 * travel raw until then.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml as e } from '../pages/html';

/**
 * Passed on so that page builders take the escaping function from the same place as the layout.
 */
export { e };

/** What every console page knows of the signed-in moderator. */
export interface ConsoleUser {
  /**
   * Kept as plain text; consolePage escapes it when it prints the header.
   */
  name: string;
  /**
   * The token that csrfField writes into the forms made for this user.
   */
  csrf: string;
}

/**
 * Written into the page itself, which works only while the content security policy allows inline
 * styles. It is a template literal, so a backtick or a dollar sign before a brace would need
 * escaping here.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:14px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2330;background:#f3f4f6}
a{color:#1f5fbf;text-decoration:none}a:hover{text-decoration:underline}
header{display:flex;align-items:center;gap:1.5rem;padding:0 1.5rem;height:52px;background:#1d2330;color:#fff}
header .brand{font-weight:600;font-size:15px;color:#fff}
header nav a{color:#cfd6e4;margin-right:1rem}header nav a[aria-current=page]{color:#fff;font-weight:600}
header .who{margin-left:auto;display:flex;align-items:center;gap:.75rem;color:#cfd6e4}
header .who button{background:none;border:1px solid #59627a;color:#fff;border-radius:4px;padding:.25rem .6rem;cursor:pointer}
main{max-width:1180px;margin:1.5rem auto;padding:0 1.5rem}
h1{font-size:20px;margin:0 0 1rem}h2{font-size:15px;margin:0 0 .75rem}
.panel{background:#fff;border:1px solid #dde1e8;border-radius:6px;padding:1rem 1.25rem;margin-bottom:1rem}
table{width:100%;border-collapse:collapse;background:#fff}
th,td{text-align:left;padding:.5rem .6rem;border-bottom:1px solid #e6e9ef;vertical-align:top}
th{font-weight:600;color:#4a5265;background:#f8f9fb;font-size:12px;text-transform:uppercase;letter-spacing:.03em}
td.num,th.num{text-align:right}
td.when{white-space:nowrap}
#warn-text{min-height:5.5rem}
.badge{display:inline-block;padding:.05rem .45rem;border-radius:10px;font-size:12px;background:#e6e9ef;color:#39404f}
.badge.urgent{background:#fde2e1;color:#a4161a}.badge.suspended{background:#fff1cc;color:#7a5200}
.badge.open{background:#dbeafe;color:#1e40af}.badge.deleted{background:#e5e7eb;color:#4b5563}
.muted{color:#6b7385}.small{font-size:12px}
.grid{display:grid;grid-template-columns:300px 1fr;gap:1rem;align-items:start}
dl{display:grid;grid-template-columns:auto 1fr;gap:.25rem .75rem;margin:0}dt{color:#6b7385}dd{margin:0}
.thumb{width:44px;height:44px;object-fit:cover;border-radius:4px;background:#e6e9ef;display:block}
.picture{width:100%;max-height:300px;object-fit:cover;border-radius:4px;background:#e6e9ef}
.gallery{display:flex;flex-wrap:wrap;gap:.75rem}
.gallery figure{margin:0;width:150px}.gallery img,.gallery video{width:150px;height:150px;object-fit:cover;border-radius:4px;background:#e6e9ef}
form.inline{display:inline}
label{display:block;font-weight:600;margin:.5rem 0 .2rem}
input[type=text],input[type=email],input[type=password],input[type=search],select,textarea{width:100%;padding:.45rem .55rem;border:1px solid #c4cad6;border-radius:4px;font:inherit;background:#fff}
textarea{min-height:3.2rem;resize:vertical}
button,.button{display:inline-block;padding:.45rem .9rem;border-radius:4px;border:1px solid #c4cad6;background:#fff;color:#1d2330;font:inherit;cursor:pointer}
button.primary{background:#1f5fbf;border-color:#1f5fbf;color:#fff}button.danger{background:#b42318;border-color:#b42318;color:#fff}
.actions{display:grid;grid-template-columns:repeat(3,1fr);gap:1rem}
.actions form{background:#f8f9fb;border:1px solid #e6e9ef;border-radius:6px;padding:.75rem}
.actions button{margin-top:.6rem}
.notice{padding:.6rem .9rem;border-radius:4px;margin-bottom:1rem;border:1px solid}
.notice.ok{background:#ecfdf3;border-color:#abefc6;color:#05603a}.notice.error{background:#fef3f2;border-color:#fecdca;color:#b42318}
.pager{margin-top:.75rem}
.search{display:flex;gap:.5rem;margin-bottom:1rem}.search input{max-width:420px}
.signin{max-width:360px;margin:4rem auto}
h3{font-size:13px;margin:0 0 .4rem;color:#4a5265}
.compare-row{display:grid;grid-template-columns:repeat(4,1fr);gap:1rem;align-items:start}
.compare{width:100%;max-height:260px;object-fit:cover;border-radius:4px;background:#e6e9ef;display:block}
.pose{margin:0}.pose svg{display:block;background:#fff;border:1px solid #e6e9ef;border-radius:4px}.pose figcaption{margin-top:.3rem}
.verification .gallery{gap:.4rem}.verification .gallery img{width:72px;height:72px}
.decide{display:flex;gap:1.5rem;align-items:flex-end;margin-top:1rem}.decide form{display:flex;gap:.5rem;align-items:flex-end}
.decide label{margin:0 0 .2rem}.decide select{width:auto}
`;

/** A console page: no scripts, nothing from elsewhere. */
export function consolePage(title: string, body: string, user?: ConsoleUser, current?: string): string {
  // The match is exact: a page whose address is not one of the four links, such as a single
  // member's page, passes no current address and marks none of them.
  const link = (href: string, text: string) =>
    `<a href="${href}"${current === href ? ' aria-current="page"' : ''}>${text}</a>`;
  // Without a user there is neither navigation nor sign-out, as on the sign-in page and the fault
  // pages. Signing out is a posted form with the token rather than a link, so following an address
  // cannot trigger it.
  const bar = user
    ? `<nav>${link('/moderation', 'Queue')}${link('/moderation/verifications', 'Verifications')}${link('/moderation/members', 'Members')}${link('/moderation/log', 'Log')}</nav>
<div class="who"><span>${e(user.name)}</span><form class="inline" method="post" action="/moderation/sign-out">${csrfField(user)}<button type="submit">Sign out</button></form></div>`
    : '';
  // The title is escaped here, but the body goes in as it is: whoever builds it must already have
  // escaped each value inside, and must pass the title unescaped or it would be escaped twice.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>${e(title)} · Torvane moderation</title>
<style>${STYLE}</style>
</head>
<body>
<header><span class="brand">Torvane moderation</span>${bar}</header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Belongs inside a form's markup and returns finished HTML, so the result must not be escaped
 * again.
 */
export const csrfField = (user: ConsoleUser): string =>
  `<input type="hidden" name="csrf" value="${e(user.csrf)}">`;

/**
 * Made once because building a formatter costs far more than using it. The fixed zone gives every
 * moderator the same time whatever zone the server runs in.
 */
const WHEN = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'UTC',
});

/**
 * Takes milliseconds since 1970, so 0 reads "1 Jan 1970, 00:00 UTC". A value that is not a valid
 * time makes the formatter throw.
 */
export const when = (ms: number): string => `${WHEN.format(new Date(ms))} UTC`;

/** A stored picture or video by its address on this server; addresses elsewhere are not loaded. */
export function mediaSrc(stored: string | null): string | null {
  // Anything that begins with letters and a colon, such as "https:", counts as an address
  // elsewhere and gives null, just like a missing picture; callers must handle both the same way.
  if (!stored || /^[a-z]+:/i.test(stored)) return null;
  // Each part is encoded by itself so that the slashes between folders survive: "a b/c.jpg"
  // becomes "/media/a%20b/c.jpg".
  return `/media/${stored.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * An error wins when both are given, and with neither the result adds nothing to the page. The
 * text is escaped here, so callers pass it plain.
 */
export function flash(message: { ok?: string; error?: string }): string {
  if (message.error) return `<p class="notice error" role="alert">${e(message.error)}</p>`;
  if (message.ok) return `<p class="notice ok" role="status">${e(message.ok)}</p>`;
  return '';
}

/**
 * Tells the compiler alone about the method; the function itself is added by decorateReply below.
 */
declare module 'fastify' {
  interface FastifyReply {
    /** sends a console page with the headers every console page has */
    html(page: string): FastifyReply;
  }
}

/**
 * Everything is refused unless named, so scripts do not run at all. Pictures and videos load from
 * this server only, which is why mediaSrc gives no address for those stored elsewhere.
 */
const CSP =
  "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/** Console pages and their faults as pages: never a trace, never JSON. */
export function consoleReplies(app: FastifyInstance): void {
  // A regular function, since an arrow function would not receive the reply as "this". It leaves
  // the status alone, so a caller sets the code first, and no-store keeps member data and form
  // tokens out of caches.
  app.decorateReply('html', function (this: FastifyReply, body: string) {
    return this.header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', CSP)
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(body);
  });
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // An error that carries no status of its own counts as a fault of the server.
    const status = err.statusCode ?? 500;
    // A 4xx error keeps its status but shows a fixed text, and is not logged here. Anything else,
    // a 503 for instance, is logged below and answered as 500.
    if (status >= 400 && status < 500)
      return reply
        .code(status)
        .html(
          consolePage(
            'Not accepted',
            `<div class="panel"><h1>Not accepted</h1><p>The form was not filled in as it should be. Please go back and try again.</p></div>`,
          ),
        );
    request.log.error({ err }, 'moderation console fault');
    return reply
      .code(500)
      .html(
        consolePage(
          'Something went wrong',
          '<div class="panel"><h1>Something went wrong</h1><p>Please try again.</p></div>',
        ),
      );
  });
  // No user is passed, so this page has no navigation and offers its own link back to the queue.
  app.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .html(
        consolePage(
          'Not found',
          '<div class="panel"><h1>Not found</h1><p><a href="/moderation">Back to the queue</a></p></div>',
        ),
      ),
  );
}
