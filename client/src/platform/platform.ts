import type { AppBadge } from './app-badge';
import type { AppExit } from './app-exit';
import type { BackButton } from './back-button';
import type { Camera } from './camera';
import type { Clock, Timers } from './clock';
import type { FacebookLogin } from './facebook-login';
import type { GoogleSignIn } from './google-sign-in';
import type { FileUpload } from './file-upload';
import type { Http } from './http';
import type { Keyboard } from './keyboard';
import type { KeyValueStore } from './key-value-store';
import type { Loading } from './loading';
import type { Location } from './location';
import type { MediaPicker } from './media-picker';
import type { Network } from './network';
import type { LocalNotices } from './notices';
import type { Popups } from './popups';
import type { Push } from './push';
import type { SecureStore } from './secure-store';
import type { Sheets } from './sheets';
import type { SideMenu } from './side-menu';
import type { Scroll } from './scroll';
import type { Sounds } from './sounds';
import type { StatusBar } from './status-bar';
import type { Toasts } from './toasts';
import type { Visibility } from './visibility';

/** Every facility of the phone that the app uses. Controllers see these interfaces only. */
export interface Platform {
  toasts: Toasts;
  popups: Popups;
  loading: Loading;
  sheets: Sheets;
  menu: SideMenu;
  backButton: BackButton;
  keyboard: Keyboard;
  statusBar: StatusBar;
  network: Network;
  store: KeyValueStore;
  secureStore: SecureStore;
  /** the messages kept on the device, sealed under the secure store's key */
  messageStore: SecureStore;
  /** how many messages wait unread, where the member sees it outside the app */
  badge: AppBadge;
  push: Push;
  notices: LocalNotices;
  sounds: Sounds;
  scroll: Scroll;
  clock: Clock;
  timers: Timers;
  exit: AppExit;
  location: Location;
  http: Http;
  google: GoogleSignIn;
  facebook: FacebookLogin;
  /** multipart upload of a picked file */
  upload: FileUpload;
  /** the photo and video library */
  picker: MediaPicker;
  /** the front camera, live */
  camera: Camera;
  /** whether the app is on the screen */
  visibility: Visibility;
}
