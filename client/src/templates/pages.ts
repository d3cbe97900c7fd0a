import type { TemplateResult } from 'lit';
import { PlaceholderCtrl } from '../app/placeholderCtrl';
import type { Screen } from '../app/screen';
import { discoveryPage } from './discovery-pages';
import { placeholderTemplate } from './placeholder';
import { signinPage } from './signin-pages';

export interface PageView {
  title: string;
  page: TemplateResult;
  /** screens that never show the header's back arrow */
  hideBack: boolean;
}

/** The page of the screen shown, bound to its controller. */
export function pageFor(screen: Screen): PageView {
  const { ctrl } = screen;
  const page = signinPage(screen) ?? discoveryPage(screen);
  if (page) return page;
  if (ctrl instanceof PlaceholderCtrl) {
    return { title: ctrl.title, page: placeholderTemplate(), hideBack: screen.name === 'app.home_screen' };
  }
  throw new Error(`no page for ${screen.name}`);
}
