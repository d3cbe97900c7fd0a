/** Receives the JSON text of frames meant for one user's socket. */
export type FrameSink = (text: string) => void;

/**
 * 'sent': handed to at least one socket of the receiver, here or in another process.
 * 'nobody': the receiver has no open socket anywhere.
 * 'unreachable': the receiver has no socket here and the fan-out to other processes is down, or
 *   just came back and may not reach every process yet: the frame may have reached nobody.
 */
export type Delivery = 'sent' | 'nobody' | 'unreachable';

/** Carries frames to every socket of a user, wherever that socket is connected. */
export interface Hub {
  /** Starts delivering the user's frames to the sink; resolves once frames can arrive. Returns the detach. */
  attach(userId: number, sink: FrameSink): Promise<() => void>;
  deliver(userId: number, text: string): Promise<Delivery>;
  /** Tells the other processes of this service a notice (this process is not told); answers how many heard it. */
  broadcast(text: string): Promise<number>;
  /** The listener of notices that other processes broadcast. */
  onBroadcast(listener: (text: string) => void): void;
  close(): Promise<void>;
}
