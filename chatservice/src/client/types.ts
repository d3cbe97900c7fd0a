import type { ChatServiceError } from './chat-error';

export interface CallSettings {
  answerTimeInterval: number;
  dialingTimeInterval: number;
  disconnectTimeInterval: number;
  statsReportTimeInterval: boolean | number;
}

export interface ChatSettings {
  /** The service's base address, e.g. http://localhost:3433/chat */
  endpoint: string;
  appId: number;
  authKey: string;
  authSecret: string;
  call: CallSettings;
  iceServers: RTCIceServer[];
  /** 'relay' sends every call through the TURN servers; 'all' (the default) tries direct paths first */
  iceTransportPolicy?: RTCIceTransportPolicy;
}

/** Called once, later: with an error and no result, or with a null error and the result. */
export type ChatCallback<T> = (error: ChatServiceError | null, result?: T) => void;

export interface ChatClientDeps {
  fetch?: typeof fetch;
  WebSocket?: typeof WebSocket;
}

export interface AppSession {
  user_id: null;
}
export interface UserSession {
  user_id: number;
}

export interface NewChatUser {
  login: string;
  password: string;
  full_name: string;
  email: string;
}

export interface ListUsersParams {
  page?: number | string;
  per_page?: number | string;
  filter?: { field: 'id'; param: 'in'; value: Array<number | string> };
}

/** A message the service confirmed: it has it, kept when it asked to be. */
export interface Stored {
  id: string;
}

export interface Connected {
  user_id: number;
}

export interface NewDialog {
  /** 3: a private dialog of two users */
  type: number | string;
  occupants_ids: Array<number | string>;
}
