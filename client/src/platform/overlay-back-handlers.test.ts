/*
 * Runs the back handlers against the fake platform, where a press is a plain call and no browser
 * is needed. Each test gets its own platform with a counter at navigation priority, which goes up
 * only when the handlers ahead of it pass the press on. The tests compare that counter with what
 * is still open.
 */
import { describe, expect, it } from 'vitest';
import { BACK_PRIORITY } from './back-button';
import { createFakePlatform, type FakePlatform } from './fakes/fake-platform';
import { installOverlayBackHandlers } from './overlay-back-handlers';

function setUp(): { platform: FakePlatform; navigated: () => number } {
  const platform = createFakePlatform();
  installOverlayBackHandlers(platform.backButton, platform);
  let navigations = 0;
  platform.backButton.register(BACK_PRIORITY.navigation, () => navigations++);
  return { platform, navigated: () => navigations };
}

describe('overlay back handlers', () => {
  it('let the button through to navigation when no overlay is open', () => {
    const { platform, navigated } = setUp();
    platform.backButton.press();
    expect(navigated()).toBe(1);
  });

  it('swallow the button while the loading overlay is shown, over any other overlay', () => {
    const { platform, navigated } = setUp();
    const answers: boolean[] = [];
    platform.popups.confirm({ title: 'Torvane' }, (answer) => answers.push(answer.ok));
    platform.loading.show();
    // The popup opened first and must stay open and unanswered, as the loading handler takes the
    // press without calling `next`.
    platform.backButton.press();
    expect([navigated(), answers.length, platform.popups.isOpen()]).toEqual([0, 0, true]);
    platform.loading.hide();
    // With the loading overlay gone, the same press reaches the popup, which answers false and
    // still keeps navigation at 0.
    platform.backButton.press();
    expect([navigated(), answers, platform.popups.isOpen()]).toEqual([0, [false], false]);
  });

  it('close one overlay per press: popup, then sheet, then menu, then navigate', () => {
    const { platform, navigated } = setUp();
    const closed: string[] = [];
    // All three are open at once, so each press has to close one and leave the others alone.
    platform.menu.open();
    platform.sheets.open('message_modal', {}, () => closed.push('sheet'));
    platform.popups.confirm({ text: 'sure?' }, (answer) => closed.push(`popup ${String(answer.ok)}`));
    const states = (): unknown => [
      platform.popups.isOpen(),
      platform.sheets.isOpen(),
      platform.menu.isOpen(),
      navigated(),
    ];
    platform.backButton.press();
    expect(states()).toEqual([false, true, true, 0]);
    platform.backButton.press();
    expect(states()).toEqual([false, false, true, 0]);
    platform.backButton.press();
    expect(states()).toEqual([false, false, false, 0]);
    platform.backButton.press();
    expect(states()).toEqual([false, false, false, 1]);
    // The menu has no callback, so only the popup and the sheet leave an entry.
    expect(closed).toEqual(['popup false', 'sheet']);
  });
});
