/*
 * Browser tests of creating an account. The first walks one new player through a chain of pages
 * (sign-up, picture, availabilities, level, team), so its sections build on each other and can't
 * be reordered; along the way it checks the page, the server's answers and the user kept in the
 * device store. The other two start straight on the sign-up page, with an e-mail the server
 * already knows and with a Facebook account it doesn't, and look at which form fields keep their
 * values.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { demoAccount } from './helpers/api';
import { field, joinFirstProposedTeam } from './helpers/app';
import { deviceStore } from './helpers/store';
import { expect, test } from './helpers/test';

const PICTURE = resolve(process.cwd(), 'public/assets/img/logo_ultimate.jpeg');

test('a new player signs up, passes the onboarding and lands on the hub of the team joined', async ({
  page,
  request,
}) => {
  // The time stamp gives each run an address of its own: a fixed one would be refused as already
  // existing on the second run against the same server.
  const email = `new.player.${Date.now()}@example.com`;
  await page.goto('/');
  await page.getByRole('button', { name: "i don't have an account" }).click();

  // Sign-up (the sign-in page stays beneath it on the stack)
  const signUp = page.locator('app-sign-up');
  await signUp.getByLabel('first name').fill('Robin');
  await signUp.getByLabel('last name').fill('Vale');
  await signUp.getByLabel('email').fill(email);
  await signUp.getByLabel('password').fill('secret1');
  // Names match by substring unless `exact` is set, so "sign up" alone would also find the "sign
  // up with facebook" button.
  await signUp.getByRole('button', { name: 'sign up', exact: true }).click();

  // Welcome
  await expect(page.getByText('Welcome aboard')).toBeVisible();
  await expect(page.getByText('Robin', { exact: true })).toBeVisible();
  await page.locator('app-bot-intro').getByRole('button', { name: "Let's go!" }).click();

  // Picture: a real file, uploaded once, then served as the player's picture. The upload is
  // held back until "next" has been pressed: it must not stand in the player's way.
  const picture = page.locator('app-choose-picture');
  await expect(picture.getByText('press to change picture')).toBeVisible();
  // A promise runs its executor at once, so `release` is assigned before the route handler can
  // wait on `held`; the `!` only tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  let sent = 0;
  await page.route(/\/api\/users_updateAvatar\/\d+$/, async (route) => {
    sent++;
    await held;
    await route.continue();
  });
  // The wait is registered before the file is chosen and awaited only after `release()`; awaiting
  // it here would block the test, since no upload has started yet.
  const uploaded = page.waitForResponse((response) => /\/api\/users_updateAvatar\/\d+$/.test(response.url()));
  await picture.locator('input[type="file"]').setInputFiles(PICTURE);
  await expect(picture.getByTestId('uploading')).toBeVisible();
  await picture.getByRole('button', { name: 'next' }).click();
  await expect(
    page.locator('app-choose-availabilities').getByText('Press on the time slots that suit you best'),
  ).toBeVisible();
  release();
  const upload = await uploaded;
  // `sent` counts the uploads that reached the route, so a picture sent a second time by pressing
  // "next" would give 2 here.
  expect([upload.ok(), sent]).toEqual([true, 1]);
  const user = await deviceStore.get<{ id: number }>(page, 'user');
  const served = await request.get(`/image/user/${user!.id}/1`);
  // Compared byte for byte: a picture resized or re-encoded on its way would fail.
  expect(Buffer.from(await served.body()).equals(readFileSync(PICTURE))).toBe(true);

  // Availabilities
  const availabilities = page.locator('app-choose-availabilities');
  await expect(availabilities.getByText('Press on the time slots that suit you best')).toBeVisible();
  const next = availabilities.getByRole('button', { name: 'next' });
  // With no slot chosen the player can't go on; the two picks below enable the button.
  await expect(next).toBeDisabled();
  await availabilities.getByRole('button', { name: 'Tue EV' }).click();
  await availabilities.getByRole('button', { name: 'Sat AM' }).click();
  await expect(next).toBeEnabled();
  const saved = page.waitForResponse((response) => response.url().endsWith('/api/users_updateAvailabilities'));
  await next.click();
  expect((await saved).ok()).toBe(true);

  // Level
  const level = page.locator('app-choose-level');
  await expect(level.getByText('i am a')).toBeVisible();
  await level.getByRole('button', { name: 'female' }).click();
  await level.getByRole('button', { name: 'forward' }).click();
  await level.getByRole('button', { name: 'competitive' }).click();
  await expect(level.getByText('I play to win.')).toBeVisible();
  await level.getByRole('button', { name: 'next' }).click();

  // Team choice
  const choice = page.locator('app-choose-team');
  await expect(choice.getByText('Choose a team')).toBeVisible();
  const name = await joinFirstProposedTeam(page, choice);

  // The tabs, on the hub of the team joined, whose chat announces the new player
  await expect(page.getByRole('tab', { name: 'Team hub' })).toBeVisible();
  await expect(
    page.getByTestId('chat').locator('.admin-line', { hasText: 'Robin just joined your team' }).last(),
  ).toBeVisible();
  const stored = await deviceStore.get<{ teams: [number, string][]; has_completed_signup: unknown }>(page, 'user');
  const team = stored?.teams?.find((entry) => entry[1] === name);
  // Checked first because a team that isn't found would turn the expected id below into undefined,
  // which says nothing about the team joined.
  expect(team).toBeDefined();
  expect(await deviceStore.get(page, 'currentTeamId')).toBe(team?.[0]);
  expect(stored?.has_completed_signup).toBe(true);
});

test('signing up with a known e-mail is refused and the password emptied', async ({ page }) => {
  await page.goto('/sign-up');
  await page.getByLabel('first name').fill('Sam');
  await page.getByLabel('last name').fill('Again');
  await page.getByLabel('email').fill(demoAccount('player').email);
  await page.getByLabel('password').fill('secret1');
  await page.getByRole('button', { name: 'sign up', exact: true }).click();
  await expect(page.getByText('this email already exist')).toBeVisible();
  await expect(field(page, 'password')).toHaveValue('');
  await expect(field(page, 'email')).toHaveValue(demoAccount('player').email);
  await expect(field(page, 'first name')).toHaveValue('Sam');
  // Emptying the password must not bring up the field's own length message on top of the refusal.
  await expect(page.getByText('A password with more than 6 characters is required')).toHaveCount(0);
});

test('on the sign-up page, a Facebook account unknown to the server leads to a new sign-up page', async ({ page }) => {
  await page.goto('/sign-up');
  // A locator is looked up again at each use, so after a second sign-up page opens `first` would
  // point to that one. It is used only while a single page exists.
  const first = page.locator('app-sign-up').last();
  await first.getByLabel('first name').fill('Kept');
  await first.getByRole('button', { name: 'sign up with facebook' }).click();
  await page.getByPlaceholder('email').fill('nobody@example.com');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText("Sorry, you don't seem to have an account with us. Please sign up!")).toBeVisible();
  await page.locator('ion-toast').getByRole('button', { name: 'Sign up' }).click();
  // The new page is stacked above the old one, which stays in the document with its fields; going
  // back therefore finds "Kept" again.
  await expect(page.locator('app-sign-up')).toHaveCount(2);
  await expect(field(page.locator('app-sign-up').last(), 'first name')).toHaveValue('');
  await page.goBack();
  await expect(field(page.locator('app-sign-up').last(), 'first name')).toHaveValue('Kept');
});
