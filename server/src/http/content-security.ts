import type { Config } from '../config';

export type Directives = Record<string, string[]>;

const SELF = "'self'";

function originOf(address: string): string {
  return new URL(address).origin;
}

/** ws://host for http://host: a WebSocket to the same host is not covered by 'self' in every browser. */
function socketOrigin(address: string): string {
  const url = new URL(address);
  return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
}

interface Sources {
  script: string[];
  style: string[];
  img: string[];
  connect: string[];
  frame: string[];
}

/**
 * What the sign-in providers that this server has settings for load into the page: their
 * scripts, the frames and requests those scripts make, and the pictures of their accounts.
 */
function providerSources(config: Config): Sources {
  const sources: Sources = { script: [], style: [], img: [], connect: [], frame: [] };
  const { google, facebook } = config.social;
  if (google) {
    const gsi = originOf(config.webApp.googleScriptUrl);
    sources.script.push(gsi);
    sources.style.push(gsi);
    sources.connect.push(gsi);
    sources.frame.push(gsi);
    sources.img.push('https://*.googleusercontent.com');
  }
  if (facebook) {
    const sdk = originOf(config.webApp.facebookSdkUrl);
    const graph = originOf(facebook.graphUrl);
    sources.script.push(sdk);
    sources.connect.push(sdk, graph);
    sources.frame.push(sdk, 'https://*.facebook.com');
    sources.img.push(graph, 'https://*.fbcdn.net', 'https://platform-lookaside.fbsbx.com');
  }
  return sources;
}

/**
 * The page's Content-Security-Policy: its own origin, the chat service and the TURN host it was
 * built with, and the sign-in providers' scripts; no inline script and no framing by anyone.
 * Ionic sets inline styles, so styles may be inline.
 */
export function contentSecurityDirectives(config: Config): Directives {
  const providers = providerSources(config);
  const { chatUrl, turnHost } = config.webApp;
  const chat = chatUrl ? [originOf(chatUrl), socketOrigin(chatUrl)] : [];
  // WebRTC itself is outside the policy; the host is named for whatever else the app asks of it
  const turn = turnHost ? [turnHost] : [];
  const unique = (values: string[]) => [...new Set(values)];
  const directives: Directives = {
    'default-src': [SELF],
    'script-src': unique([SELF, ...providers.script]),
    'style-src': unique([SELF, "'unsafe-inline'", ...providers.style]),
    'img-src': unique([SELF, 'data:', 'blob:', ...providers.img]),
    'media-src': [SELF, 'blob:'],
    'font-src': [SELF, 'data:'],
    // blob: the upload reads the cropped picture back from its object address
    'connect-src': unique([
      SELF,
      'blob:',
      socketOrigin(config.publicUrl),
      ...chat,
      ...turn,
      ...providers.connect,
    ]),
    'frame-src': providers.frame.length > 0 ? unique(providers.frame) : ["'none'"],
    'worker-src': [SELF],
    'manifest-src': [SELF],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': [SELF],
    'frame-ancestors': ["'none'"],
  };
  if (config.publicUrl.startsWith('https:')) directives['upgrade-insecure-requests'] = [];
  return directives;
}
