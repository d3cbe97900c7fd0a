import { BACK_PRIORITY, type BackButton } from '../platform/back-button';
import type { AppExit } from '../platform/app-exit';
import type { Popups } from '../platform/popups';
import type { Nav } from './screen';
import type { StateName } from './states';

const GO_HOME: readonly StateName[] = ['app.edit_profile', 'app.view_screen'];

/**
 * The phone's back button for plain screen navigation. Overlays (loading, popups, sheets,
 * the side menu) register above this priority and take the button first.
 */
export function installBackRule(backButton: BackButton, nav: Nav, popups: Popups, exit: AppExit): () => void {
  return backButton.register(BACK_PRIORITY.navigation, () => {
    const current = nav.currentName();
    if (current === 'app.home_screen') {
      popups.confirm({ title: 'Torvane', text: 'are you sure you want to exit?' }, (answer) => {
        if (answer.ok) exit.exit();
      });
    } else if (current === 'app.email_screen') {
      nav.go('app.login_screen');
    } else if (current && GO_HOME.includes(current)) {
      nav.go('app.home_screen');
    } else if (nav.hasBack()) {
      nav.back();
    }
  });
}
