export interface Network {
  /** Whether the phone has a network connection now. */
  online(): boolean;
  /** Runs each time the connection is lost. */
  onOffline(handler: () => void): void;
  /** Runs each time the connection comes back. */
  onOnline(handler: () => void): void;
}
