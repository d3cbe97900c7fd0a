import { createFakeChat, type FakeChat } from '../chat/fake-chat';
import { createFakePlatform, type FakePlatform } from '../platform/fakes/fake-platform';
import { startApp, type RunningApp } from './start';

export const TEST_BASE = 'http://server.test';

export interface TestApp extends RunningApp {
  platform: FakePlatform;
  chat: FakeChat;
}

/** The whole app in Node: real framework, controllers and services over fake platform and chat. */
export async function startTestApp(
  stored: { store?: Record<string, string>; secureStore?: Record<string, string> } = {},
): Promise<TestApp> {
  const platform = createFakePlatform(stored);
  const chat = createFakeChat();
  const app = await startApp(platform, chat, {
    baseUrl: TEST_BASE,
    timeoutMs: 5000,
    dispatch: (handler) => handler,
    chatSettings: {
      endpoint: `${TEST_BASE}/chat`,
      appId: 1,
      authKey: 'k',
      authSecret: 's',
      call: { answerTimeInterval: 60, dialingTimeInterval: 5, disconnectTimeInterval: 30, statsReportTimeInterval: true },
      iceServers: [],
    },
  });
  return { ...app, platform, chat };
}

export const signedIn = {
  store: { loginuserId: '7', email: 'ana@example.com' },
  secureStore: { token: 'tok-7', password: 'chat-pass-7' },
};
