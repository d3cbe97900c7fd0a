import type { Config } from '../config';
import { outboxDir } from '../mail/create-mailer';
import type { DemoSignIn } from '../seed/first-run';

/** What a person who started the server reads in the terminal, once per start. */
export function announce(config: Config, demo: DemoSignIn | null): void {
  const workers = config.workers > 1 ? ` (${config.workers} worker processes)` : '';
  console.log(`Torvane is running at ${config.publicUrl}${workers}`);
  if (demo) {
    // to the terminal only, once: the passwords are not stored anywhere and never logged
    console.log(
      [
        `A new database: ${demo.members} demo members were created, with two sign-ins connected to each other (one for each of two browser windows):`,
        `  ${demo.email}  password ${demo.password}`,
        `  ${demo.partner.email}  password ${demo.partner.password}`,
      ].join('\n'),
    );
  }
  if (!config.smtpUrl) {
    console.log(
      `No SMTP_URL set: mail (verification and password-reset links) is written to ${outboxDir(config)} (.eml, with a .txt copy for any text editor).`,
    );
  }
}
