import { placeholderTemplate } from '../templates/placeholder';
import { PlaceholderCtrl } from './placeholderCtrl';
import { defineScreen } from './screen-record';
import type { StateName } from './states';

const TITLES: ReadonlyArray<[StateName, string]> = [['app.videochat', 'Video Call']];

/** Screens with a title and an empty page, each replaced by its own record when it is built. */
export const placeholderScreens = TITLES.map(([state, title]) =>
  defineScreen({
    state,
    title,
    header: { header: 'shown', afterMs: 10 },
    template: placeholderTemplate,
    controller: () => new PlaceholderCtrl(),
  }),
);
