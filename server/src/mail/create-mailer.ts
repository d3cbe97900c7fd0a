/*
 * Mail goes through the SMTP relay when smtpUrl is set, otherwise into files in an outbox folder
 * under dataDir.
 */
import { join } from 'node:path';
import type { Config } from '../config';
import type { Mailer } from './mailer';
import { outboxMailer } from './outbox-mailer';
import { smtpMailer } from './smtp-mailer';

export function outboxDir(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'outbox');
}

export function createMailer(config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'>): Mailer {
  // An empty smtpUrl counts as unset and selects the outbox.
  return config.smtpUrl
    ? smtpMailer(config.smtpUrl, config.mailFrom)
    : outboxMailer(outboxDir(config), config.mailFrom);
}
