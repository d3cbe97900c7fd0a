import { discoveryController } from '../discovery/screens';
import { signinController } from '../signin/screens';
import type { AppContext } from './context';
import type { ControllerFactory } from './navigator';
import { PlaceholderCtrl } from './placeholderCtrl';
import type { ScreenController } from './screen';
import type { Params, StateName } from './states';

// Titles of the screens that later releases fill in.
const PLACEHOLDER_TITLES: Partial<Record<StateName, string>> = {
  'app.profile_details': 'Profile',
  'app.edit_profile': 'Edit Profile',
  'app.connection_screen': 'Connection',
  'app.block_screen': 'Block',
  'app.message_screen': 'Messaging',
  'app.conversation_screen': 'Conversation',
  'app.chat': 'Chat',
  'app.chatDetails': 'Chat',
  'app.videochat': 'Video Call',
  'app.notification': 'Notifications',
  'app.gallery_screen': 'Gallery',
  'app.view_screen': 'Viewed Me',
  'app.meetingyou': 'Interested in meeting you',
};

/** Builds a subsystem's screens, or answers undefined for a screen that is not its own. */
export type ScreenBuilder = (
  name: StateName,
  params: Params,
  ctx: AppContext,
) => ScreenController | undefined;

const ALL_SCREENS: ScreenBuilder = (name, params, c) =>
  signinController(name, params, c) ?? discoveryController(name, params, c);

/** Builds the controller of a screen; each subsystem builds its own screens. */
export function controllerFactory(
  ctx: () => AppContext,
  screens: ScreenBuilder = ALL_SCREENS,
): ControllerFactory {
  return (name, params): ScreenController => {
    const c = ctx();
    return (
      screens(name, params, c) ??
      new PlaceholderCtrl(PLACEHOLDER_TITLES[name] ?? '', c.app, c.platform.timers, c.platform.menu)
    );
  };
}
