/*
 * Starts two servers at once on a database that holds an export left pending, and checks that just
 * one of them makes and mails it. Both share the database, the clock and one outbox, so a second
 * mail from either would show up there.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { outboxMailer } from '../mail/outbox-mailer';
import { quietChatDirectory } from '../perf/quiet-chat-directory';
import { readOutbox } from './eml';
import { createHarness, DIALECTS } from './harness';

describe.each(DIALECTS)('a stuck data export that several processes find at once (%s)', (dialect) => {
  it('is made and mailed once', async () => {
    const h = await createHarness(dialect);
    const outbox = join(h.config.dataDir, 'outbox-of-two');
    // This outbox is separate from the harness's own mail, and the mailer is closed by the test,
    // after both servers are done with it.
    const mailer = outboxMailer(outbox, h.config.mailFrom);
    try {
      const me = await h.signedIn();
      // asked for twenty minutes ago by a process that stopped before it made it
      await h.db
        .insertInto('data_exports')
        .values({ member_id: me.id, state: 'pending', requested_at: h.clock.now() - 20 * 60_000 })
        .execute();
      // two more processes of the same database start: each runs the jobs that finish such exports
      const apps = [1, 2].map(() =>
        buildServer({
          config: h.config,
          db: h.db,
          mailer,
          chatDirectory: quietChatDirectory,
          clock: h.clock,
          log: false,
        }),
      );
      // Starting both together lets their jobs meet the same pending row. The mails and the state
      // are read only after both servers have closed.
      await Promise.all(apps.map((app) => app.ready()));
      await Promise.all(apps.map((app) => app.close()));
      const mails = (await readOutbox(outbox)).filter((m) => m.to === me.email);
      expect(mails.map((m) => m.subject)).toEqual(['Your Torvane data']);
      const rows = await h.db.selectFrom('data_exports').select(['state']).execute();
      expect(rows).toEqual([{ state: 'ready' }]);
    } finally {
      mailer.close();
      await h.close();
    }
  });
});
