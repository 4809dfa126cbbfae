import type { Page } from '@playwright/test';

/** Switches the desktop preview's stand-in pushes on for the pages opened afterwards. */
export async function enableStandInPush(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('standInPush', 'on'));
}

/** Delivers a push as FCM would: data fields as text, `body` the JSON of title and text. */
export async function deliverPush(
  page: Page,
  type: string,
  title: string,
  text: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const data = { type, body: JSON.stringify({ title, body: text }), ...extra };
  await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>)['standInPush'] === 'function');
  await page.evaluate(
    (fields) => (window as unknown as { standInPush: (data: unknown) => void }).standInPush(fields),
    data,
  );
}
