import type { GoOptions, Nav, Screen, ScreenController } from './screen';
import { screenKey, stateDef, type Params, type StateName } from './states';

export type ControllerFactory = (name: StateName, params: Params) => ScreenController;

interface Visit {
  name: StateName;
  params: Params;
}

/**
 * The history of screens and the held screens. A screen that is not rebuilt is kept when
 * left (at most `maxHeld`, the least recently shown dropped first) and comes back as it was
 * when shown again with the same parameters.
 */
export class Navigator implements Nav {
  private readonly history: Visit[] = [];
  private readonly held = new Map<string, Screen>();
  private shown: Screen | undefined;
  private readonly enteredListeners: Array<(screen: Screen) => void> = [];

  constructor(
    private readonly build: ControllerFactory,
    private readonly maxHeld = 12,
  ) {}

  get current(): Screen | undefined {
    return this.shown;
  }

  currentName(): StateName | undefined {
    return this.shown?.name;
  }

  hasBack(): boolean {
    return this.history.length > 0;
  }

  /** Runs after every screen has been shown (the app controller listens here). */
  onEntered(listener: (screen: Screen) => void): void {
    this.enteredListeners.push(listener);
  }

  go(name: StateName, params: Params = {}, options: GoOptions = {}): void {
    const key = screenKey(name, params);
    if (this.shown?.key === key && !options.reload) return;
    const previous = this.history[this.history.length - 1];
    if (options.newHistory) {
      this.history.length = 0;
    } else if (previous && screenKey(previous.name, previous.params) === key) {
      // going to the screen just before is going back
      this.history.pop();
    } else if (this.shown && this.shown.key !== key) {
      this.history.push({ name: this.shown.name, params: this.shown.params });
    }
    this.show(name, params, options.reload === true);
  }

  back(): void {
    const previous = this.history.pop();
    if (previous) this.show(previous.name, previous.params, false);
  }

  private show(name: StateName, params: Params, reload: boolean): void {
    const key = screenKey(name, params);
    const leaving = this.shown;
    if (leaving && !stateDef(leaving.name).rebuilt) this.hold(leaving);
    let screen = reload ? undefined : this.held.get(key);
    if (screen) this.held.delete(key);
    else screen = { name, params: { ...params }, key, ctrl: this.build(name, { ...params }) };
    this.held.delete(key);
    screen.ctrl.beforeEnter?.();
    this.shown = screen;
    screen.ctrl.entered?.();
    for (const listener of this.enteredListeners) listener(screen);
  }

  private hold(screen: Screen): void {
    this.held.delete(screen.key);
    this.held.set(screen.key, screen);
    while (this.held.size > this.maxHeld) {
      const oldest = this.held.keys().next().value;
      if (oldest === undefined) break;
      this.held.delete(oldest);
    }
  }

  /** For tests and the screen layer: whether a screen is held. */
  isHeld(name: StateName, params: Params = {}): boolean {
    return this.held.has(screenKey(name, params));
  }
}
