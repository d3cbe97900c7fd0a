import type { ChatNotices } from '../chat-service/chat-notices';
import type { ChatPort } from '../chat-service/chat-port';
import type { MessageCache } from '../services/message-cache';
import type { PendingSends } from '../services/pending-sends';
import type { Platform } from '../platform/platform';
import type { AuthorizationService } from '../services/Authorization';
import type { ConnnectionService } from '../services/connnection';
import type { MessageService } from '../services/message';
import type { ProfileService } from '../services/Profile';
import type { UploadService } from '../services/uploads';
import type { UserServiceType } from '../services/UserService';
import type { UseractionService } from '../services/useraction';
import type { VerificationService } from '../services/verification';
import type { SocialProof } from '../services/social-proof';
import type { AppCtrl } from './AppCtrl';
import type { Nav } from './screen';
import type { SessionStore } from '../services/session-store';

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
  /** the multipart uploads of picked files */
  uploads: UploadService;
  /** photo verification and the member's own settings */
  Verification: VerificationService;
  UserService: UserServiceType;
  chat: ChatPort;
  /** read receipts and unread counts told on the chat socket */
  chatNotices: ChatNotices;
  /** the member's messages kept on the device */
  cache: MessageCache;
  /** the messages written that wait for the server */
  sends: PendingSends;
  platform: Platform;
  /** what Google and Facebook gave this run, for the social registration; memory only */
  socialProof: SocialProof;
}
