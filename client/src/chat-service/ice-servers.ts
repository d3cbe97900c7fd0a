export interface IceSettings {
  /** a public STUN server's host, asked on port 19302 */
  stunHost: string;
  /** the host of the chat service's STUN and TURN server, with `:port` when not 3478 */
  turnHost: string;
  turnUsername: string;
  turnCredential: string;
}

// a name, an IPv4 address or a bracketed IPv6 address, and perhaps a port
const HOST_AND_PORT = /^(\[[0-9a-fA-F:.]+\]|[^\s:/?#[\]]+)(?::(\d{1,5}))?$/;

/**
 * The ICE servers of every call, in this order: the public STUN server, the chat service's STUN
 * server, its TURN server over UDP and over TCP. An entry whose host is not set is left out; with
 * no setting there is none, and calls work between browsers that reach each other directly.
 */
export function iceServersFrom(settings: IceSettings): RTCIceServer[] {
  const servers: RTCIceServer[] = [];
  const stunHost = settings.stunHost.trim();
  const turnHost = settings.turnHost.trim();
  if (stunHost) servers.push({ urls: `stun:${stunHost}:19302` });
  const turn = HOST_AND_PORT.exec(turnHost);
  if (turn) {
    const host = turn[1]!;
    const at = turn[2] ? `${host}:${turn[2]}` : host;
    const credentials = { username: settings.turnUsername, credential: settings.turnCredential };
    servers.push(
      { urls: `stun:${at}`, ...credentials },
      { urls: `turn:${host}:${turn[2] ?? '3478'}?transport=udp`, ...credentials },
      { urls: `turn:${host}:${turn[2] ?? '3478'}?transport=tcp`, ...credentials },
    );
  }
  return servers;
}

/** 'relay' sends every call through the TURN server; anything else leaves the choice to ICE. */
export function icePolicyFrom(value: string): RTCIceTransportPolicy {
  return value.trim() === 'relay' ? 'relay' : 'all';
}
