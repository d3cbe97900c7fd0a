export interface Push {
  /** Registers the device; `onToken` gets the device token once the service saved it. */
  register(onToken: (token: string) => void, onError: () => void): void;
  /** Notices that arrive while the app runs. */
  onNotice(handler: (notice: unknown) => void): void;
  /**
   * Ends the device's registration, so the push service refuses notices for it from now on; a
   * later registration makes a new device token.
   */
  unregister(): void;
  /** The member tapped a notice that leads to a screen: its address, such as `/app/meetingyou`. */
  onOpen(handler: (address: string) => void): void;
}
