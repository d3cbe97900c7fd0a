import { profileUpdateOf, type ProfileUpdateForm } from '../../../common/profile-update';
import type { Addresses } from './addresses';
import { segment, type Api, type RequestSpec } from './api';
import type {
  ChangePasswordReply,
  ConnectReply,
  Envelope,
  NotificationReply,
  ProfileReply,
  SearchReply,
  UserListReply,
  ViewerListReply,
} from './replies';

type On<R> = (reply: R) => void;
type Id = number | string;

/** The search filter, in the order the server takes it. */
export interface SearchFilter {
  from_age: number | string;
  to_age: number | string;
  bodytype: string;
  distance: number | string;
  userchild: string;
  education: string;
  name: string;
  country: string;
  city: string;
  frm_height: number | string;
  to_height: number | string;
  /** members with the Verified badge only */
  verified_only: boolean;
}

/** The profile update, in the order the server takes it. */
export type ProfileUpdate = ProfileUpdateForm;

/** A calendar date as YYYY-MM-DD from its own year, month and day, whatever the phone's region. */
export function dateText(date: { year: number; month: number; day: number }): string {
  // Padding only lengthens: month 3 becomes "03", 12 stays "12", and the year 990 becomes "0990".
  // Nothing is range-checked, so the caller must pass a real date with months counted from 1.
  const pad = (n: number, width: number): string => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** Requests about members, the account's own two last; the token travels in the query unless said otherwise. */
export function createProfile(api: Api, urls: Addresses) {
  const userList = (token: string | undefined, page: number): RequestSpec => ({
    method: 'GET',
    url: urls.USER_LIST,
    query: [
      ['token', token ?? null],
      ['page', page],
      ['limit', 10],
    ],
  });

  return {
    getProfiledetails(token: string | undefined, userid: Id, onReply: On<ProfileReply>): void {
      api.send(
        { method: 'GET', url: urls.PROFILE_DETAILS + segment(userid), query: [['token', token ?? null]] },
        onReply,
      );
    },
    UpdateProfileDetails(obj: ProfileUpdate, token: string | undefined, onReply: On<Envelope>): void {
      api.send(
        {
          method: 'PUT',
          url: urls.UPDATE_PROFILE_DETAILS,
          headers: { 'x-access-token': token ?? '' },
          body: { ...profileUpdateOf(obj) },
        },
        onReply,
      );
    },
    getNotification(token: string | undefined, page: number, onReply: On<NotificationReply>): void {
      api.send(
        {
          method: 'GET',
          url: urls.NOTIFICATION,
          query: [
            ['token', token ?? null],
            ['page', page],
          ],
        },
        onReply,
      );
    },
    getuserlist(token: string | undefined, page: number, onReply: On<UserListReply>): void {
      api.send(userList(token, page), onReply);
    },
    /** Asks now for the deck's first page, which the home screen asks for once it has loaded. */
    expectUserlist(token: string | undefined): void {
      api.sendEarly(userList(token, 1));
    },
    profileViewer(token: string | undefined, viewid: Id, onReply: On<Envelope> = () => {}): void {
      api.send(
        { method: 'POST', url: urls.PROFILE_VIEWER, body: { token: token ?? null, viewed: viewid } },
        onReply,
      );
    },
    /** A session alone is not proof of the person: the current password goes with the new one. */
    changePassword(
      token: string | undefined,
      password: string,
      currentPassword: string,
      onReply: On<ChangePasswordReply>,
    ): void {
      api.send(
        {
          method: 'POST',
          url: urls.CHANGE_PASSWORD,
          query: [['token', token ?? null]],
          body: { password, current_password: currentPassword },
        },
        onReply,
      );
    },
    profileViewerlist(token: string | undefined, page: number, onReply: On<ViewerListReply>): void {
      api.send(
        {
          method: 'GET',
          url: urls.PROFILE_VIEWER_LIST,
          query: [
            ['token', token ?? null],
            ['page', page],
          ],
        },
        onReply,
      );
    },
    add_Connection(token: string | undefined, senderid: Id, receiverid: Id, onReply: On<ConnectReply>): void {
      api.send(
        {
          method: 'POST',
          url: urls.ADD_CONNECTION,
          query: [['token', token ?? null]],
          body: { sender: senderid, receiver: receiverid },
        },
        onReply,
      );
    },
    userlike(token: string | undefined, senderid: Id, onReply: On<Envelope>): void {
      api.send(
        {
          method: 'POST',
          url: urls.LIKE_CONNECTION,
          query: [['token', token ?? null]],
          body: { userid: senderid },
        },
        onReply,
      );
    },
    getusersearchlist(token: string | undefined, serarchdata: SearchFilter, onReply: On<SearchReply>): void {
      const body: SearchFilter = {
        from_age: serarchdata.from_age,
        to_age: serarchdata.to_age,
        bodytype: serarchdata.bodytype,
        distance: serarchdata.distance,
        userchild: serarchdata.userchild,
        education: serarchdata.education,
        name: serarchdata.name,
        country: serarchdata.country,
        city: serarchdata.city,
        frm_height: serarchdata.frm_height,
        to_height: serarchdata.to_height,
        verified_only: serarchdata.verified_only,
      };
      api.send(
        {
          method: 'POST',
          url: urls.USER_SEARCH,
          query: [
            ['token', token ?? null],
            ['page', 1],
            ['limit', 10],
          ],
          body: { ...body },
        },
        onReply,
      );
    },
    /** Deletes the member's account for good, confirmed with the password. */
    deleteAccount(token: string | undefined, password: string, onReply: On<Envelope>): void {
      api.send(
        { method: 'POST', url: urls.DELETE_ACCOUNT, query: [['token', token ?? null]], body: { password } },
        onReply,
      );
    },
    /** Asks for an export of the member's data, mailed as a link. */
    exportData(token: string | undefined, onReply: On<Envelope>): void {
      api.send(
        { method: 'POST', url: urls.EXPORT_DATA, query: [['token', token ?? null]], body: {} },
        onReply,
      );
    },
  };
}

export type ProfileService = ReturnType<typeof createProfile>;
