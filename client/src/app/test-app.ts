import { createFakeChat, type FakeChat } from '../chat-service/fake-chat';
import { createFakePlatform, type FakePlatform } from '../platform/fakes/fake-platform';
import { appScreenTable, type ScreenTable } from './screen-table';
import { startApp, type RunningApp } from './start';

export const TEST_BASE = 'http://server.test';

export interface TestApp extends RunningApp {
  platform: FakePlatform;
  chat: FakeChat;
}

/** The whole app in Node: real framework, controllers and services over fake platform and chat. */
export async function startTestApp(
  stored: {
    store?: Record<string, string>;
    secureStore?: Record<string, string>;
    /** what the device kept of the member's messages */
    messageStore?: Record<string, string>;
    table?: ScreenTable;
    /** whether the phone has a network at start */
    online?: boolean;
  } = {},
): Promise<TestApp> {
  const platform = createFakePlatform(stored);
  const chat = createFakeChat();
  // every screen's code at hand, so that going to a screen shows it at once
  const table = stored.table ?? appScreenTable();
  await table.loadAll();
  const app = await startApp(platform, chat, {
    baseUrl: TEST_BASE,
    timeoutMs: 5000,
    dispatch: (handler) => handler,
    table,
    chatSettings: {
      endpoint: `${TEST_BASE}/chat`,
      appId: 1,
      authKey: 'k',
      authSecret: 's',
      call: {
        answerTimeInterval: 60,
        dialingTimeInterval: 5,
        disconnectTimeInterval: 30,
        statsReportTimeInterval: true,
      },
      iceServers: [],
    },
  });
  return { ...app, platform, chat };
}

export const signedIn = {
  store: { loginuserId: '7', email: 'ana@example.com' },
  secureStore: { token: 'tok-7', password: 'chat-pass-7' },
};

/**
 * Answers what the screens load on entry (deck page, place list), so their overlays go away, and
 * the unread count the frame asks at every sign-in.
 */
export async function answerScreenLoads(app: TestApp, unread = 0): Promise<void> {
  for (const exchange of app.platform.http.pending()) {
    if (exchange.request.url.includes('/api/userlist/'))
      await exchange.answerJson({ success: true, TotalUser: 0, data: [] });
    else if (exchange.request.url.includes('/api/states_provinces/')) await exchange.answerJson([]);
    else if (exchange.request.url.includes('/api/unread_count/'))
      await exchange.answerJson({ success: true, unread });
  }
}
