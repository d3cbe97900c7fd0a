import { Compile } from 'typebox/compile';
import {
  IDENTITIES_PATH,
  IdentitiesReply,
  type IdentitiesBody,
  type Identity,
} from '../../protocol/server-channel';
import type { AppServerChannel } from '../app-server-channel';
import { normaliseEmail } from '../../protocol/email-address';

/** Where the service learns whether a member may chat, and the member's chat key now. */
export interface IdentitySource {
  /** By login; a login without a member is missing. Rejects when the app's server cannot say. */
  identities(logins: readonly string[]): Promise<Map<string, Identity>>;
}

const reply = Compile(IdentitiesReply);
/** the app's server takes this many per ask */
export const IDENTITY_BATCH = 500;

export function httpIdentitySource(channel: AppServerChannel): IdentitySource {
  return {
    async identities(logins) {
      const found = new Map<string, Identity>();
      for (let i = 0; i < logins.length; i += IDENTITY_BATCH) {
        const body: IdentitiesBody = { logins: logins.slice(i, i + IDENTITY_BATCH) };
        const answer = await channel.post(IDENTITIES_PATH, body, (d) => reply.Check(d));
        for (const identity of answer.identities) found.set(normaliseEmail(identity.login), identity);
      }
      return found;
    },
  };
}
