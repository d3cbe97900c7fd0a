// What a peer sends inside a call signal reaches us unchanged from the service: it is checked
// here before the browser sees it.

const MAX_SDP_CHARS = 60_000;
const MAX_CANDIDATE_CHARS = 1024;

/**
 * Builds a fresh object from two checked fields, so whatever else the peer put in is dropped,
 * including the callType that travels beside an offer; received reads that from the raw data. A
 * text of exactly 60,000 characters still passes.
 */
export function descriptionOf(data: unknown, type: 'offer' | 'answer'): RTCSessionDescriptionInit | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type: t, sdp } = data as { type?: unknown; sdp?: unknown };
  if (t !== type || typeof sdp !== 'string' || sdp.length === 0 || sdp.length > MAX_SDP_CHARS) return null;
  return { type, sdp };
}

export function candidateOf(data: unknown): RTCIceCandidateInit | null {
  if (typeof data !== 'object' || data === null) return null;
  const { candidate, sdpMid, sdpMLineIndex, usernameFragment } = data as Record<string, unknown>;
  // An empty string passes here, unlike an empty sdp: WebRTC uses it to mark the end of
  // candidates.
  if (typeof candidate !== 'string' || candidate.length > MAX_CANDIDATE_CHARS) return null;
  const init: RTCIceCandidateInit = { candidate };
  if (typeof sdpMid === 'string' && sdpMid.length <= 64) init.sdpMid = sdpMid;
  if (Number.isInteger(sdpMLineIndex)) init.sdpMLineIndex = sdpMLineIndex as number;
  if (typeof usernameFragment === 'string' && usernameFragment.length <= 256)
    init.usernameFragment = usernameFragment;
  // addIceCandidate rejects a candidate that names neither its media section nor its index. An
  // overlong sdpMid is only left out, so the candidate survives if it has an index.
  if (init.sdpMid === undefined && init.sdpMLineIndex === undefined) return null;
  return init;
}
