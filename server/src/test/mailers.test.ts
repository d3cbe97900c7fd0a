/*
 * Checks the two mailers by what arrives at the far end. The SMTP mailer talks to a small server
 * run in this process, which keeps each message in received; the outbox mailer writes into a
 * temporary folder, whose files are then read back and checked for content, name and permissions.
 */
import { readFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outboxMailer } from '../mail/outbox-mailer';
import { smtpMailer } from '../mail/smtp-mailer';
import { readOutbox } from './eml';

interface Received {
  from: string;
  to: string[];
  data: string;
}

describe('mail over SMTP', () => {
  const received: Received[] = [];
  let server: SMTPServer;
  let port = 0;

  beforeAll(async () => {
    // With sign-in optional and STARTTLS switched off, the mailer can deliver over plain SMTP
    // without credentials or a certificate.
    server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, session, callback) {
        let data = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (data += chunk));
        stream.on('end', () => {
          const from = session.envelope.mailFrom;
          received.push({
            from: from ? from.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            data,
          });
          // The message is stored before the server acknowledges it, so it is already in received
          // when send resolves. Without this call the sender would be left waiting.
          callback();
        });
      },
    });
    // Port 0 lets the system choose a free port; the real number is read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('hands the mail to the relay with sender, recipient, subject and text', async () => {
    const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'Torvane <no-reply@torvane.test>');
    await mailer.send({
      to: 'ana@example.com',
      subject: 'Verify your email address for Torvane',
      text: 'Open http://torvane.test/verify/abc\n',
    });
    mailer.close();
    expect(received).toHaveLength(1);
    // This is the envelope sender, so the display name given to the mailer is absent.
    expect(received[0]!.from).toBe('no-reply@torvane.test');
    expect(received[0]!.to).toEqual(['ana@example.com']);
    expect(received[0]!.data).toContain('Subject: Verify your email address for Torvane');
    expect(received[0]!.data).toContain('http://torvane.test/verify/abc');
  });

  it('rejects when the relay cannot be reached', async () => {
    // Relies on nothing listening on port 1 of this machine.
    const mailer = smtpMailer('smtp://127.0.0.1:1', 'no-reply@torvane.test');
    await expect(mailer.send({ to: 'a@example.com', subject: 's', text: 't' })).rejects.toThrow();
    mailer.close();
  });
});

describe('mail to the outbox folder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-outbox-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes each mail as an owner-only .eml file', async () => {
    // Only dir exists at this point; the mailer has to create the outbox folder inside it.
    const mailer = outboxMailer(join(dir, 'outbox'), 'Torvane <no-reply@torvane.test>');
    // The link is 99 characters long, more than the 76 that quoted-printable allows on a line, so
    // it shows whether long lines survive.
    const long = `http://torvane.test/reset-password/${'f'.repeat(64)}`;
    await mailer.send({
      to: 'bea@example.com',
      subject: 'Reset your Torvane password',
      text: `Hello Bea,\n\n${long}\n`,
    });
    await mailer.send({ to: 'cy@example.com', subject: 'Second', text: 'Grüße\n' });
    mailer.close();

    const mails = await readOutbox(join(dir, 'outbox'));
    expect(mails.map((m) => [m.to, m.subject])).toEqual([
      ['bea@example.com', 'Reset your Torvane password'],
      ['cy@example.com', 'Second'],
    ]);
    expect(mails[0]!.file).toMatch(/^\d{8}T\d{9}Z-[0-9a-f]{8}\.eml$/);
    expect(mails[0]!.text).toContain(long);
    expect(mails[1]!.text).toContain('Grüße');
    // The mask drops the file-type bits: 0o100600 becomes 0o600, read and write for the owner
    // only.
    expect((await stat(join(dir, 'outbox', mails[0]!.file))).mode & 0o777).toBe(0o600);
    // the plain copy keeps the long link on one line for a text editor
    const plain = join(dir, 'outbox', mails[0]!.file.replace(/\.eml$/, '.txt'));
    // The search is over an array of lines, so one line must equal the link exactly; a wrapped
    // link would fail.
    expect((await readFile(plain, 'utf8')).split('\n')).toContain(long);
    expect((await stat(plain)).mode & 0o777).toBe(0o600);
  });
});
