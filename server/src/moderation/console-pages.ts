/*
 * Builds the console's pages as HTML strings from rows that the caller has already read; nothing
 * here queries or changes data. Each page function prepares its table rows, panels and paging
 * links, then hands them to consolePage. Helpers that return markup are inserted as they are,
 * while plain text is escaped at the point of insertion, and a new field must follow the same
 * split. Changes happen through the posted forms, which carry the user's token, whereas searching
 * and paging are plain GET links that keep their position in the address.
 */
import { poseById } from '../../../common/poses';
import type { MediaItem } from '../repo/media';
import type { FoundMember, ReviewedReport } from '../repo/member-review';
import type { ModerationAction } from '../repo/moderation-actions';
import type { QueueEntry, QueueKey } from '../repo/report-queue';
import { consolePage, csrfField, e, flash, mediaSrc, when, type ConsoleUser } from './console-layout';
import { SUSPENSIONS } from './moderate';

/**
 * There is no signed-in user yet, so the token arrives as a bare string and the field is written
 * out instead of coming from csrfField.
 */
export function signInPage(csrf: string, error?: string): string {
  // With an error the same form comes back with the message above it and its fields empty, as no
  // earlier entry is passed in.
  return consolePage(
    'Sign in',
    `<div class="signin panel">
<h1>Sign in</h1>
${flash({ ...(error ? { error } : {}) })}<form method="post" action="/moderation/sign-in">
<input type="hidden" name="csrf" value="${e(csrf)}">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" required autocomplete="username">
<label for="password">Password</label>
<input id="password" name="password" type="password" required autocomplete="current-password">
<label for="code">Code from your authenticator app</label>
<input id="code" name="code" type="text" inputmode="numeric" pattern="[0-9]{6}" maxlength="6" required autocomplete="one-time-code">
<p><button class="primary" type="submit">Sign in</button></p>
</form>
</div>`,
  );
}

/** A refusal page: an ended session, a form without its token, an unknown address. */
export function refusalPage(title: string, text: string, user?: ConsoleUser): string {
  // Title and text are expected plain. The heading is escaped here and the title element by
  // consolePage, so each place escapes it once. A user is passed only when there is one, and that
  // decides whether the navigation shows.
  return consolePage(
    title,
    `<div class="panel"><h1>${e(title)}</h1><p>${e(text)}</p><p><a href="/moderation">Back to the queue</a></p></div>`,
    user,
  );
}

/**
 * Writes the position in the queue as four numbers with dots, for example "1.7.1700000000000.42":
 * urgent, 7 open reports, the first at that millisecond, member 42. The order of the parts must
 * match parseQueueKey.
 */
const keyText = (k: QueueKey): string => `${k.urgent}.${k.openReports}.${k.firstAt}.${k.memberId}`;

/**
 * The reverse of keyText, for text that comes from the address and may hold anything. A missing or
 * misshapen key gives null, so the caller has to decide what to show then.
 */
export function parseQueueKey(text: string | undefined): QueueKey | null {
  // The anchors refuse anything before or after the four numbers. The digit limits keep each one
  // exact as a JavaScript number: 15 digits stay below the largest exact integer, which has 16.
  const m = /^([01])\.(\d{1,9})\.(\d{1,15})\.(\d{1,10})$/.exec(text ?? '');
  if (!m) return null;
  return { urgent: Number(m[1]), openReports: Number(m[2]), firstAt: Number(m[3]), memberId: Number(m[4]) };
}

/**
 * Without a usable address an empty box of the same size takes the picture's place, so the rows
 * stay aligned.
 */
function picture(stored: string | null, name: string): string {
  const src = mediaSrc(stored);
  return src
    ? `<img class="thumb" src="${e(src)}" alt="${e(name)}">`
    : `<span class="thumb" aria-hidden="true"></span>`;
}

/**
 * Entries are printed in the order given; the sorting that the page describes has to be done by
 * the query. "issues" and "blocks" are keyed by member id, and a member absent from either simply
 * shows no reasons or a count of 0. "next" is the key that the following page starts after, null
 * on the last one.
 */
export function queuePage(
  user: ConsoleUser,
  entries: QueueEntry[],
  issues: Map<number, Array<{ issue: string; n: number }>>,
  blocks: Map<number, number>,
  next: QueueKey | null,
  first: boolean,
): string {
  const rows = entries
    .map((q) => {
      // Two reasons come out as, say, "Spam (3), Other (1)". Each reason is escaped before
      // joining, because the joined text goes into the cell as markup.
      const reasons = (issues.get(q.member_id) ?? []).map((i) => `${e(i.issue)} (${i.n})`).join(', ');
      // The two badges are independent, so a deleted member may carry both.
      const badges = [
        q.urgent ? '<span class="badge urgent">5+ reporters in a day</span>' : '',
        q.deleted ? '<span class="badge deleted">deleted</span>' : '',
      ].join(' ');
      // A deleted account shows a fixed note instead of its e-mail address, but its name still
      // links to the member's page, where the reports can be dismissed.
      return `<tr>
<td>${picture(q.profile_pic, q.firstname)}</td>
<td><a href="/moderation/members/${q.member_id}">${e(q.firstname)}</a> ${badges}<div class="muted small">#${q.member_id} · ${e(q.deleted ? 'account deleted' : q.email)}</div></td>
<td class="num">${q.open_reports}</td>
<td>${reasons}</td>
<td class="num">${blocks.get(q.member_id) ?? 0}</td>
<td class="when">${when(q.first_at)}</td>
<td class="when">${when(q.last_at)}</td>
</tr>`;
    })
    .join('\n');
  // An empty first page means that nothing waits, while an empty later page only means that the
  // end was reached, for instance because reports were closed in the meantime.
  const table = entries.length
    ? `<table>
<thead><tr><th></th><th>Member</th><th class="num">Open reports</th><th>Reasons</th><th class="num">Blocked by</th><th>Waiting since</th><th>Latest report</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`
    : `<div class="panel"><p class="muted">${first ? 'No reports are waiting.' : 'No more reports.'}</p></div>`;
  // The key goes into the link as "after", in the form that parseQueueKey reads back. There is no
  // link to the previous page, only to the first.
  const pager = [
    first ? '' : '<a class="button" href="/moderation">First page</a>',
    next ? `<a class="button" href="/moderation?after=${e(keyText(next))}">Next page</a>` : '',
  ].join(' ');
  return consolePage(
    'Queue',
    `<h1>Reported members</h1>
<p class="muted">Members reported by five different members within a day come first, then the most reported, then those waiting longest.</p>
${table}
<div class="pager">${pager}</div>`,
    user,
    '/moderation',
  );
}

/**
 * Serves both the empty search form and its results. "nextAfter" is the position for the next page
 * and null when there is none.
 */
export function membersPage(
  user: ConsoleUser,
  q: string,
  found: FoundMember[],
  nextAfter: number | null,
): string {
  const rows = found
    .map(
      (m) =>
        `<tr><td class="num">${m.id}</td><td><a href="/moderation/members/${m.id}">${e(m.firstname)}</a></td><td>${e(m.email)}</td><td>${m.verified ? 'yes' : 'no'}</td><td class="when">${when(m.created_at)}</td></tr>`,
    )
    .join('\n');
  // Three cases: no search yet shows only the form, a search without matches says so, and
  // otherwise the table appears.
  const results = q
    ? found.length
      ? `<table><thead><tr><th class="num">Id</th><th>First name</th><th>E-mail</th><th>Verified</th><th>Joined</th></tr></thead><tbody>
${rows}
</tbody></table>`
      : '<div class="panel"><p class="muted">No member found.</p></div>'
    : '';
  // The search text is encoded for an address here but escaped as HTML in the input below, since
  // the two places have different rules. Comparing with null rather than testing for truth lets a
  // position of 0 still give a link.
  const pager =
    nextAfter !== null
      ? `<div class="pager"><a class="button" href="/moderation/members?q=${encodeURIComponent(q)}&amp;after=${nextAfter}">Next page</a></div>`
      : '';
  return consolePage(
    'Members',
    `<h1>Find a member</h1>
<form class="search" method="get" action="/moderation/members">
<label class="muted" for="q" hidden>Id, e-mail address or first name</label>
<input id="q" name="q" type="search" value="${e(q)}" placeholder="Id, start of an e-mail address or first name" maxlength="200">
<button class="primary" type="submit">Search</button>
</form>
${results}${pager}`,
    user,
    '/moderation/members',
  );
}

/**
 * What memberPage needs to know of one member, living or deleted. The deleted flag decides which
 * of the other fields are shown.
 */
export interface MemberView {
  id: number;
  email: string;
  firstname: string;
  verified: number;
  /**
   * Label and value pairs, printed in this order; null and an empty value both appear as a dash.
   */
  details: Array<[string, string | number | null]>;
  profile_pic: string | null;
  /**
   * Milliseconds since 1970, as "when" expects.
   */
  created_at: number;
  deleted: boolean;
  /**
   * Read only for a deleted member, whose fields are printed under their own key names; null means
   * that no profile was kept.
   */
  snapshot: Record<string, unknown> | null;
  /**
   * Null stands for an active member. Within it, an "until" of null means a suspension without an
   * end.
   */
  status: { cause: string; until: number | null } | null;
}

/**
 * Keyed by the kind stored with the action. A kind missing here is shown under its raw name, so a
 * new one still appears in the log but reads better with an entry.
 */
const ACTION_NAMES: Record<string, string> = {
  dismiss: 'Dismissed the reports',
  warn: 'Warned',
  remove_media: 'Removed a photo or video',
  remove_picture: 'Removed the profile picture',
  suspend: 'Suspended',
  reverse: 'Undid an action',
  verify_approve: 'Approved the verification selfie',
  verify_refuse: 'Refused the verification selfie',
  verify_revoke: 'Revoked the Verified badge',
};

/**
 * Returns plain text, not markup: the pose or the kind may come straight from the stored row, and
 * actionsTable escapes the whole line.
 */
function actionLine(a: ModerationAction): string {
  // The detail is stored as JSON text and its fields depend on the kind of action, hence all are
  // optional. Text that is not valid JSON throws and fails the whole page.
  const detail = JSON.parse(a.detail) as {
    until?: number | null;
    reports?: number[];
    verification?: { pose?: string };
  };
  const name = ACTION_NAMES[a.kind] ?? a.kind;
  const pose = detail.verification?.pose;
  // Tested before the kinds, so any action with a pose names it. A pose id that is no longer known
  // is shown as the id itself.
  if (pose) return `${name} (${poseById(pose)?.label ?? pose})`;
  // The loose comparison treats a null and an absent end alike, and both read "Suspended for
  // good".
  if (a.kind === 'suspend')
    return `${name} ${detail.until == null ? 'for good' : `until ${when(detail.until)}`}`;
  if (a.kind === 'reverse') return `${name} (#${a.reverses_id})`;
  // Three reports give "Dismissed the reports (3 reports)" and one gives "(1 report)". An empty or
  // absent list falls through to the bare name.
  if (detail.reports?.length)
    return `${name} (${detail.reports.length} report${detail.reports.length === 1 ? '' : 's'})`;
  return name;
}

/**
 * Used by the member's page and by the log. The log sets "withMember", which adds a column to the
 * heading and to each row; the two must change together or the cells shift.
 */
export function actionsTable(user: ConsoleUser, actions: ModerationAction[], withMember: boolean): string {
  if (actions.length === 0) return '<p class="muted">Nothing done yet.</p>';
  // An undo is itself an action of kind "reverse" and is not in this list, so it gets no undo
  // form. This only decides what is offered on the page.
  const undoable = (a: ModerationAction) =>
    a.reversed_by === null && ['dismiss', 'warn', 'suspend', 'verify_revoke'].includes(a.kind);
  const rows = actions
    .map((a) => {
      // The order matters: an action already undone names the action that undid it, even though
      // its kind could be undone. Removals say why they have no form, and the remaining kinds
      // leave the cell empty.
      const state =
        a.reversed_by !== null
          ? `<span class="badge">undone by #${a.reversed_by}</span>`
          : undoable(a)
            ? `<form class="inline" method="post" action="/moderation/actions/${a.id}/reverse">${csrfField(user)}
<label for="undo-${a.id}" hidden>Why undo #${a.id}</label><input id="undo-${a.id}" name="reason" type="text" required maxlength="1000" placeholder="Why undo it" style="width:11rem">
<button type="submit">Undo</button></form>`
            : a.kind === 'remove_media' || a.kind === 'remove_picture'
              ? '<span class="muted small">deleted from disk</span>'
              : '';
      const member = withMember
        ? `<td><a href="/moderation/members/${a.member_id}">#${a.member_id}</a></td>`
        : '';
      // The time passes through Number because it may arrive as text, which the date constructor
      // would not read as milliseconds.
      return `<tr><td class="num">${a.id}</td><td class="when">${when(Number(a.created_at))}</td>${member}<td>${e(a.moderator_name)}</td><td>${e(actionLine(a))}</td><td>${e(a.reason)}</td><td>${state}</td></tr>`;
    })
    .join('\n');
  return `<table><thead><tr><th class="num">#</th><th>When</th>${withMember ? '<th>Member</th>' : ''}<th>Moderator</th><th>Action</th><th>Why</th><th></th></tr></thead><tbody>
${rows}
</tbody></table>`;
}

/**
 * A report is open while "resolved_by" is null; otherwise that number is the action that closed
 * it, the same number that the actions table shows in its first column.
 */
function reportsTable(reports: ReviewedReport[]): string {
  if (reports.length === 0) return '<p class="muted">No reports.</p>';
  const rows = reports
    .map(
      (
        r,
      ) => `<tr><td>${r.resolved_by === null ? '<span class="badge open">open</span>' : `<span class="badge">closed by #${r.resolved_by}</span>`}</td>
<td>${e(r.issue)}</td><td>${r.description ? e(r.description) : '<span class="muted">none</span>'}</td>
<td><a href="/moderation/members/${r.reporter_id}">${e(r.reporter_name)}</a><div class="muted small">#${r.reporter_id} · ${e(r.reporter_email)}</div></td>
<td class="when">${when(r.created_at)}</td></tr>`,
    )
    .join('\n');
  return `<table><thead><tr><th></th><th>Reason</th><th>Description</th><th>Reporter</th><th>When</th></tr></thead><tbody>
${rows}
</tbody></table>`;
}

/**
 * Each item gets its own removal form with a required reason. The item's id is part of the field
 * ids, which keeps every label tied to its own input when many forms share the page.
 */
function gallery(user: ConsoleUser, member: MemberView, items: MediaItem[]): string {
  if (items.length === 0) return '<p class="muted">No photos or videos.</p>';
  return `<div class="gallery">${items
    .map((m) => {
      const src = mediaSrc(m.kind === 'image' ? (m.thumb ?? m.file) : m.file) ?? '';
      const shown =
        m.kind === 'image'
          ? `<a href="${e(mediaSrc(m.file) ?? '')}"><img src="${e(src)}" alt="Photo ${m.id}"></a>`
          : `<video src="${e(src)}" controls preload="metadata" aria-label="Video ${m.id}"></video>`;
      return `<figure>${shown}<figcaption><form method="post" action="/moderation/members/${member.id}/media/${m.id}/remove">${csrfField(user)}
<label for="why-media-${m.id}" hidden>Why remove ${m.kind === 'image' ? 'photo' : 'video'} ${m.id}</label><input id="why-media-${m.id}" name="reason" type="text" required maxlength="1000" placeholder="Why remove it">
<button class="danger" type="submit">Remove ${m.kind === 'image' ? 'photo' : 'video'}</button></form></figcaption></figure>`;
    })
    .join('\n')}</div>`;
}

/**
 * The forms share one base address and differ in the last part. Each asks for a reason, and the
 * warning has a separate text because the member reads that one.
 */
function actionForms(user: ConsoleUser, member: MemberView): string {
  const base = `/moderation/members/${member.id}`;
  // The option sends the key from SUSPENSIONS and shows its label, so a length added there appears
  // here without further change. The key is printed unescaped and must stay plain.
  const lengths = Object.entries(SUSPENSIONS)
    .map(([value, s]) => `<option value="${value}">${e(s.label)}</option>`)
    .join('');
  const dismiss = `<form method="post" action="${base}/dismiss">${csrfField(user)}
<h2>Dismiss</h2><p class="muted small">Closes the open reports; nothing happens to the member.</p>
<label for="dismiss-reason">Why</label><textarea id="dismiss-reason" name="reason" required maxlength="1000"></textarea>
<button type="submit">Dismiss reports</button></form>`;
  // Reports about a deleted member can still be closed, but there is nobody left to warn or
  // suspend.
  if (member.deleted) return `<div class="actions">${dismiss}</div>`;
  return `<div class="actions">${dismiss}
<form method="post" action="${base}/warn">${csrfField(user)}
<h2>Warn</h2><p class="muted small">The member finds the warning in their notifications.</p>
<label for="warn-text">Warning the member reads</label><textarea id="warn-text" name="message" required maxlength="500">Our team reviewed reports about your profile. Please keep to the community rules, or your account may be suspended.</textarea>
<label for="warn-reason">Why (for the log)</label><input id="warn-reason" name="reason" type="text" required maxlength="1000">
<button type="submit">Send warning</button></form>
<form method="post" action="${base}/suspend">${csrfField(user)}
<h2>Suspend</h2><p class="muted small">Signs the member out everywhere, ends their chat and hides them from everyone.</p>
<label for="suspend-length">For</label><select id="suspend-length" name="length">${lengths}</select>
<label for="suspend-reason">Why</label><input id="suspend-reason" name="reason" type="text" required maxlength="1000">
<button class="danger" type="submit">Suspend</button></form>
</div>`;
}

/**
 * Puts together the whole page of one member. "panels" is inserted as markup without escaping, so
 * its maker must have escaped the values within.
 */
export function memberPage(
  user: ConsoleUser,
  member: MemberView,
  counts: { reports: number; open: number; blocks: number },
  reports: ReviewedReport[],
  media: MediaItem[],
  actions: ModerationAction[],
  message: { ok?: string; error?: string },
  /** further panels of the member's page, ready made */
  panels = '',
): string {
  // Deletion is tested first and hides any other state. A member without a status, or with a cause
  // not named here, shows as active.
  const status = member.deleted
    ? '<span class="badge deleted">account deleted</span>'
    : member.status?.cause === 'suspended'
      ? `<span class="badge suspended">suspended ${member.status.until === null ? 'for good' : `until ${when(member.status.until)}`}</span>`
      : member.status?.cause === 'deleting'
        ? '<span class="badge deleted">being deleted</span>'
        : '<span class="badge">active</span>';
  // A deleted member's details come from the snapshot, a living one's from the prepared pairs.
  // Both may hold numbers or null, so values are made into text before escaping.
  const details = member.deleted
    ? member.snapshot
      ? Object.entries(member.snapshot)
          .map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(String(v ?? ''))}</dd>`)
          .join('')
      : '<dt>Profile</dt><dd class="muted">Not kept</dd>'
    : member.details
        .map(
          ([k, v]) =>
            `<dt>${e(k)}</dt><dd>${v === null || v === '' ? '<span class="muted">–</span>' : e(String(v))}</dd>`,
        )
        .join('');
  // One value decides both the image and the form to remove it, so they appear together or not at
  // all.
  const pic = mediaSrc(member.profile_pic);
  const pictureBlock = member.deleted
    ? ''
    : `${pic ? `<img class="picture" src="${e(pic)}" alt="Profile picture of ${e(member.firstname)}">` : '<p class="muted">No profile picture.</p>'}
${
  pic
    ? `<form method="post" action="/moderation/members/${member.id}/remove-picture">${csrfField(user)}
<label for="why-picture">Why remove the picture</label><input id="why-picture" name="reason" type="text" required maxlength="1000">
<p><button class="danger" type="submit">Remove picture</button></p></form>`
    : ''
}`;
  // Used for the browser title and the heading, and kept plain because both places escape it. A
  // deleted member is named by number.
  const title = member.deleted ? `Deleted member #${member.id}` : member.firstname;
  return consolePage(
    title,
    `${flash(message)}<h1>${e(title)} ${status}</h1>
<p class="muted">#${member.id}${member.deleted ? '' : ` · ${e(member.email)} · joined ${when(member.created_at)}${member.verified ? '' : ' · not verified'}`} · ${counts.open} open of ${counts.reports} report${counts.reports === 1 ? '' : 's'} · blocked by ${counts.blocks} member${counts.blocks === 1 ? '' : 's'}</p>
<div class="grid">
<div class="panel">${pictureBlock}<h2>${member.deleted ? 'Profile when deleted' : 'Profile'}</h2><dl>${details}</dl></div>
<div>
<div class="panel"><h2>Actions</h2>${actionForms(user, member)}</div>
<div class="panel"><h2>Reports</h2>${reportsTable(reports)}</div>
<div class="panel"><h2>Gallery</h2>${gallery(user, member, media)}</div>
${panels}
<div class="panel"><h2>What moderators did</h2>${actionsTable(user, actions, false)}</div>
</div>
</div>`,
    user,
  );
}

/**
 * Lists actions of all members, in the order given. "nextBefore" is the position from which older
 * ones continue, null when none are left.
 */
export function logPage(
  user: ConsoleUser,
  actions: ModerationAction[],
  nextBefore: number | null,
  message: { ok?: string; error?: string },
): string {
  const pager =
    nextBefore !== null
      ? `<div class="pager"><a class="button" href="/moderation/log?before=${nextBefore}">Older</a></div>`
      : '';
  // The message sits above the table so that the outcome of an undo can be shown on the same page.
  // The address passed last marks "Log" in the navigation.
  return consolePage(
    'Log',
    `${flash(message)}<h1>Everything moderators did</h1><div class="panel">${actionsTable(user, actions, true)}</div>${pager}`,
    user,
    '/moderation/log',
  );
}
