/** The sheets of the profile screens, by name (the screen table finds their pages by it). */
export const EDIT_SHEET = 'edit_modal';
export const PHOTO_UP_SHEET = 'photo_up_modal';
export const PHOTO_SLIDE_SHEET = 'photoslide_modal';
export const VERIFY_SHEET = 'verify_modal';
