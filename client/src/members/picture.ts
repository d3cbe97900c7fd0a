/** The photo shown for a member who has none of their own. */
export const DEFAULT_PHOTO = 'img/defult_photo.jpg';

/** A member's picture address, or the app's default photo when the member has none. */
export function pictureOf(profilePic: string | null | undefined): string {
  return profilePic ? profilePic : DEFAULT_PHOTO;
}
