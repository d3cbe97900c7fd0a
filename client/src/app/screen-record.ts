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

export type ScreenDef<C extends object> = PageSource<C> & {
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
  controller(c: ScreenContext): C;
};

export interface ScreenRecord {
  readonly kind: 'screen';
  readonly state: StateName;
  readonly header: HeaderPolicy;
  readonly hideBack: boolean;
  readonly open: boolean;
  build(c: ScreenContext): ScreenController;
  title(ctrl: ScreenController): string;
  subtitle(ctrl: ScreenController): string | undefined;
  /** The page bound to `ctrl`, or undefined while it loads; `loaded` runs once it has come. */
  view(ctrl: ScreenController, loaded: () => void): TemplateResult | undefined;
  /** Loads the page now, so that the screen shows at once when it is first entered. */
  preload(): void;
}

export type SheetDef<C extends object> = PageSource<C> & { name: string };

export interface SheetRecord {
  readonly kind: 'sheet';
  readonly name: string;
  view(ctrl: object, loaded: () => void): TemplateResult | undefined;
}

/** Loads a template once; while it is on its way, `get` answers undefined. */
function templateOf<C>(source: PageSource<C>, what: string): (loaded: () => void) => Template<C> | undefined {
  if ('template' in source) return () => source.template;
  let template: Template<C> | undefined;
  let loading = false;
  return (loaded) => {
    if (template || loading) return template;
    loading = true;
    source.load().then(
      (found) => {
        template = found;
        loaded();
      },
      (error: unknown) => {
        loading = false;
        console.error(`could not load the page of ${what}`, error);
      },
    );
    return undefined;
  };
}

export function defineScreen<C extends object>(def: ScreenDef<C>): ScreenRecord {
  const template = templateOf(def, def.state);
  const { title } = def;
  // every controller this record is handed was built by its own `controller`
  const own = (ctrl: ScreenController): C => ctrl as C;
  return {
    kind: 'screen',
    state: def.state,
    header: def.header,
    hideBack: def.hideBack === true,
    open: def.open === true,
    build: (c) => def.controller(c),
    title: (ctrl) => (typeof title === 'string' ? title : title(own(ctrl))),
    subtitle: (ctrl) => def.subtitle?.(own(ctrl)),
    view: (ctrl, loaded) => template(loaded)?.(own(ctrl)),
    preload: () => void template(() => {}),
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
