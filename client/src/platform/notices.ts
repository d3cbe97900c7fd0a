/** A notice the app posts on the phone itself (not one sent by the push service). */
export interface LocalNotice {
  title: string;
  text: string;
  /** the address of the sound the notice plays */
  sound: string;
  /** the address of the notice's picture */
  icon: string;
}

export interface LocalNotices {
  /** Asks the member for leave to post notices; only the first time does it ask. */
  askPermission(): void;
  /** Posts the notice; without the member's leave nothing shows and nothing is said. */
  post(notice: LocalNotice): void;
}
