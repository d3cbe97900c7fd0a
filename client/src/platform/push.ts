export interface Push {
  /** Registers the device; `onToken` gets the device token once the service saved it. */
  register(onToken: (token: string) => void, onError: () => void): void;
  /** Notices that arrive while the app runs. */
  onNotice(handler: (notice: unknown) => void): void;
}
