import type { Page } from '@playwright/test';
import { expect, test } from './helpers/test';
import { DEMO_PASSWORD, demoAccount } from './helpers/api';
import { field, openSignedIn } from './helpers/app';
import { deviceStore } from './helpers/store';

/** The sign-in page alone: a root replaced at the start may show two of them for a moment. */
async function signInShown(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/sign-in$/);
  // Retries until a single sign-in page is left. The text check below needs this, because a
  // locator that matches two elements fails in strict mode.
  await expect(page.locator('app-sign-in')).toHaveCount(1);
  await expect(page.getByText('sign in below to continue')).toBeVisible();
}

test.describe('start and session', () => {
  test('a fresh start shows the sign-in page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('sign in below to continue')).toBeVisible();
    await expect(page.getByRole('button', { name: 'sign in with facebook' })).toBeVisible();
    await expect(page).toHaveURL(/\/sign-in$/);
  });

  test('the start page fetches the device store library beside the first chunk, and the store reads from it', async ({
    page,
    request,
  }) => {
    const scripts: string[] = [];
    // Playwright does not replay past events: attached after `openSignedIn`, this listener would
    // miss the scripts of the first start.
    page.on('request', (sent) => {
      if (sent.resourceType() === 'script') scripts.push(new URL(sent.url()).pathname);
    });
    await openSignedIn(page, request, 'player');
    await expect(page).toHaveURL(/\/tabs\/team-hub$/);
    // The `href` property is absolute even when the attribute is relative, so its pathname
    // compares directly with the recorded ones.
    const preloaded = await page
      .locator('link[rel="modulepreload"]')
      .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
    expect(preloaded).toHaveLength(1);
    // Two starts (the start address, then the hub): the chunk is asked for once in each, in
    // the same round as the first chunk.
    expect(scripts.filter((path) => path === preloaded[0])).toHaveLength(2);
    const main = scripts.find((path) => /^\/main-[^/]*\.js$/.test(path));
    // Both sides are sorted because the two requests may leave in either order; `slice` copies, so
    // `scripts` keeps its request order.
    expect(scripts.slice(0, 2).sort()).toEqual([main, preloaded[0]].sort());
  });

  test('a stored finished player starts on the tabs', async ({ page, request }) => {
    await openSignedIn(page, request, 'player');
    await expect(page).toHaveURL(/\/tabs\/team-hub$/);
    for (const title of ['Team hub', 'Games', 'Profile', 'Settings']) {
      await expect(page.getByRole('tab', { name: title })).toBeVisible();
    }
  });

  test('signing out from the Settings tab returns the whole screen to the sign-in page', async ({ page, request }) => {
    await openSignedIn(page, request, 'player');
    // One key that signing out must remove and, below, one that must survive it. The exact key
    // list at the end also proves that the stored user is gone.
    await deviceStore.set(page, 'skipSignUp', true);
    await deviceStore.set(page, 'bot_visibility', 'hidden');
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'sign out' }).click();
    await expect(page.getByText('Do you really want to sign out?')).toBeVisible();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText('sign in below to continue')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Settings' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/sign-in$/);
    // The store is read once, without retries, so this has to come after the waits for the sign-in
    // page.
    expect(await deviceStore.keys(page)).toEqual(['bot_visibility']);
    expect(await deviceStore.get(page, 'bot_visibility')).toBe('hidden');
  });

  test('a start after the tabs starts the chat on its own; the next one after signing out does not', async ({
    page,
    request,
  }) => {
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await openSignedIn(page, request, 'player');
    await expect(page.getByTestId('chat').locator('.row').first()).toBeVisible();
    // The player leaves the store behind the app's back: only the note the tabs left says
    // that the app was left signed in, and the chat starts on it before the store answers.
    // (A start at the start address: a page of the tabs opened again would build the hub.)
    await deviceStore.remove(page, 'user');
    // Empties the array in place, since the listener keeps pushing into this same one; from here
    // it holds just the workers of the next start.
    workers.length = 0;
    await page.goto('/');
    await signInShown(page);
    // Polled because the worker may be reported after the sign-in page already shows.
    await expect.poll(() => workers.filter((url) => /\/worker-[^/]*\.js$/.test(url))).toHaveLength(1);
    // That start found nobody signed in: the one after it starts nothing of the chat.
    workers.length = 0;
    await page.goto('/');
    await signInShown(page);
    // An absence cannot be waited for: checked at once, the empty list would pass before a late
    // worker had time to appear.
    await page.waitForTimeout(500);
    expect(workers).toEqual([]);

    // Signing out forgets it too.
    await openSignedIn(page, request, 'player');
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'sign out' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await signInShown(page);
    workers.length = 0;
    await page.goto('/');
    await signInShown(page);
    await page.waitForTimeout(500);
    expect(workers).toEqual([]);
  });
});

test.describe('sign-in', () => {
  test('a wrong password is refused with a toast and the password emptied', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('email').fill(demoAccount('player').email);
    await page.getByLabel('password').fill('wrong-password');
    // Without `exact`, the name would also match "sign in with facebook", and the click would fail
    // on two buttons.
    await page.getByRole('button', { name: 'sign in', exact: true }).click();
    await expect(page.getByText('The sign in information are not correct')).toBeVisible();
    await expect(field(page, 'password')).toHaveValue('');
    await expect(field(page, 'email')).toHaveValue(demoAccount('player').email);
    // Emptying the password after a refusal must not bring up the form's own complaint about its
    // length.
    await expect(page.getByText('A password with more than 6 characters is required')).toHaveCount(0);
  });

  test('a finished player signs in by e-mail and passes the welcome page to the tabs', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'sign in', exact: true })).toBeDisabled();
    await page.getByLabel('email').fill(demoAccount('player').email);
    await page.getByLabel('password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'sign in', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Team hub' })).toBeVisible();
    // Read after the tab shows, as this single read does not wait for the sign-in to store its
    // player.
    const stored = await deviceStore.get<{ first_name: string }>(page, 'user');
    expect(stored?.first_name).toBe(demoAccount('player').first_name);
  });

  test('the stand-in Facebook login signs a known player in', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'sign in with facebook' }).click();
    await page.getByPlaceholder('email').fill(demoAccount('player').email);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByRole('tab', { name: 'Team hub' })).toBeVisible();
  });

  test('the stand-in Facebook login of an unknown e-mail offers the sign-up', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'sign in with facebook' }).click();
    // No demo player is looked up here, unlike in the journey above, so the login ends in the
    // offer to sign up instead of the tabs.
    await page.getByPlaceholder('email').fill('nobody@example.com');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByText("Sorry, you don't seem to have an account with us. Please sign up!")).toBeVisible();
    await page.getByRole('button', { name: 'Sign up' }).click();
    await expect(page).toHaveURL(/\/sign-up$/);
  });
});
