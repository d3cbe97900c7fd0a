/*
 * Reads the .eml files of an outbox directory back into recipient, subject and decoded text, and
 * picks verification or password reset links out of that text.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface ReadMail {
  file: string;
  to: string;
  subject: string;
  text: string;
}

function decodeQuotedPrintable(body: string): string {
  // Soft line breaks are removed before the escapes are decoded. Each escape becomes one
  // byte-sized character, so =C3=A9 gives the bytes C3 A9, which read as UTF-8 are a single é.
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** Parses the plain-text mails that the outbox holds, oldest first. */
export async function readOutbox(dir: string): Promise<ReadMail[]> {
  let files: string[];
  try {
    files = (await readdir(dir)).filter((f) => f.endsWith('.eml')).sort();
  } catch {
    // A directory that cannot be read, for instance because it does not exist yet, counts as an
    // empty outbox.
    return [];
  }
  return Promise.all(
    files.map(async (file) => {
      const raw = await readFile(join(dir, file), 'utf8');
      const split = raw.indexOf('\r\n\r\n');
      // Folded header lines are joined first, since header() matches within a single line.
      const head = raw.slice(0, split).replace(/\r\n\s+/g, ' ');
      const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1]?.trim() ?? '';
      const body = raw.slice(split + 4);
      const text = /quoted-printable/i.test(header('Content-Transfer-Encoding'))
        ? decodeQuotedPrintable(body)
        : body;
      return { file, to: header('To'), subject: header('Subject'), text };
    }),
  );
}

export function linkIn(text: string, path: 'verify' | 'reset-password'): string | undefined {
  return new RegExp(`https?://\\S+/${path}/[0-9a-f]+`).exec(text)?.[0];
}
