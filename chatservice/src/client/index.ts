export { createChatClient, type ChatClient } from './chat-client';
export { ChatConnection } from './chat-connection';
export { ChatServiceError } from './chat-error';
export type * from './types';
export type { ChatMessage, SystemMessage, SignalFrame, SignalKind, Extension } from '../protocol/frames';
export type { ChatUser, Dialog, UserPage } from '../protocol/rest';
