// Where a page and the controller it binds meet outside the page's own fields: the ids of the
// elements a controller reaches through a port (a thread it scrolls, the camera's view). Nothing
// here touches the DOM, so a controller in Node imports it.

/** The live chat's thread, scrolled to its end. */
export const CHAT_AREA = 'chat';
/** The conversation screen's thread, scrolled to its end. */
export const THREAD_AREA = 'thread';
/** The verification sheet's live camera. */
export const CAMERA_VIEW = 'verify-camera';
