/*
 * Checks geometry as the browser lays it out, which text assertions alone cannot see. Each journey
 * signs the demo player in, opens a settings view and compares measured boxes or rendered lines;
 * `isCut` serves both.
 */
import type { Locator } from '@playwright/test';
import { openSignedIn } from './helpers/app';
import { expect, test } from './helpers/test';

/** The team settings and the settings on a narrow phone: texts centred, apart and whole. */

/** Whether the text inside `locator` is cut (its content wider than its box). */
const isCut = (locator: Locator) => locator.evaluate((element) => element.scrollWidth > element.clientWidth + 1);

test.use({ viewport: { width: 360, height: 780 } });

test('team settings: "Quit team" is centred, "Anyone can join" shows apart under "Public", nothing is cut', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, 'player', '/tabs/team-hub');
  await page.getByTestId('team-settings').click();
  const settings = page.locator('ion-modal app-team-settings');
  const quit = settings.getByTestId('quit');
  await expect(quit).toBeVisible();
  const label = quit.locator('ion-label');
  await expect(label).toHaveCSS('text-align', 'center');
  // Both boxes are in viewport coordinates, so their centres can be compared directly.
  const [row, text] = await Promise.all([
    quit.boundingBox(),
    label.evaluate((element) => {
      // A range's box hugs the text itself, while the label's own box may be wider and so hide an
      // offset.
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      return { x: box.x, width: box.width };
    }),
  ]);
  // In a row from 0 to 360 the centre is 180: text 80 wide at x 142 has its centre at 182 and
  // passes, at x 144 it is 4 off and fails.
  expect(Math.abs(text.x + text.width / 2 - (row!.x + row!.width / 2))).toBeLessThan(4);

  const access = settings.getByTestId('access');
  await expect(access.locator('[part="text"]')).toHaveText('Public');
  // One pixel of excess is tolerated: content 101 wide in a box of 100 counts as whole, 102 as
  // cut.
  expect(await isCut(access.locator('[part="text"]'))).toBe(false);
  await access.click();
  const choice = page.locator('ion-alert').getByRole('radio', { name: /Public/ });
  await expect(choice).toBeVisible();
  // Two texts on two lines, not "Public Anyone can join" run together.
  const lines = await choice.evaluate((element) =>
    (element as HTMLElement).innerText.split('\n').map((line) => line.trim()),
  );
  expect(lines.filter(Boolean)).toEqual(['Public', 'Anyone can join']);
});

test('settings: every notification choice shows whole', async ({ page, request }) => {
  await openSignedIn(page, request, 'player', '/tabs/settings');
  const select = page.locator('app-settings ion-select');
  for (const choice of ['Games notifications only', 'Team Hub notifications only', 'All notifications']) {
    await select.click();
    await page.locator('ion-action-sheet button', { hasText: choice }).click();
    // The old sheet must be gone before the next round, or its buttons could be matched in place
    // of the new sheet's.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    const text = select.locator('[part="text"]');
    await expect(text).toHaveText(choice);
    expect(await isCut(text), choice).toBe(false);
  }
});
