import { openSignedIn } from './helpers/app';
import { expect, test } from './helpers/test';

test('Settings\' "Show" buttons open both legal pages', async ({ page, request }) => {
  await openSignedIn(page, request, 'player', '/tabs/settings');
  const settings = page.locator('app-settings');
  await settings.locator('ion-item', { hasText: 'Privacy Policy' }).getByRole('button', { name: 'Show' }).click();
  const privacy = page.locator('app-privacy-policy');
  await expect(privacy.locator('ion-title')).toHaveText('Privacy Policy');
  await expect(privacy.locator('h1')).toHaveText('www.orvanta.com Privacy Policy');
  await expect(privacy.locator('h2').last()).toHaveText('Contacting Us');
  await expect(page.getByRole('tab', { name: 'Settings' })).toBeVisible();
  // The "Terms" row pressed next is on the settings page, so the journey has to return there
  // first.
  await privacy.locator('ion-back-button').click();

  await settings.locator('ion-item', { hasText: 'Terms' }).getByRole('button', { name: 'Show' }).click();
  const terms = page.locator('app-terms-and-conditions');
  await expect(terms.locator('ion-title')).toHaveText('Terms & conditions');
  await expect(terms.getByText('Accident, Guarantee, Indemnity, Waiver and Release of Liability')).toBeVisible();
  await expect(
    terms.getByText('Accident, garantie, indemnisation, renonciation et décharge de responsabilité'),
  ).toBeAttached();
});

test('every placeholder page opens by its segment with its title as written', async ({ page, request }) => {
  await openSignedIn(page, request, 'player');
  for (const segment of ['help', 'temp', 'home', 'picture']) {
    await page.goto(`/${segment}`);
    const placeholder = page.locator(`app-${segment}`);
    await expect(placeholder.locator('ion-title'), segment).toHaveText(segment);
    // `toHaveText` reads the text in the DOM, which CSS does not change: with `capitalize` the
    // title would show as "Help" and still match "help".
    await expect(placeholder.locator('ion-title'), segment).toHaveCSS('text-transform', 'none');
  }
  await page.goto('/temp');
  await expect(page.locator('app-temp ion-footer ion-input input')).toHaveValue('');
  await page.goto('/home');
  const home = page.locator('app-home');
  for (const card of ['mock-availability', 'mock-game', 'mock-venue', 'mock-player', 'mock-team'])
    await expect(home.getByTestId(card)).toBeVisible();
  await expect(home.getByTestId('mock-game').getByTestId('spots')).toHaveText(['complete', '1 spot']);
  const pictures = home.locator('img');
  for (const picture of await pictures.all()) {
    await expect(picture).toHaveAttribute('src', /^assets\/img\//);
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that it was decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
  await page.goto('/picture');
  await expect(page.getByRole('button', { name: 'upload picture' })).toBeVisible();
  const frame = await page.getByTestId('picture-frame').boundingBox();
  // A missing frame has a null box, which gives two undefined values and fails here.
  expect([frame?.width, frame?.height]).toEqual([200, 200]);
});
