import type { ChatPort } from '../chat/chat-port';
import type { Platform } from '../platform/platform';
import type { AuthorizationService } from '../services/Authorization';
import type { ConnnectionService } from '../services/connnection';
import type { MessageService } from '../services/message';
import type { ProfileService } from '../services/Profile';
import type { UseractionService } from '../services/useraction';
import type { AppCtrl } from './AppCtrl';
import type { Nav } from './screen';
import type { SessionStore } from './session-store';

/** Everything a screen controller may be built with. */
export interface AppContext {
  app: AppCtrl;
  nav: Nav;
  store: SessionStore;
  Authorization: AuthorizationService;
  Profile: ProfileService;
  connnection: ConnnectionService;
  message: MessageService;
  useraction: UseractionService;
  chat: ChatPort;
  platform: Platform;
}
