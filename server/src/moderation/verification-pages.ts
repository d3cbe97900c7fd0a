/*
 * Builds the HTML for photo verification as strings: the queue page, where each waiting request
 * becomes a section with the pictures to compare and the two decision forms, and the panel shown
 * on a member's page. Nothing is loaded here; callers hand over the requests, galleries, state and
 * history. Paging goes round through the query: the key of the next page is written into `after`,
 * and parseVerificationKey turns that text back into a key.
 */
import { poseById, poseMarkup } from '../../../common/poses';
import type { MediaItem } from '../repo/media';
import type { QueuedRequest, QueueKey, VerificationRepo, VerificationState } from '../repo/verification';
import { REFUSAL_REASONS } from '../verification/verification-texts';
import { consolePage, csrfField, e, flash, mediaSrc, when, type ConsoleUser } from './console-layout';

type History = Awaited<ReturnType<VerificationRepo['history']>>;

export const VERIFICATIONS_PATH = '/moderation/verifications';

/**
 * Creation time and id together, so that requests made in the same millisecond still have distinct
 * keys: 1700000000000 and 42 give '1700000000000.42'.
 */
const keyText = (k: QueueKey): string => `${k.createdAt}.${k.id}`;

export function parseVerificationKey(text: string | undefined): QueueKey | null {
  // At most 15 digits keeps the time below 2^53, so Number is exact. A missing parameter becomes
  // '' and gives null, like any other text that does not match.
  const m = /^(\d{1,15})\.(\d{1,10})$/.exec(text ?? '');
  return m ? { createdAt: Number(m[1]), id: Number(m[2]) } : null;
}

/** The asked pose as the member saw it: the drawing and its words. */
function poseFigure(poseId: string): string {
  const pose = poseById(poseId);
  // A pose id that is no longer known gets a note in place of the drawing, so the rest of the
  // request can still be shown.
  if (!pose) return `<p class="muted">Unknown pose ${e(poseId)}</p>`;
  return `<figure class="pose"><svg viewBox="0 0 100 100" width="180" height="180" role="img" aria-label="${e(pose.label)}">${poseMarkup(pose)}</svg><figcaption>${e(pose.label)}</figcaption></figure>`;
}

const picture = (stored: string | null, alt: string): string => {
  // One note covers both a member without a picture and a stored value for which mediaSrc gives no
  // address.
  const src = mediaSrc(stored);
  return src
    ? `<img class="compare" src="${e(src)}" alt="${e(alt)}">`
    : '<p class="muted">No profile picture.</p>';
};

function entry(user: ConsoleUser, r: QueuedRequest, gallery: MediaItem[]): string {
  // Other kinds of media are left out; an image without a thumbnail is shown from its full file.
  const photos = gallery.filter((m) => m.kind === 'image');
  const thumbs = photos.length
    ? `<div class="gallery">${photos
        .map((m) => `<img src="${e(mediaSrc(m.thumb ?? m.file) ?? '')}" alt="Gallery photo ${m.id}">`)
        .join('')}</div>`
    : '<p class="muted">No photos in the gallery.</p>';
  // The options have no value attribute, so the browser posts the visible text itself as `reason`;
  // rewording an entry also changes what is sent.
  const reasons = REFUSAL_REASONS.map((reason) => `<option>${e(reason)}</option>`).join('');
  // The selfie and both forms hang off this path. The request id also ends the heading and select
  // ids, which keeps them unique with many sections on one page.
  const base = `${VERIFICATIONS_PATH}/${r.id}`;
  return `<section class="panel verification" aria-labelledby="request-${r.id}">
<h2 id="request-${r.id}"><a href="/moderation/members/${r.member_id}">${e(r.firstname)}</a> <span class="muted small">#${r.member_id} · ${e(r.email)} · waiting since ${when(r.created_at)}</span></h2>
<div class="compare-row">
<div><h3>Selfie</h3><img class="compare" src="${base}/selfie" alt="Verification selfie of ${e(r.firstname)}"></div>
<div><h3>Asked pose</h3>${poseFigure(r.pose)}</div>
<div><h3>Profile picture</h3>${picture(r.profile_pic, `Profile picture of ${r.firstname}`)}</div>
<div><h3>Gallery</h3>${thumbs}</div>
</div>
<div class="decide">
<form method="post" action="${base}/approve">${csrfField(user)}<button class="primary" type="submit">Approve</button></form>
<form method="post" action="${base}/refuse">${csrfField(user)}
<label for="reason-${r.id}">Reason the member reads</label><select id="reason-${r.id}" name="reason">${reasons}</select>
<button class="danger" type="submit">Refuse</button></form>
</div>
</section>`;
}

export function verificationsPage(
  user: ConsoleUser,
  requests: QueuedRequest[],
  galleries: Map<number, MediaItem[]>,
  next: QueueKey | null,
  first: boolean,
  message: { ok?: string; error?: string },
): string {
  // A member without an entry in `galleries` is shown as having no photos. An empty list reads
  // differently on the first page than past the end of the queue.
  const body = requests.length
    ? requests.map((r) => entry(user, r, galleries.get(r.member_id) ?? [])).join('\n')
    : `<div class="panel"><p class="muted">${first ? 'No selfies are waiting.' : 'No more selfies.'}</p></div>`;
  const pager = [
    first ? '' : `<a class="button" href="${VERIFICATIONS_PATH}">First page</a>`,
    next ? `<a class="button" href="${VERIFICATIONS_PATH}?after=${e(keyText(next))}">Next page</a>` : '',
  ].join(' ');
  return consolePage(
    'Verifications',
    `${flash(message)}<h1>Verifications</h1>
<p class="muted">Selfies waiting for review, oldest first. Compare each with the pose asked for and with the member’s own photos. The selfie is deleted once you decide; a member who waits 30 days is taken out of the queue.</p>
${body}
<div class="pager">${pager}</div>`,
    user,
    VERIFICATIONS_PATH,
  );
}

/**
 * A status without an entry here is shown as it is stored.
 */
const STATUS_WORDS: Record<string, string> = {
  pending: 'waiting for review',
  approved: 'approved',
  refused: 'refused',
  withdrawn: 'taken back by the member',
  expired: 'left unreviewed for 30 days',
};

/** The verification panel of a member's page: the badge, its revocation, and every request's decision. */
export function verificationPanel(
  user: ConsoleUser,
  memberId: number,
  state: VerificationState | undefined,
  history: History,
): string {
  // An undefined state reads as not verified. The field's maxlength counts UTF-16 units, so what
  // it lets through never exceeds the 1000 code points that reasonRefusal accepts.
  const badge = state?.verified
    ? `<p><span class="badge open">Verified</span></p>
<form method="post" action="/moderation/members/${memberId}/revoke-badge">${csrfField(user)}
<label for="revoke-reason">Why revoke the badge (for the log)</label><input id="revoke-reason" name="reason" type="text" required maxlength="1000">
<p><button class="danger" type="submit">Revoke badge</button></p></form>`
    : '<p class="muted">Not verified.</p>';
  // An undecided request leaves its last cells blank; `decided_at` is compared with null because a
  // time of 0 would be falsy. An unknown pose falls back to its stored id.
  const rows = history
    .map(
      (h) =>
        `<tr><td class="when">${when(h.created_at)}</td><td>${e(poseById(h.pose)?.label ?? h.pose)}</td><td>${e(STATUS_WORDS[h.status] ?? h.status)}</td><td>${h.reason ? e(h.reason) : ''}</td><td>${h.moderator_name ? e(h.moderator_name) : ''}</td><td class="when">${h.decided_at === null ? '' : when(h.decided_at)}</td></tr>`,
    )
    .join('\n');
  const table = history.length
    ? `<table><thead><tr><th>Asked</th><th>Pose</th><th>Result</th><th>Reason</th><th>Moderator</th><th>Decided</th></tr></thead><tbody>
${rows}
</tbody></table>`
    : '<p class="muted">No verification requests.</p>';
  return `<div class="panel"><h2>Photo verification</h2>${badge}${table}</div>`;
}
