// What the app asks of the chat service's video calls.
import type { ChatCallback } from './chat-callback';

export type CallExtension = Record<string, unknown>;

export type VideoElementId = 'localVideo' | 'remoteVideo';

/** Camera and microphone for a call, and how the own preview plays. */
export interface MediaParams {
  audio: boolean;
  video: boolean;
  options: { muted: boolean; mirror: boolean };
  elemId: VideoElementId;
}

/** One call; its streams are the library's own and pass through the app untouched. */
export interface CallSessionPort {
  readonly ID: string;
  /** the caller's chat user id */
  readonly initiatorID: number;
  readonly opponentsIDs: readonly number[];
  getUserMedia(params: MediaParams, cb: ChatCallback<unknown>): void;
  attachMediaStream(elementId: VideoElementId, stream: unknown): void;
  /** places the call; `cb` runs when the placing has completed, with the error if any */
  call(extension: CallExtension, cb: (error: unknown) => void): void;
  accept(extension?: CallExtension): void;
  reject(extension: CallExtension): void;
  stop(extension: CallExtension): void;
}

export interface CallPort {
  createNewSession(opponentsIDs: number[], callType: 'video'): CallSessionPort;
  onCallListener?: (session: CallSessionPort, extension: CallExtension) => void;
  onAcceptCallListener?: (session: CallSessionPort, userId: number, extension: CallExtension) => void;
  onRejectCallListener?: (session: CallSessionPort, userId: number, extension: CallExtension) => void;
  onStopCallListener?: (session: CallSessionPort, userId: number, extension: CallExtension) => void;
  onRemoteStreamListener?: (session: CallSessionPort, userId: number, stream: unknown) => void;
  onUserNotAnswerListener?: (session: CallSessionPort, userId: number) => void;
  onCallStatsReport?: (session: CallSessionPort, userId: number, stats: unknown) => void;
}
