import type { TemplateResult } from 'lit';
import type { Timers } from '../platform/clock';
import type { AppContext } from './context';
import type { ScreenController } from './screen';
import type { ScreenScope } from './screen-scope';
import type { Params, StateName } from './states';

/**
 * When the frame's header bar is set for a screen, after it starts to show: `shown` shows the
 * shared header, `own` hides it (the screen draws its own header, or none).
 */
export interface HeaderPolicy {
  header: 'shown' | 'own';
  afterMs: 10 | 100;
}

/** What a screen's controller is built with: the app's parts, its parameters and its scope. */
export interface ScreenContext extends AppContext {
  params: Params;
  /** the screen's own lifetime: `platform.timers` here are the scope's timers */
  scope: ScreenScope;
  /** the app's timers, for work that must outlive the screen */
  appTimers: Timers;
}

type Template<C> = (ctrl: C) => TemplateResult;

/** A page either comes with the app or loads the first time it is shown. */
type PageSource<C> = { template: Template<C> } | { load: () => Promise<Template<C>> };

/** Builds a screen's controller. */
export type ControllerOf<C> = (c: ScreenContext) => C;

/**
 * A screen's controller comes with the app (the first screen) or loads the first time the screen
 * is gone to, its page beside it: only the first screen's code is in the app's first file.
 */
type ControllerSource<C> = { controller: ControllerOf<C> } | { code: () => Promise<ControllerOf<C>> };

export type ScreenDef<C extends object> = PageSource<C> &
  ControllerSource<C> & {
    state: StateName;
    /** the header's title; a function for screens whose title comes from what they show */
    title: string | ((ctrl: C) => string);
    /** a line under the title while the screen has one to say */
    subtitle?: (ctrl: C) => string | undefined;
    header: HeaderPolicy;
    /** the header never shows the back arrow on this screen */
    hideBack?: boolean;
    /** may be entered without a session: sign-in and registration */
    open?: boolean;
  };

export interface ScreenRecord {
  readonly kind: 'screen';
  readonly state: StateName;
  readonly header: HeaderPolicy;
  readonly hideBack: boolean;
  readonly open: boolean;
  /**
   * Undefined once the screen's controller is here; else its loading, which a navigation waits
   * for. The page starts to load beside it, unless `page` is false (tests in Node, without a DOM).
   */
  load(page?: boolean): Promise<void> | undefined;
  build(c: ScreenContext): ScreenController;
  title(ctrl: ScreenController): string;
  subtitle(ctrl: ScreenController): string | undefined;
  /** The page bound to `ctrl`, or undefined while it loads; `loaded` runs once it has come. */
  view(ctrl: ScreenController, loaded: () => void): TemplateResult | undefined;
  /** Loads the page (and the controller's code) now, so that the screen shows at once when first entered. */
  preload(): void;
}

export type SheetDef<C extends object> = PageSource<C> & { name: string };

export interface SheetRecord {
  readonly kind: 'sheet';
  readonly name: string;
  view(ctrl: object, loaded: () => void): TemplateResult | undefined;
}

/**
 * Loads a template once; while it is on its way, `get` answers undefined, and each caller's
 * `loaded` runs once it has come.
 */
function templateOf<C>(source: PageSource<C>, what: string): (loaded: () => void) => Template<C> | undefined {
  if ('template' in source) return () => source.template;
  let template: Template<C> | undefined;
  let waiting: Array<() => void> | undefined;
  return (loaded) => {
    if (template) return template;
    if (waiting) {
      waiting.push(loaded);
      return undefined;
    }
    const told = (waiting = [loaded]);
    source.load().then(
      (found) => {
        template = found;
        waiting = undefined;
        for (const tell of told) tell();
      },
      (error: unknown) => {
        waiting = undefined;
        console.error(`could not load the page of ${what}`, error);
      },
    );
    return undefined;
  };
}

export function defineScreen<C extends object>(def: ScreenDef<C>): ScreenRecord {
  const template = templateOf(def, def.state);
  let controller: ControllerOf<C> | undefined = 'code' in def ? undefined : def.controller;
  let loading: Promise<void> | undefined;
  const { title } = def;
  // every controller this record is handed was built by its own `controller`
  const own = (ctrl: ScreenController): C => ctrl as C;
  return {
    kind: 'screen',
    state: def.state,
    header: def.header,
    hideBack: def.hideBack === true,
    open: def.open === true,
    load(page = true) {
      if (controller || !('code' in def)) return undefined;
      // the page loads beside the controller, not after it
      if (page) template(() => undefined);
      loading ??= def.code().then(
        (loaded) => {
          controller = loaded;
        },
        (error: unknown) => {
          // the next navigation there tries again
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    build: (c) => {
      if (!controller) throw new Error(`${def.state} was built before its code had loaded`);
      return controller(c);
    },
    title: (ctrl) => (typeof title === 'string' ? title : title(own(ctrl))),
    subtitle: (ctrl) => def.subtitle?.(own(ctrl)),
    view: (ctrl, loaded) => template(loaded)?.(own(ctrl)),
    preload() {
      const coming = this.load();
      if (coming) coming.catch((error: unknown) => console.error(`could not load ${def.state}`, error));
      else template(() => undefined);
    },
  };
}

export function defineSheet<C extends object>(def: SheetDef<C>): SheetRecord {
  const template = templateOf(def, def.name);
  return {
    kind: 'sheet',
    name: def.name,
    // a sheet is opened by name together with the controller its template binds
    view: (ctrl, loaded) => template(loaded)?.(ctrl as C),
  };
}
