import type { Platform } from '../platform/platform';
import type { AppContext } from './context';
import type { ControllerFactory, Navigator } from './navigator';
import type { ScreenController } from './screen';
import { ScreenScope } from './screen-scope';
import type { ScreenTable } from './screen-table';
import { isToken } from '../services/session-store';

/**
 * Builds each screen from its record with a scope of its own, sets the frame's header as the
 * record says, ends the scope with the screen, and keeps members-only screens closed without a
 * session.
 */
export function screenHost(
  table: ScreenTable,
  platform: Platform,
  context: () => AppContext,
): { build: ControllerFactory; attach(nav: Navigator): void } {
  const scopes = new WeakMap<ScreenController, ScreenScope>();
  return {
    build(name, params) {
      const scope = new ScreenScope(platform.timers);
      const c = context();
      const ctrl = table.screen(name).build({
        ...c,
        params,
        scope,
        appTimers: platform.timers,
        platform: { ...c.platform, timers: scope.timers },
      });
      scopes.set(ctrl, scope);
      return ctrl;
    },
    attach(nav) {
      const { store, app } = context();
      nav.loadCodeWith((name) => table.screen(name).load());
      nav.guardEntry((name) =>
        table.screen(name).open || isToken(store.get('token')) ? undefined : 'app.login_screen',
      );
      nav.onBeforeEnter((screen) => {
        const { header, afterMs } = table.screen(screen.name).header;
        scopes.get(screen.ctrl)?.timers.after(afterMs, () => {
          // a screen left in the meantime no longer owns the header
          if (nav.current !== screen) return;
          platform.menu.setSwipeEnabled(false);
          if (header === 'shown') app.showHeader();
          else app.hideHeader();
        });
      });
      nav.onEnded((screen) => scopes.get(screen.ctrl)?.dispose());
    },
  };
}
