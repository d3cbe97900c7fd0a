/** The sheets of the discovery screens, by name (the screen table finds their pages by it). */
export const REPORT_SHEET = 'report_modal';
export const SEARCH_SHEET = 'search_modal';
