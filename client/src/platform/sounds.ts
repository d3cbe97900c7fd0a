/**
 * Contract for the call sounds; the ids double as DOM ids.
 */
export type SoundId = 'callingSignal' | 'endCallSignal';

export interface Sounds {
  play(id: SoundId): void;
  pause(id: SoundId): void;
}
