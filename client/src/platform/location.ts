export interface PositionOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout: number;
}

export interface Location {
  /** Whether location services are on; `onError` when the platform cannot tell. */
  servicesEnabled(onAnswer: (enabled: boolean) => void, onError: () => void): void;
  /** Opens the phone's location settings (or tells the member how to allow location). */
  openSettings(): void;
  position(options: PositionOptions, onFix: (lat: number, long: number) => void, onError: () => void): void;
}
