import { html, type TemplateResult } from 'lit';
import { PlaceholderCtrl } from '../app/placeholderCtrl';
import type { Screen } from '../app/screen';
import type { StateName } from '../app/states';
import { loginCtrl } from '../signin/loginCtrl';
import { isWizardState } from '../signin/wizard-steps';
import { loginScreenTemplate } from './login_screen';
import { placeholderTemplate } from './placeholder';

export interface PageView {
  title: string;
  page: TemplateResult;
  /** screens that never show the header's back arrow */
  hideBack: boolean;
}

interface PageModule {
  page(screen: Screen): PageView | undefined;
  sheet?(name: string, ctrl: object): TemplateResult | undefined;
}

// The login screen comes with the app; the other subsystems' pages (and the Ionic parts only
// they use) load the first time one of their screens is shown.
const MODULES: Record<string, () => Promise<PageModule>> = {
  signin: () => import('./signin-pages').then((m) => ({ page: m.signinPage })),
  discovery: () =>
    import('./discovery-pages').then((m) => ({ page: m.discoveryPage, sheet: m.discoverySheet })),
};

const DISCOVERY: ReadonlySet<StateName> = new Set<StateName>(['app.home_screen', 'app.search']);

function moduleOf(name: StateName): keyof typeof MODULES | undefined {
  if (isWizardState(name)) return 'signin';
  if (DISCOVERY.has(name)) return 'discovery';
  return undefined;
}

const loaded = new Map<string, PageModule>();
const loading = new Set<string>();

const loadingPage = (title: string): PageView => ({
  title,
  page: html`<ion-content class="page-loading"></ion-content>`,
  hideBack: true,
});

/**
 * The page of the screen shown, bound to its controller. While its module is still on its way an
 * empty page stands in, and `whenLoaded` runs once it has come.
 */
export function pageFor(screen: Screen, whenLoaded: () => void): PageView {
  const { ctrl } = screen;
  if (ctrl instanceof loginCtrl) return { title: '', page: loginScreenTemplate(ctrl), hideBack: true };
  if (ctrl instanceof PlaceholderCtrl) {
    return { title: ctrl.title, page: placeholderTemplate(), hideBack: false };
  }
  const name = moduleOf(screen.name);
  if (!name) throw new Error(`no page for ${screen.name}`);
  const module = loaded.get(name);
  if (module) {
    const view = module.page(screen);
    if (view) return view;
    throw new Error(`no page for ${screen.name}`);
  }
  if (!loading.has(name)) {
    loading.add(name);
    const load = MODULES[name];
    if (load)
      load().then(
        (m) => {
          loaded.set(name, m);
          whenLoaded();
        },
        (error: unknown) => {
          loading.delete(name);
          console.error(`could not load the ${name} pages`, error);
        },
      );
  }
  return loadingPage(screen.name === 'app.home_screen' ? 'Matches' : '');
}

/** The content of a modal sheet by its template name. */
export function sheetFor(name: string, ctrl: object): TemplateResult {
  for (const module of loaded.values()) {
    const sheet = module.sheet?.(name, ctrl);
    if (sheet) return sheet;
  }
  return html`<ion-content></ion-content>`;
}
