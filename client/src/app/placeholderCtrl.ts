import type { ScreenController } from './screen';

/** A screen that shows its title in the frame and an empty page. */
export class PlaceholderCtrl implements ScreenController {}
