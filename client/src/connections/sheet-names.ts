/** The sheets of the connection and message screens, by name (the screen table finds their pages by it). */
export const MESSAGE_SHEET = 'message_modal';
