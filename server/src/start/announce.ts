import type { Config } from '../config';
import { outboxDir } from '../mail/create-mailer';
import type { DemoMember } from '../repo/demo-members';
import type { DemoSignIn } from '../seed/first-run';

/** How to sign in as the demo members again: every start says it, the first start's passwords being shown once. */
export function demoSignInHint(demoMembers: readonly DemoMember[]): string | undefined {
  if (demoMembers.length === 0) return undefined;
  const who = demoMembers.map((m) => m.email).join(' and ');
  return `Demo sign-ins on this database: ${who}. Lost their passwords? \`npm run demo:sign-ins\` gives them new ones.`;
}

/** What a person who started the server reads in the terminal, once per start. */
export function announce(
  config: Config,
  demo: DemoSignIn | null,
  demoMembers: readonly DemoMember[] = [],
): void {
  const workers = config.workers > 1 ? ` (${config.workers} worker processes)` : '';
  console.log(`Torvane is running at ${config.publicUrl}${workers}`);
  if (demo) {
    // to the terminal only, once: the passwords are not stored anywhere and never logged
    console.log(
      [
        `A new database: ${demo.members} demo members were created, with two sign-ins connected to each other (one for each of two browser windows):`,
        `  ${demo.email}  password ${demo.password}`,
        `  ${demo.partner.email}  password ${demo.partner.password}`,
        'A later start does not show these again: `npm run demo:sign-ins` gives the two new passwords.',
      ].join('\n'),
    );
  } else {
    const hint = demoSignInHint(demoMembers);
    if (hint) console.log(hint);
  }
  if (!config.smtpUrl) {
    console.log(
      `No SMTP_URL set: mail (verification and password-reset links) is written to ${outboxDir(config)} (.eml, with a .txt copy for any text editor).`,
    );
  }
}
