import { DEFAULT_PHOTO } from '../app/AppCtrl';

/** A member's picture address, or the app's default photo when the member has none. */
export function pictureOf(profilePic: string | null | undefined): string {
  return profilePic ? profilePic : DEFAULT_PHOTO;
}
