/** Receives the JSON text of frames meant for one user's socket. */
export type FrameSink = (text: string) => void;

/** Carries frames to every socket of a user, wherever that socket is connected. */
export interface Hub {
  /** Starts delivering the user's frames to the sink; resolves once frames can arrive. Returns the detach. */
  attach(userId: number, sink: FrameSink): Promise<() => void>;
  deliver(userId: number, text: string): Promise<void>;
  close(): Promise<void>;
}
