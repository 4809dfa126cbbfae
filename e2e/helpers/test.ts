import { expect, test as base } from '@playwright/test';
import { startStack, type Stack } from './stack';

/**
 * The journeys' `test`: besides its own checks, every journey fails when the page throws
 * an uncaught error or logs an error to the console.
 *
 * Each worker runs its journeys one after another against a stand-in stack of its own
 * (fresh database): the server pushes to whole teams, so journeys running side by side on
 * one stack would see each other's alerts.
 */
export const test = base.extend<{ consoleErrors: string[]; ownContexts: void }, { stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', auto: true, timeout: 90_000 },
  ],
  baseURL: async ({ stack }, use) => use(stack.url),
  // Browser contexts a journey opens for its other players end with it: left open, their
  // apps would go on listening and loading beside the journeys that follow in the worker.
  ownContexts: [
    async ({ browser }, use) => {
      const before = new Set(browser.contexts());
      await use();
      await Promise.all(
        browser
          .contexts()
          .filter((context) => !before.has(context))
          .map((context) => context.close()),
      );
    },
    { auto: true },
  ],
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`console: ${message.text()}`);
      });
      await use(errors);
      expect(errors, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
