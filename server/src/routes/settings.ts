/*
 * Reads and changes the signed-in member's settings. A change is framed by two reads: the first
 * shows what the settings were, the second what they are now. The second is also the reply, and a
 * difference in the contact setting between them sends news to the chat service.
 */
import { Type } from 'typebox';
import { tellChatOfStanding } from '../chat/standing-notices';
import { TAGS, tagged } from '../docs/route-tags';
import type { RoutePlugin } from '../http/member-routes';
import { signedIn } from '../http/token-guard';
import { SettingsChange, SettingsRecord, type MemberSettings } from '../settings/member-settings';
import { EnvelopeFields, TokenQuery } from './schemas';

/**
 * Shared by both routes, so the app can read the answer to a change just as it reads a fetch.
 */
const SettingsReply = Type.Object({ ...EnvelopeFields, settings: Type.Optional(SettingsRecord) });

/** The member's own settings: every one with its value, and a change of any of them. */
export const settingsRoutes: RoutePlugin = async (app, { services }) => {
  app.addHook('onRoute', tagged(TAGS.verification));
  const { repos } = services;

  app.get(
    '/api/settings/',
    {
      schema: {
        summary: "The member's settings",
        description: 'Every setting, with its default where the member never changed it.',
        querystring: TokenQuery,
        response: { 200: SettingsReply },
      },
    },
    async (request) => ({ success: true, settings: await repos.settings.of(signedIn(request).id) }),
  );

  app.post(
    '/api/settings/',
    {
      schema: {
        summary: "Change the member's settings",
        description:
          'Sets the settings named in the body; the others stay. Answers every setting as it is now.',
        querystring: TokenQuery,
        body: SettingsChange,
        response: { 200: SettingsReply },
      },
    },
    async (request) => {
      const me = signedIn(request).id;
      // Must be read before the change; afterwards both reads would agree and the chat service
      // would not be told.
      const before = await repos.settings.of(me);
      // The cast serves the type checker alone; the check at run time is the route's body schema.
      const changes = request.body as Partial<MemberSettings>;
      await repos.settings.change(me, changes);
      // Read again rather than merged from `changes`, so the reply also holds the settings the
      // body did not name.
      const settings = await repos.settings.of(me);
      // whom a member hears from is part of what the chat service checks for each connection
      if (settings.only_verified_contact !== before.only_verified_contact)
        services.tasks.run('chat: contact setting changed', () =>
          tellChatOfStanding(repos.chatReach, services.chatDirectory, me),
        );
      // The chat task is started but not awaited, so the reply does not wait for the chat service.
      return { success: true, settings };
    },
  );
};
