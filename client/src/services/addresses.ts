/*
 * Joins a server base to the path of each endpoint and gives the results as one object, which the
 * services take as a parameter. The app uses the instance built from the configured base, while a
 * test can build its own from another.
 */
import { BASE_URL } from '../app/config';

// Paths are used exactly as written, trailing slashes included.
export function addresses(base: string) {
  // Each path starts with a slash, so the base must not end in one. Callers append an id or a
  // country straight to PROFILE_DETAILS and GET_CITY; without their closing slash, member 42 would
  // end up at profile_details42.
  return {
    LOGIN: `${base}/api/login`,
    LOGINFB: `${base}/api/fblogin`,
    CHANGE_PASSWORD: `${base}/api/changePassword/`,
    GET_COUNTRY: `${base}/api/countries`,
    GET_COUNTRY_USA: `${base}/api/states_provinces/`,
    GET_CITY: `${base}/api/cities/`,
    REGISTER: `${base}/api/register`,
    EMAILVERIFY: `${base}/api/verify-email`,
    FBREGISTER: `${base}/api/socialmediaRegister`,
    GOOGLELOGIN: `${base}/api/gplogin`,
    FORGOTPASS: `${base}/api/forgot-pass`,
    PROFILE_DETAILS: `${base}/api/profile_details/`,
    UPDATE_PROFILE_DETAILS: `${base}/api/update-user/`,
    USER_LIST: `${base}/api/userlist/`,
    USER_SEARCH: `${base}/api/SearchUser/`,
    PROFILE_VIEWER: `${base}/api/profile-viewer/`,
    PROFILE_VIEWER_LIST: `${base}/api/profile-viewer-list/`,
    ADD_CONNECTION: `${base}/api/addConnect/`,
    LIKE_CONNECTION: `${base}/api/like/`,
    REQUEST_LIST: `${base}/api/connection_request_list/`,
    CONNECTION_LIST: `${base}/api/connection_list/`,
    CONNECTION_REQ_RES: `${base}/api/respond_connection`,
    INTEREST_MEET_INVITE: `${base}/api/interestinmeeting/`,
    INTEREST_MEET_INVITE_LIST: `${base}/api/interest_list/`,
    IMAGE_VIDEO_LIST: `${base}/api/getimagevideolist/`,
    DELETE_MEDIA: `${base}/api/remove_media/`,
    MESSAGE_LIST: `${base}/api/message_list/`,
    MESSAGE_SEND: `${base}/api/send_message/`,
    MESSAGE_DELETE: `${base}/api/conversation_delete/`,
    USER_REPORT: `${base}/api/add_report/`,
    BLOCK_USER: `${base}/api/blockunblock/`,
    BLOCKED_LIST: `${base}/api/block_list`,
    AUTO_USER_SEARCH: `${base}/api/find_user/`,
    CONVERSATION_LIST: `${base}/api/conversation_list/`,
    NOTIFICATION: `${base}/api/notification_list/`,
    LIVE_CHAT_DETAILS: `${base}/api/chat_details/`,
    CHATIDSAVE: `${base}/api/update-quickblox-userid`,
    PROFILE_IMAGE_UPLOAD: `${base}/api/profileimageupload`,
    IMAGE_VIDEO_UPLOAD: `${base}/api/imagevideoupload/`,
  } as const;
}

/**
 * Derived from the function's result, so a new address is added in one place and the type follows.
 */
export type Addresses = ReturnType<typeof addresses>;

/**
 * Built once, when the module is first loaded.
 */
export const ADDRESSES: Addresses = addresses(BASE_URL);
