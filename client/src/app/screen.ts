import type { Params, StateName } from './states';

/** What the framework asks of a screen's controller. */
export interface ScreenController {
  /** each time the screen is about to be shown */
  beforeEnter?(): void;
  /** each time the screen has been shown */
  entered?(): void;
  /** once, when the screen ends: left for good, dropped from the held screens, or at logout */
  dispose?(): void;
}

export interface Screen {
  name: StateName;
  params: Params;
  key: string;
  ctrl: ScreenController;
}

export interface GoOptions {
  /** enter the screen again even when it is the one shown, with a new controller */
  reload?: boolean;
  /** forget the history: the screen has no earlier screen (menu entries, sign-in, logout) */
  newHistory?: boolean;
  /** end every held screen too (logout) */
  endHeld?: boolean;
}

/** How controllers move between screens. */
export interface Nav {
  go(name: StateName, params?: Params, options?: GoOptions): void;
  back(): void;
  hasBack(): boolean;
  currentName(): StateName | undefined;
}
