export const CallType = { VIDEO: 1, AUDIO: 2 } as const;
export type CallType = (typeof CallType)[keyof typeof CallType];

/** What a session asks of the camera and microphone, and how its own preview is shown. */
export interface MediaParams {
  audio: boolean;
  video: boolean;
  options?: { muted?: boolean; mirror?: boolean };
  /** the element that shows the member's own camera */
  elemId?: string;
}

/**
 * new: made by the caller, not yet placed; dialing: placed, waiting for an answer; offered: an
 * incoming call not yet answered; accepted: both sides agreed; connected: media flows;
 * closed: rejected, stopped or ended by a closing page.
 */
export type CallState = 'new' | 'dialing' | 'offered' | 'accepted' | 'connected' | 'closed';

/** The connection-state report: media flows, or has not flowed for `disconnectTimeInterval`. */
export type ConnectionReport = 'connected' | 'disconnected' | 'closed';
