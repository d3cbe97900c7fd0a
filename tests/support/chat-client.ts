// The chat client library in Node, set up as the app sets it up, as another phone's would be.
import WebSocket from 'ws';
import { createChatClient, type ChatClient } from '../../chatservice/src/client';
import { chatCredentials } from '../../server/src/torvane';

/** For the chat service under `base` (the server's address), over `WS` (the ws package's by default). */
export function nodeChatClient(base: string, WS: new (url: string) => WebSocket = WebSocket): ChatClient {
  const chat = createChatClient({ WebSocket: WS as unknown as typeof globalThis.WebSocket });
  chat.init({
    endpoint: `${base}/chat`,
    ...chatCredentials({}),
    call: {
      answerTimeInterval: 60,
      dialingTimeInterval: 5,
      disconnectTimeInterval: 30,
      statsReportTimeInterval: true,
    },
    iceServers: [],
  });
  return chat;
}
