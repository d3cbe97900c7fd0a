import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Mailer, MailMessage } from './mailer';

/** With no mail relay, each mail becomes an .eml file that a mail program can open. */
export function outboxMailer(outboxDir: string, from: string): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async send(message: MailMessage) {
      const info = await transport.sendMail({ from, ...message });
      const stamp = new Date().toISOString().replace(/[-:.]/g, '');
      await mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const stem = join(outboxDir, `${stamp}-${randomBytes(4).toString('hex')}`);
      // the mails hold sign-in links: readable by the owner only
      await writeFile(`${stem}.eml`, info.message, { mode: 0o600 });
      // the .eml wraps long links; a plain copy keeps them whole for a text editor
      await writeFile(`${stem}.txt`, `To: ${message.to}\nSubject: ${message.subject}\n\n${message.text}\n`, {
        mode: 0o600,
      });
    },
    close: () => transport.close(),
  };
}
