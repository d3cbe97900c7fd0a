/*
 * Gives the login screen's page for a loginCtrl, and undefined for other controllers.
 */
import type { Screen } from '../app/screen';
import { loginCtrl } from '../signin/loginCtrl';
import { loginScreenTemplate } from './login_screen';
import type { PageView } from './pages';

export function signinPage(screen: Screen): PageView | undefined {
  const { ctrl } = screen;
  if (ctrl instanceof loginCtrl) return { title: '', page: loginScreenTemplate(ctrl), hideBack: true };
  // pageFor turns this undefined into a "no page for" error naming the screen.
  return undefined;
}
