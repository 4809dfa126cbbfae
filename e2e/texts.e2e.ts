/*
 * Opens the app's pages in a browser and checks that each text reaches the screen in the letter
 * case it was written in, and that dates follow the phone's language. Most checks find an element
 * by its markup text and then compare what is rendered, so a style that changes capitals makes
 * them fail. The tests on the sign-in page start signed out; the others sign in through a helper,
 * and the push test also has messages delivered to the open page.
 */
import type { Locator, Page } from '@playwright/test';
import { newPlayer } from './helpers/api';
import { openSignedIn } from './helpers/app';
import { deliverPush } from './helpers/push';
import { expect, test } from './helpers/test';

/** What the player reads, after the styles (capitals included), not what the markup holds. */
const reads = (locator: Locator, text: string) => expect(locator).toHaveText(text, { useInnerText: true });

/** An Ionic button by its exact text (its own inner button holds no text: the text is slotted). */
const ionButton = (scope: Page | Locator, text: string) =>
  scope
    .locator('ion-button')
    .filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) });

test('the sign-in page, its alerts and toasts show their texts as written', async ({ page }) => {
  await page.goto('/');
  // The button is found by its whole markup text, so "sign in" does not also match "sign in with
  // facebook". The second argument is then compared with the rendered text.
  await reads(ionButton(page, 'sign in'), 'sign in');
  await reads(ionButton(page, 'sign in with facebook'), 'sign in with facebook');
  await reads(ionButton(page, "i don't have an account"), "i don't have an account");
  await reads(page.locator('app-sign-in .or'), 'or');

  await page.getByRole('button', { name: 'sign in with facebook' }).click();
  // A string in hasText matches any part of the text and ignores case, so it would find "CANCEL"
  // too. The case is checked by the comparison that follows.
  await reads(page.locator('ion-alert button', { hasText: 'Cancel' }), 'Cancel');
  await reads(page.locator('ion-alert button', { hasText: 'Log in' }), 'Log in');
  await page.getByPlaceholder('email').fill('nobody@example.com');
  await page.getByRole('button', { name: 'Log in' }).click();
  await reads(page.locator('ion-toast').getByRole('button', { name: 'Sign up' }), 'Sign up');
});

test('settings and the sign-out alert show their texts as written', async ({ page, request }) => {
  await openSignedIn(page, request, 'player', '/tabs/settings');
  const settings = page.locator('app-settings');
  await reads(settings.locator('ion-list-header').first(), 'Preferences');
  await reads(settings.locator('ion-list-header').nth(1), 'Availabilities');
  // Playwright refuses a comparison with one string when several elements match, hence the first
  // one.
  await reads(ionButton(settings, 'Show').first(), 'Show');
  await reads(ionButton(settings, 'sign out'), 'sign out');
  await reads(page.getByTestId('tab-settings').locator('ion-label'), 'Settings');
  await settings.getByRole('button', { name: 'sign out' }).click();
  await reads(page.locator('ion-alert button', { hasText: 'Cancel' }), 'Cancel');
  // Confirm is only read, never pressed, so the test ends with the alert still open.
  await reads(page.locator('ion-alert button', { hasText: 'Confirm' }), 'Confirm');
});

test('the hub shows texts as written, and the persona in capitals', async ({ page, request }) => {
  await openSignedIn(page, request, (await newPlayer(request, 'Kim')).user, '/tabs/team-hub');
  const card = page.locator('app-team-card').first();
  await expect(card).toBeVisible();
  for (const label of ['draw', 'won', 'lost']) await reads(card.locator('dt', { hasText: label }), label);
  // textContent ignores styles while the comparison uses the rendered text, so the category may
  // hold any value as long as no style alters its case.
  await reads(card.getByTestId('team-category'), (await card.getByTestId('team-category').textContent())!.trim());
  await reads(card.locator('app-team-week .label'), 'availabilities');
  await reads(page.locator('app-team-hub .persona-author').first(), 'TAVO');
});

test('the buttons of push alerts show "Ok" and "ok" as written', async ({ page, request }) => {
  await openSignedIn(page, request, 'player', '/tabs/team-hub');
  const weekday = page.locator('app-poll-card .weekday').first();
  // Waits until the weekday is filled in, because textContent below reads once and does not retry.
  await expect(weekday).toHaveText(/^\s*(Mon|Tue|Wed|Thu|Fri|Sat|Sun)\s*$/);
  await reads(weekday, (await weekday.textContent())!.trim());
  await deliverPush(page, request, 'team_sent_invite_to_player', 'Riverside Rovers', 'You are invited');
  await reads(page.locator('ion-alert button', { hasText: 'Ok' }), 'Ok');
  await reads(page.locator('ion-alert button', { hasText: 'Show me' }), 'Show me');
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
  // The first alert must be gone before the next push: hasText ignores case, so "ok" would also
  // match its "Ok" button.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await deliverPush(page, request, 'user_joined_team', 'Riverside Rovers', 'Robin joined');
  await reads(page.locator('ion-alert button', { hasText: 'ok' }), 'ok');
});

test.describe('on a phone set to French', () => {
  test.use({ locale: 'fr-FR' });

  test('weekday names and dates are French, the texts stay English', async ({ page, request }) => {
    await openSignedIn(page, request, 'player', '/tabs/team-hub');
    // French short weekdays are lower case and end in a dot, as in "lun.", where the English
    // pattern expects "Mon".
    await expect(page.locator('app-poll-card .weekday').first()).toHaveText(/^\s*(lun|mar|mer|jeu|ven|sam|dim)\.\s*$/);
    await expect(page.getByTestId('slot-buttons').locator('.slot-weekday').first()).toHaveText(
      /^\s*(lun|mar|mer|jeu|ven|sam|dim)\.\s*$/,
    );
    await expect(page.getByText('Choose an availability:')).toBeVisible();
  });

  test('the date of the next game is French', async ({ page, request }) => {
    await openSignedIn(page, request, 'marta.kowalska@demo.test', '/tabs/team-hub');
    const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
    // Gives a date such as "5 janv. 2025", built from the day 24 hours from now.
    const expected = new Intl.DateTimeFormat('fr', { day: 'numeric', month: 'short', year: 'numeric' }).format(
      tomorrow,
    );
    await expect(page.getByTestId('game-date')).toHaveText(expected);
  });
});
