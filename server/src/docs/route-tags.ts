import type { onRouteHookHandler } from 'fastify';

/** The groups of the API page, in its order. */
export const TAGS = {
  signIn: 'Sign-in and registration',
  profile: 'Profile',
  members: 'Other members',
  connections: 'Connections and meetings',
  messages: 'Messages',
  gallery: 'Gallery and media',
  safety: 'Reports and blocks',
  mailLinks: 'Mailed links',
  push: 'Push notices',
  chatServiceOnly: 'For the chat service',
  operations: 'Operations',
} as const;

/** An onRoute hook that puts every route of its plugin into one group of the API page. */
export function tagged(tag: (typeof TAGS)[keyof typeof TAGS]): onRouteHookHandler {
  return (route) => {
    route.schema = { ...route.schema, tags: [tag] };
  };
}
