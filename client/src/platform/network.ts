export interface Network {
  /** Runs each time the connection is lost. */
  onOffline(handler: () => void): void;
}
