/*
 * Supplies the group names and descriptions of the API page, and the hook that assigns routes to
 * those groups. The descriptions are keyed by the same strings the hook writes into a route's
 * schema, so a renamed group stays matched to its text. The API document lists its tags by walking
 * the description record, so the order of entries there is the order in the document.
 */
import type { onRouteHookHandler } from 'fastify';

/** The groups of the API page, in its order. */
export const TAGS = {
  signIn: 'Sign-in and registration',
  profile: 'Profile',
  members: 'Other members',
  connections: 'Connections and meetings',
  messages: 'Messages',
  gallery: 'Gallery and media',
  verification: 'Photo verification and settings',
  safety: 'Reports and blocks',
  mailLinks: 'Mailed links',
  push: 'Push notices',
  chatServiceOnly: 'For the chat service',
  moderation: 'Moderation console',
  operations: 'Operations',
} as const;

/** What each group of the API page holds, the chat service's last. */
export const TAG_DESCRIPTIONS: Record<string, string> = {
  [TAGS.signIn]: 'Signing in with a password, Google or Facebook, registering, and resetting a password.',
  [TAGS.profile]:
    "The member's own profile, picture and password; deleting the account and exporting its data.",
  [TAGS.members]: 'Finding other members: the deck, the search, their profiles, likes and who viewed whom.',
  [TAGS.connections]: 'Connection requests and connections, and invitations to meet.',
  [TAGS.messages]: 'Threads and messages that the server keeps.',
  [TAGS.gallery]: 'Photos and videos: uploads, the gallery and the stored files.',
  [TAGS.safety]: 'Reporting and blocking members.',
  [TAGS.mailLinks]: 'The pages behind links the server mails: verifying an address, resetting a password.',
  [TAGS.push]: 'Push notices to the devices the member signed in on.',
  [TAGS.chatServiceOnly]: 'Addresses only the chat service calls, under the secret the two share.',
  [TAGS.moderation]: "The moderators' console: server-made pages and forms behind its own sign-in.",
  [TAGS.operations]: 'What balancers and monitoring ask: whether the server lives and is ready.',
  'Chat service': 'The chat and video-call service under `/chat`: sessions, chat users, dialogs.',
};

/** An onRoute hook that puts every route of its plugin into one group of the API page. */
export function tagged(tag: (typeof TAGS)[keyof typeof TAGS]): onRouteHookHandler {
  // Fastify calls this as each route is registered, so the hook must be added before the plugin's
  // routes; earlier ones stay untagged.
  return (route) => {
    // Builds a new object, so a schema shared between routes is not changed. Tags are replaced,
    // not merged; a route without a schema ends up with just `tags`, for example `['Profile']`.
    route.schema = { ...route.schema, tags: [tag] };
  };
}
