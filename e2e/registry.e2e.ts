/*
 * Opens each page of the registry except `tabs` by its address within one signed-in session, then
 * checks a page nested in a tab and the redirect to sign-in when there is no player.
 */
import { PAGE_SEGMENTS } from '../src/core/page-names';
import { openSignedIn } from './helpers/app';
import { expect, test } from './helpers/test';

const segments = Object.values(PAGE_SEGMENTS).filter((segment) => segment !== 'tabs');
/** Pages that show a record and close at once without one. */
const RECORD_IDS: Record<string, string> = { 'join-team': '/1' };

test('every registered page opens by its segment in the address bar', async ({ page, request }) => {
  // A player in the middle of the onboarding: no page forwards such a player elsewhere.
  await openSignedIn(page, request, 'unfinished-signup');
  await expect(page.locator('app-bot-intro')).toBeVisible();
  for (const segment of segments) {
    // Gives `/join-team/1` for the one page with an entry and an empty suffix for the others. The
    // `$` in the address check then catches a redirect.
    const id = RECORD_IDS[segment] ?? '';
    await page.goto(`/${segment}${id}`);
    // The second argument names the segment in a failure, as one loop covers all pages.
    await expect(page, segment).toHaveURL(new RegExp(`/${segment}${id}$`));
    await expect(page.locator(`app-${segment}`), segment).toBeAttached();
    await expect(page.locator(`app-${segment} ion-header, app-${segment} ion-content`).first(), segment).toBeVisible();
  }
});

test('a pushable page opens inside a tab, under the tab bar', async ({ page, request }) => {
  await openSignedIn(page, request, 'player', '/tabs/settings/privacy-policy');
  await expect(page.locator('app-privacy-policy')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Settings' })).toBeVisible();
});

test('a page that needs a player falls back to the sign-in page without one', async ({ page }) => {
  await page.goto('/choose-area');
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.getByText('sign in below to continue')).toBeVisible();
});
