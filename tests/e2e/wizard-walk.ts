import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export const next = (page: Page) => page.locator('.wizard-screen ion-button.wizard-button').click();

/** Waits for a wizard step; a stuck one leaves a screenshot behind. */
export async function onStep(page: Page, step: string): Promise<void> {
  try {
    await page.waitForURL(new RegExp(`#/app/${step}`), { timeout: 8000 });
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), `wizard-stuck-before-${step}.png`) });
    throw error;
  }
}

/** From the place step to "Register": a city, a birthday of this day and month in the first year, the wheels as they start. */
export async function finishWizard(
  page: Page,
  answers: { city: string; month: string; day?: string },
): Promise<void> {
  await onStep(page, 'country_city');
  await page.locator('ion-select.place-select').nth(1).click();
  await page.locator('ion-popover ion-item', { hasText: answers.city }).click();
  await next(page);

  await onStep(page, 'birthday_screen');
  await page.locator('.birthday-month ion-picker-column-option', { hasText: answers.month }).click();
  if (answers.day) {
    await page
      .locator('.birthday-day ion-picker-column-option')
      .getByText(answers.day, { exact: true })
      .click();
  }
  await page.waitForTimeout(400);
  await next(page);

  for (const step of ['body_screen', 'children_screen', 'height_screen', 'habit_screen']) {
    await onStep(page, step);
    await next(page);
  }
  await onStep(page, 'education_screen');
  await page.locator('.wizard-screen ion-button.wizard-button', { hasText: 'Register' }).click();
}
