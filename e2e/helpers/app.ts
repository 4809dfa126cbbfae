import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DemoPlayer, signInRecord } from './api';
import { deviceStore } from './store';

/**
 * A form field by its label. When a focused field sits low on the page, Ionic's scroll
 * assist puts a disabled copy of its input in its place for up to a second (while it
 * waits for a keyboard that a desktop browser never shows); the copy is not the field.
 */
export function field(scope: Page | Locator, label: string): Locator {
  return scope.getByLabel(label).and(scope.locator(':not(.cloned-input)'));
}

/**
 * Opens the app at its start address and waits until it has read its store and chosen its
 * first page, so that a player stored after this is not signed in on this start already.
 */
export async function startUnsignedIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL((url) => url.pathname !== '/');
}

/** Opens the app as a player who is already signed in (the record stored as the app stores it). */
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  who: DemoPlayer | Record<string, unknown>,
  path = '/',
) {
  const user = typeof who === 'string' ? await signInRecord(request, who) : who;
  await startUnsignedIn(page);
  await deviceStore.set(page, 'user', user);
  await page.goto(path);
  return user;
}

/** Joins the first team proposed in `list` through its sliding "Join" option; answers its name. */
export async function joinFirstProposedTeam(page: Page, list: Locator | Page = page): Promise<string> {
  const card = list.locator('app-team-card').first();
  await expect(card).toBeVisible();
  const name = (await card.locator('.name').first().textContent())?.trim() ?? '';
  await card.click();
  await card.getByRole('button', { name: 'Join' }).click();
  await expect(page.getByText(`Are you sure you want to join ${name}?`)).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).click();
  return name;
}

/** Swipes the element to the left with the finger, as a player uncovers a sliding row's options. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // A page still sliding in moves the row under the finger, and its gestures wait for the
  // transition: the swipe starts once the row has stopped moving.
  let box = await target.boundingBox();
  for (let tries = 0; tries < 50; tries++) {
    await page.waitForTimeout(50);
    const next = await target.boundingBox();
    const still = box !== null && next !== null && next.x === box.x && next.y === box.y;
    box = next;
    if (still) break;
  }
  if (!box) throw new Error('Nothing to swipe');
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  const to = box.x + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', from);
  for (let step = 1; step <= 12; step++) await touch('touchMove', from - ((from - to) * step) / 12);
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * Presses the phone's back button: the document event the phone sends, which Ionic turns
 * into its back-button event and hands to the overlays and the app by priority.
 */
export async function pressBackButton(page: Page): Promise<void> {
  // Ionic starts to listen for the button in an idle moment after the app has drawn (ion-app's
  // idle callback, then an import): on a busy start a press before it is not heard at all.
  // Wait for that: a probe press, taken by a handler above all others (the one Ionic runs),
  // tells whether Ionic hears the button yet, and nothing else sees it.
  await page.waitForFunction(() => {
    let heard = false;
    const probe = (event: Event) => {
      heard = true;
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        Number.MAX_SAFE_INTEGER,
        () => undefined,
      );
    };
    document.addEventListener('ionBackButton', probe);
    document.dispatchEvent(new Event('backbutton'));
    document.removeEventListener('ionBackButton', probe);
    return heard;
  });
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
