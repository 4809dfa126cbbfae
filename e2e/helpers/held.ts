import type { Page, Route } from '@playwright/test';

/**
 * Gives the app's requests a short deadline (the development builds' storage override of
 * the setting), so that a journey can hold an answer back without waiting the full 20 s.
 * Call it before the app is first opened.
 */
export async function shortenRequestDeadline(page: Page, ms: number): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('requestDeadlineMs', String(value)), ms);
}

/** Requests matching `url` that get no answer until the journey lets them have one. */
export interface Held {
  /** The requests held so far. */
  readonly routes: Route[];
  /** Stops holding new requests (already held ones stay held). */
  stop(): Promise<void>;
  /** Answers every held request now, late: with `body`, or with the server's own answer. */
  answerLate(body?: string): Promise<void>;
}

export async function holdRequests(page: Page, url: string | RegExp): Promise<Held> {
  const routes: Route[] = [];
  const handler = (route: Route) => {
    routes.push(route);
  };
  await page.route(url, handler);
  return {
    routes,
    stop: () => page.unroute(url, handler),
    async answerLate(body) {
      for (const route of routes.splice(0)) {
        try {
          if (body === undefined) await route.fulfill({ response: await route.fetch() });
          else await route.fulfill({ status: 200, contentType: 'application/json', body });
        } catch {
          // The page gave up on it at its deadline: the browser has cancelled the request.
        }
      }
    },
  };
}
