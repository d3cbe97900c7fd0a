// The wizard over the fake platform and chat, for the registration tests: the real navigator,
// app controller, session store and services, so the tests see real navigation and the wire form.
import { AppCtrl } from '../app/AppCtrl';
import type { AppContext } from '../app/context';
import { Navigator } from '../app/navigator';
import { assembleApp } from '../app/start';
import type { Params, StateName } from '../app/states';
import { createFakeChat, type FakeChat } from '../chat-service/fake-chat';
import { createFakePlatform, type FakePlatform } from '../platform/fakes/fake-platform';
import type { FakeExchange } from '../platform/fakes/fake-http';
import { createRegistrationAnswers, type RegistrationAnswers } from './registration-answers';
import { registrationCtrl } from './registrationCtrl';
import { appScreenTable } from '../app/screen-table';
import { wizardScreens } from './wizard.screen';

export const TEST_BASE = 'http://server.test';

export interface WizardOptions {
  /** plain session-store keys, e.g. `guserid`, `userid`, `devicetoken` */
  store?: Record<string, string>;
  /** the phone's clock */
  now?: Date;
}

export interface WizardApp {
  platform: FakePlatform;
  chat: FakeChat;
  nav: Navigator;
  app: AppCtrl;
  ctx: AppContext;
  answers: RegistrationAnswers;
  /** The wizard controller shown (throws when another screen is shown). */
  shown(): registrationCtrl;
  go(name: StateName, params?: Params): registrationCtrl;
  /** The oldest unanswered request to that path under the base address. */
  request(path: string): FakeExchange;
  /** Requests sent so far to that path. */
  sentTo(path: string): FakeExchange[];
  /** Answers every waiting place-list request with `names`. */
  answerCities(names?: string[]): Promise<void>;
  /** Answers every waiting location-services question. */
  answerServices(enabled: boolean): void;
}

/** Starts on the login screen; `go` then opens wizard screens. */
export async function startWizard(options: WizardOptions = {}): Promise<WizardApp> {
  const platform = createFakePlatform({ store: options.store ?? {}, now: options.now });
  const chat = createFakeChat();
  const answers = createRegistrationAnswers();
  // every screen's code at hand, so that going to a screen shows it at once
  const table = appScreenTable(wizardScreens(answers));
  await table.loadAll();
  const { ctx, nav } = await assembleApp(platform, chat, {
    baseUrl: TEST_BASE,
    timeoutMs: 1000,
    dispatch: (handler) => handler,
    table,
  });
  const { app } = ctx;
  nav.go('app.login_screen');

  const onPath = (exchange: FakeExchange, path: string): boolean =>
    exchange.request.url.split('?')[0] === `${TEST_BASE}${path}`;
  const shown = (): registrationCtrl => {
    const ctrl = nav.current?.ctrl;
    if (!(ctrl instanceof registrationCtrl))
      throw new Error(`the screen shown is ${nav.current?.name ?? 'none'}`);
    return ctrl;
  };
  const sentTo = (path: string): FakeExchange[] => platform.http.exchanges.filter((e) => onPath(e, path));
  return {
    platform,
    chat,
    nav,
    app,
    ctx,
    answers,
    shown,
    go(name, params = {}) {
      nav.go(name, params);
      return shown();
    },
    request(path) {
      const found = platform.http.pending().find((exchange) => onPath(exchange, path));
      if (!found) throw new Error(`no waiting request to ${path}`);
      return found;
    },
    sentTo,
    async answerCities(names = ['Alabama', 'Alaska']) {
      for (const exchange of sentTo('/api/states_provinces/').filter((e) => !e.answered)) {
        await exchange.answerJson(names);
      }
    },
    answerServices(enabled) {
      while (platform.location.waiting().services > 0) platform.location.answerServices(enabled);
    },
  };
}
