import type { AppShared } from './AppCtrl';
import type { ScreenController } from './screen';
import type { Timers } from '../platform/clock';
import type { SideMenu } from '../platform/side-menu';

/** A screen that a later release fills: its title in the frame and nothing else. */
export class PlaceholderCtrl implements ScreenController {
  constructor(
    readonly title: string,
    private readonly app: AppShared,
    private readonly timers: Timers,
    private readonly menu: SideMenu,
  ) {}

  beforeEnter(): void {
    this.timers.after(10, () => {
      this.menu.setSwipeEnabled(false);
      this.app.showHeader();
    });
  }
}
