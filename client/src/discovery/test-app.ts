// The app over the fake platform, for the discovery tests: the real navigator, app controller,
// session store and services, so the tests see real navigation and the real wire form.
import { AppCtrl } from '../app/AppCtrl';
import type { AppContext } from '../app/context';
import { Navigator } from '../app/navigator';
import { assembleApp } from '../app/start';
import { createFakeChat } from '../chat-service/fake-chat';
import { createFakePlatform, type FakePlatform } from '../platform/fakes/fake-platform';
import type { FakeExchange } from '../platform/fakes/fake-http';
import { appScreenTable } from '../app/screen-table';
import { createMyService, type MyService } from './myService';
import { searchScreenWith } from './search.screen';

export const TEST_BASE = 'http://server.test';

export interface TestApp {
  platform: FakePlatform;
  nav: Navigator;
  app: AppCtrl;
  ctx: AppContext;
  /** The controller shown, checked to be of the class asked for. */
  shown<T>(kind: abstract new (...args: never[]) => T): T;
  /** The oldest unanswered request to that path under the base address. */
  request(path: string): FakeExchange;
  /** Requests sent so far to that path. */
  sentTo(path: string): FakeExchange[];
}

export async function startTestApp(
  options: { token?: string; loginuserId?: string; myService?: MyService } = {},
): Promise<TestApp> {
  const platform = createFakePlatform({
    store: { loginuserId: options.loginuserId ?? '7' },
    secureStore: { token: options.token ?? 'tok-1' },
  });
  // every screen's code at hand, so that going to a screen shows it at once
  const table = appScreenTable([searchScreenWith(options.myService ?? createMyService())]);
  await table.loadAll();
  // no discovery screen talks to the chat service; the fake answers nothing unless asked to
  const { ctx, nav } = await assembleApp(platform, createFakeChat(), {
    baseUrl: TEST_BASE,
    timeoutMs: 1000,
    dispatch: (handler) => handler,
    table,
  });
  const { app } = ctx;

  const onPath = (exchange: FakeExchange, path: string): boolean =>
    exchange.request.url.split('?')[0] === `${TEST_BASE}${path}`;
  return {
    platform,
    nav,
    app,
    ctx,
    shown(kind) {
      const ctrl = nav.current?.ctrl;
      if (!(ctrl instanceof kind)) throw new Error(`the screen shown is ${nav.current?.name ?? 'none'}`);
      return ctrl;
    },
    request(path) {
      const found = platform.http.pending().find((exchange) => onPath(exchange, path));
      if (!found) throw new Error(`no waiting request to ${path}`);
      return found;
    },
    sentTo: (path) => platform.http.exchanges.filter((exchange) => onPath(exchange, path)),
  };
}
