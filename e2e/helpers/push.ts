import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { deviceStore } from './store';

/**
 * Delivers a push to the player signed in on the page, as the team server would: through
 * the stand-in's push console to that player's devices, the data fields as text and `body`
 * the JSON of title and text. Sent again until a device of the player has taken it, since
 * the app registers its device once the hub has loaded.
 */
export async function deliverPush(
  page: Page,
  request: APIRequestContext,
  type: string,
  title: string,
  text: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const data = { type, body: JSON.stringify({ title, body: text }), ...extra };
  await expect
    .poll(
      async () => {
        const user = await deviceStore.get<{ id: number }>(page, 'user');
        if (!user) return 0;
        const answer = await request.post('/push/send', { data: { user_id: user.id, data } });
        expect(answer.status(), await answer.text()).toBe(200);
        return ((await answer.json()) as { delivered: number }).delivered;
      },
      { intervals: [250, 500, 1000] },
    )
    .toBeGreaterThan(0);
}
