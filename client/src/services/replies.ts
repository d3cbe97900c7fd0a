// The fields of the server's replies that the app reads. Records are plain field sets.

export interface Envelope {
  success?: boolean;
  message?: string;
}

/** The block-or-unblock request's reply: `blocked` says which it did. */
export interface BlockReply extends Envelope {
  blocked?: boolean;
}

export interface LoginReply extends Envelope {
  token?: string;
  userid?: number | string;
  email?: string;
  quickblox_pass?: string;
}

/** A changed password comes with the new chat password: the old one no longer opens chat. */
export interface ChangePasswordReply extends Envelope {
  quickblox_pass?: string;
}

export interface SocialLoginReply extends LoginReply {
  name?: string;
  profile_pic?: string | null;
}

export interface RegisterReply extends Envelope {
  userid?: number | string;
  quickblox_pass?: string;
}

export interface SocialRegisterReply extends LoginReply {
  firstname?: string;
  profile_pic?: string | null;
}

export interface ProfileRecord {
  userid: number | string;
  firstname: string;
  profile_pic: string | null;
  dob: string;
  age: number;
  height: number | string;
  bodytype: string;
  userchild: string;
  smoke: string;
  education: string;
  relationship: string;
  religion: string;
  city: string;
  country: string;
  isConnected: number | string;
  /** the Verified badge; absent from a server without photo verification */
  verified?: boolean;
}

export interface ProfileReply extends Envelope {
  data?: ProfileRecord;
}

export interface MemberCard {
  userid: number | string;
  firstname: string;
  age: number;
  city: string;
  country: string;
  profile_pic: string | null;
  isConnected: number | string;
  verified?: boolean;
}

export interface UserListReply extends Envelope {
  TotalUser?: number;
  data?: MemberCard[];
}

export interface SearchResult extends MemberCard {
  education: string;
  height: number | string;
}

export interface SearchReply extends Envelope {
  data?: SearchResult[];
}

export interface ConnectReply extends Envelope {
  flag?: string;
}

/** The place lists answer a bare array of names. */
export type PlaceList = string[];

export interface Viewer {
  userid: number | string;
  firstname: string;
  city: string;
  country: string;
  profile_pic: string | null;
  isConnected: boolean | null;
  isResponded: number | null;
  isBlocked: boolean;
}

export interface ViewerListReply extends Envelope {
  data?: Viewer[];
}

export interface Notice {
  text: string;
  friendid: { _id: number | string; profile_pic: string | null };
}

export interface NotificationReply extends Envelope {
  users?: Notice[];
}

/** The other member of a thread, or a message's sender or receiver. */
export interface ThreadPerson {
  userid: number | string;
  name: string;
  profile_pic: string | null;
}

export interface MessageThread {
  thread_id: number | string;
  last_message: string;
  /** ISO 8601 */
  createdAt: string;
  /** how many of the other member's messages wait unread */
  unread?: number;
  userDetails: ThreadPerson & { is_blocked: boolean; verified?: boolean };
}

export interface MessageListReply extends Envelope {
  data?: MessageThread[];
}

/** 'sent': the server has it; 'delivered': on one of the partner's devices; 'read': shown there. */
export type MessageStatus = 'sent' | 'delivered' | 'read';

/** What the server says of a message's state: on every message its place, on the member's own the rest. */
export interface MessageState {
  /** its place in the thread, which `read_messages` names */
  _id?: number;
  status?: MessageStatus;
  /** on the member's latest message the partner read: when */
  seenAt?: string;
  /** the id the member's app made for it */
  client_id?: string;
}

export interface ThreadMessage extends MessageState {
  content: string;
  createdAt: string;
  conversationId: number | string;
  From: ThreadPerson;
  To: ThreadPerson;
}

export interface ConversationReply extends Envelope {
  data?: ThreadMessage[];
}

export interface ChatHistoryEntry extends MessageState {
  content: string;
  createdAt: string;
  from_id: { _id: number | string };
}

export interface ChatHistoryReply extends Envelope {
  /** may be absent: then there is nothing to show */
  list?: ChatHistoryEntry[];
  /** absent before the two members' first message */
  thread_id?: number | string;
  partner?: { firstname: string; profile_pic: string | null };
}

export interface SendMessageReply extends Envelope {
  conversationId?: number | string;
  /** the message's place in that thread */
  _id?: number;
}

export interface UnreadReply extends Envelope {
  unread?: number;
}

export interface FoundMember {
  userid: number | string;
  _id: number | string;
  firstname: string;
}

export interface FoundMembersReply extends Envelope {
  data?: FoundMember[];
}

export interface Connection {
  userid: number | string;
  firstname: string;
  profile_pic: string | null;
  email: string;
  /** the chat user id as the text of a number; absent without a chat account */
  quickblox_userid?: string;
  verified?: boolean;
}

export interface ConnectionListReply extends Envelope {
  data?: Connection[];
}

export interface ConnectionRequest {
  _id: number | string;
  sender: { _id: number | string; firstname: string; profile_pic: string | null };
}

export interface RequestListReply extends Envelope {
  data?: ConnectionRequest[];
}

export interface Invitation {
  sender: {
    _id: number | string;
    firstname: string;
    profile_pic: string | null;
    city: string | null;
    country: string | null;
  };
}

export interface InvitationListReply extends Envelope {
  data?: Invitation[];
}

/** "image" for photos, "video" for videos. */
export type MediaType = 'image' | 'video';

/** One photo or video of a gallery. */
export interface MediaItem {
  /** the id that `media_delete` takes */
  _id: number | string;
  /** the address of the photo or video */
  path: string;
  /** a small copy of a photo for lists; null for a video */
  thumb?: string | null;
}

export interface MediaListReply extends Envelope {
  data?: MediaItem[];
}

export interface BlockedMember {
  userid: number | string;
  firstname: string;
  profile_pic: string | null;
}

export interface BlockedListReply extends Envelope {
  data?: BlockedMember[];
}

/** Where the member's photo verification stands. */
export interface VerificationReply extends Envelope {
  status?: 'none' | 'pending' | 'verified' | 'refused';
  /** a refusal's reason */
  reason?: string;
  /** after a refusal, from when (ISO 8601) another request is taken */
  retry_at?: string;
}

export interface PoseReply extends Envelope {
  pose?: { id: string; label: string };
}

/** The member's own settings. */
export interface MemberSettings {
  only_verified_contact: boolean;
  /** the member sends read receipts and sees those of others */
  read_receipts: boolean;
}

export interface SettingsReply extends Envelope {
  settings?: MemberSettings;
}
