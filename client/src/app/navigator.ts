import type { GoOptions, Nav, Screen, ScreenController } from './screen';
import { screenKey, stateDef, type Params, type StateName } from './states';

export type ControllerFactory = (name: StateName, params: Params) => ScreenController;

/** Names the state to show instead of `name`, when `name` may not be entered now. */
export type EntryGuard = (name: StateName) => StateName | undefined;

/** The loading of a screen's code, or undefined once it is here. */
export type CodeLoader = (name: StateName) => Promise<void> | undefined;

interface Visit {
  name: StateName;
  params: Params;
}

type Listener = (screen: Screen) => void;

/**
 * The history of screens and the held screens. A screen that is not rebuilt is kept when
 * left (at most `maxHeld`, the least recently shown dropped first) and comes back as it was
 * when shown again with the same parameters. A screen that will not be shown again ends.
 */
export class Navigator implements Nav {
  private readonly history: Visit[] = [];
  private readonly held = new Map<string, Screen>();
  private shown: Screen | undefined;
  private readonly beforeEnterListeners: Listener[] = [];
  private readonly enteredListeners: Listener[] = [];
  private readonly endedListeners: Listener[] = [];
  private guard: EntryGuard = () => undefined;
  private codeOf: CodeLoader = () => undefined;
  /** counts the navigations asked for: one that waited for code is dropped if another came since */
  private asked = 0;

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

  guardEntry(guard: EntryGuard): void {
    this.guard = guard;
  }

  /** A screen whose code is not here yet is shown once it has loaded (see screen-record). */
  loadCodeWith(loader: CodeLoader): void {
    this.codeOf = loader;
  }

  /** Runs each time a screen is about to be shown, before its own `beforeEnter`. */
  onBeforeEnter(listener: Listener): void {
    this.beforeEnterListeners.push(listener);
  }

  /** Runs after every screen has been shown (the app controller listens here). */
  onEntered(listener: Listener): void {
    this.enteredListeners.push(listener);
  }

  /** Runs once for every screen that ends, after its own `dispose`. */
  onEnded(listener: Listener): void {
    this.endedListeners.push(listener);
  }

  go(name: StateName, params: Params = {}, options: GoOptions = {}): void {
    const instead = this.guard(name);
    if (instead !== undefined && instead !== name) {
      this.go(instead, {}, { newHistory: true, endHeld: options.endHeld === true });
      return;
    }
    const ticket = ++this.asked;
    const loading = this.codeOf(name);
    if (loading) {
      loading.then(
        () => ticket === this.asked && this.go(name, params, options),
        (error: unknown) => console.error(`could not load the code of ${name}`, error),
      );
      return;
    }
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
    this.show(name, params, options.reload === true, options.endHeld === true);
  }

  back(): void {
    const previous = this.history[this.history.length - 1];
    if (!previous) return;
    this.asked++;
    if (this.guard(previous.name) !== undefined) {
      this.go(previous.name);
      return;
    }
    this.history.pop();
    this.show(previous.name, previous.params, false);
  }

  private show(name: StateName, params: Params, reload: boolean, endHeld = false): void {
    const key = screenKey(name, params);
    const leaving = this.shown;
    if (leaving) {
      if (endHeld || stateDef(leaving.name).rebuilt) this.end(leaving);
      else this.hold(leaving);
    }
    if (endHeld) this.endAllHeld();
    let screen = this.held.get(key);
    this.held.delete(key);
    if (screen && reload) {
      this.end(screen);
      screen = undefined;
    }
    screen ??= { name, params: { ...params }, key, ctrl: this.build(name, { ...params }) };
    for (const listener of this.beforeEnterListeners) listener(screen);
    screen.ctrl.beforeEnter?.();
    this.shown = screen;
    screen.ctrl.entered?.();
    for (const listener of this.enteredListeners) listener(screen);
  }

  private hold(screen: Screen): void {
    this.held.delete(screen.key);
    this.held.set(screen.key, screen);
    while (this.held.size > this.maxHeld) {
      const [oldestKey, oldest] = this.held.entries().next().value ?? [];
      if (oldestKey === undefined || !oldest) break;
      this.held.delete(oldestKey);
      this.end(oldest);
    }
  }

  private endAllHeld(): void {
    const held = [...this.held.values()];
    this.held.clear();
    for (const screen of held) this.end(screen);
  }

  private end(screen: Screen): void {
    screen.ctrl.dispose?.();
    for (const listener of this.endedListeners) listener(screen);
  }

  /** For tests and the screen layer: whether a screen is held. */
  isHeld(name: StateName, params: Params = {}): boolean {
    return this.held.has(screenKey(name, params));
  }
}
