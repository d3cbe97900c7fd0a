import type { Dispatch } from '../dispatch';
import type { Location, PositionOptions } from '../location';

interface ServicesQuestion {
  onAnswer: (enabled: boolean) => void;
  onError: () => void;
}

interface PositionRequest {
  options: PositionOptions;
  onFix: (lat: number, long: number) => void;
  onError: () => void;
}

export interface FakeLocation extends Location {
  /** How many times the settings were opened. */
  settingsOpened: number;
  /** The options of every position asked for, in order. */
  positionsAsked: PositionOptions[];
  /** Answers the oldest waiting question whether location services are on. */
  answerServices(enabled: boolean): void;
  /** The oldest waiting question about the services cannot be answered. */
  failServices(): void;
  /** Answers the oldest waiting position request with a fix. */
  answerPosition(lat: number, long: number): void;
  /** Fails the oldest waiting position request. */
  failPosition(): void;
  /** How many questions and position requests wait. */
  waiting(): { services: number; positions: number };
}

export function createFakeLocation(dispatch: Dispatch): FakeLocation {
  const questions: ServicesQuestion[] = [];
  const requests: PositionRequest[] = [];
  const first = <T>(queue: T[], what: string): T => {
    const item = queue.shift();
    if (!item) throw new Error(`no ${what} is waiting`);
    return item;
  };
  const location: FakeLocation = {
    settingsOpened: 0,
    positionsAsked: [],
    servicesEnabled(onAnswer, onError) {
      questions.push({ onAnswer, onError });
    },
    openSettings() {
      location.settingsOpened++;
    },
    position(options, onFix, onError) {
      location.positionsAsked.push(options);
      requests.push({ options, onFix, onError });
    },
    answerServices(enabled) {
      dispatch(first(questions, 'location services question').onAnswer)(enabled);
    },
    failServices() {
      dispatch(first(questions, 'location services question').onError)();
    },
    answerPosition(lat, long) {
      dispatch(first(requests, 'position request').onFix)(lat, long);
    },
    failPosition() {
      dispatch(first(requests, 'position request').onError)();
    },
    waiting: () => ({ services: questions.length, positions: requests.length }),
  };
  return location;
}
