import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { hashToken, newToken } from '../../../common/tokens';
import type { Outcome } from '../discovery/like-member';
import { readableTime } from '../auth/suspension-text';
import type { Services } from '../services';
import { writeExportZip } from './export-zip';

export const EXPORT_ASKED = 'Your data is being put together. We will mail you a link to download it.';
export const EXPORT_PENDING =
  'Your data export is still being put together. We will mail you a link when it is ready.';
export const EXPORT_RECENT =
  'You asked for an export of your data less than an hour ago. Please use the link we mailed you, or try again later.';

/** The download address of a finished export; its token is single-use. */
export const exportLink = (publicUrl: string, token: string): string => `${publicUrl}/export/${token}`;

/** Starts an export of the member's data, at most one at a time and one an hour. */
export async function askExport(services: Services, me: number, log: FastifyBaseLogger): Promise<Outcome> {
  const asked = await services.repos.dataExports.ask(me);
  if (!asked.ok) return { ok: false, message: asked.reason === 'pending' ? EXPORT_PENDING : EXPORT_RECENT };
  services.tasks.run('data export', () => makeExport(services, asked.id, me, log));
  return { ok: true };
}

/** Writes the zip, then mails the link; an export whose member is gone, or that fails, is marked failed. */
export async function makeExport(
  services: Services,
  id: number,
  memberId: number,
  log: FastifyBaseLogger,
): Promise<void> {
  const { repos, config, clock } = services;
  try {
    const member = await repos.members.byId(memberId);
    if (!member) return repos.dataExports.failed(id);
    const { json, files } = await repos.dataExports.contents(memberId, clock.now());
    const name = `${randomBytes(16).toString('hex')}.zip`;
    // a file that is gone (a removed photo) is left out
    await services.exports.keep(name, (path) => writeExportZip(path, json, files, services.media));
    const token = newToken();
    const expires = await repos.dataExports.ready(id, name, hashToken(token));
    await services.mailer.send({
      to: member.email,
      subject: 'Your Torvane data',
      text: [
        `Hello ${member.firstname},`,
        '',
        'The export of your Torvane data that you asked for is ready. Download it here:',
        '',
        exportLink(config.publicUrl, token),
        '',
        `The link works once, until ${readableTime(expires)}. If you did not ask for this, you can ignore this mail.`,
      ].join('\n'),
    });
  } catch (err) {
    log.error({ err, export: id }, 'a data export failed');
    await repos.dataExports.failed(id);
  }
}

// an export still pending this long after it was asked for was left by a stop
const STUCK_MS = 15 * 60 * 1000;

/** Exports left half made by a stop, and the files of spent or expired links. */
export async function tidyExports(services: Services, log: FastifyBaseLogger): Promise<void> {
  const { repos } = services;
  const stuckBefore = services.clock.now() - STUCK_MS;
  // every process and instance runs these jobs: one of them makes each stuck export
  for (const job of await repos.dataExports.pending(stuckBefore))
    if (await repos.dataExports.claimStuck(job.id, stuckBefore))
      await makeExport(services, job.id, job.memberId, log);
  for (const spent of await repos.dataExports.spent()) {
    await services.exports.remove([spent.file]);
    await repos.dataExports.forgetFile(spent.id);
  }
}
