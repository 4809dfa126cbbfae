import type { Page, Route } from '@playwright/test';
import { DEMO_PASSWORD, type DemoPlayer, demoAccount } from './helpers/api';
import { openSignedIn } from './helpers/app';
import { shortenRequestDeadline } from './helpers/held';
import { expect, test as journey } from './helpers/test';

/**
 * Every page keeps working when the team server answers badly: each operation the page
 * sends is answered in one bad way, and the page must end with no uncaught error, no
 * loading indicator left up and something on the screen.
 *
 * Pages are rows of PAGES: a page that another branch adds joins by listing its player,
 * its address and, when its requests follow a tap, what to do.
 */
interface PageCase {
  name: string;
  /** The stored player, or none (the page is opened signed out). */
  who: DemoPlayer | null;
  path: string;
  /** What the player does once the page shows, to send the page's requests. */
  act?: (page: Page) => Promise<void>;
  /** What the page says when its load fails; it must say so for every answer that is a failure. */
  whenFailed?: string;
}

function signInAs(who: Parameters<typeof demoAccount>[0]) {
  return async (page: Page) => {
    await page.locator('ion-input[formcontrolname="email"] input').fill(demoAccount(who).email);
    await page.locator('ion-input[formcontrolname="password"] input').fill(DEMO_PASSWORD);
    await page.locator('ion-button.submit').click();
  };
}

const PAGES: PageCase[] = [
  { name: 'sign-in', who: null, path: '/sign-in', act: signInAs('player') },
  { name: 'sign-in before the onboarding', who: null, path: '/sign-in', act: signInAs('unfinished-signup') },
  { name: 'onboarding welcome', who: 'unfinished-signup', path: '/bot-intro' },
  { name: 'onboarding availabilities', who: 'unfinished-signup', path: '/choose-availabilities' },
  { name: 'onboarding team choice', who: 'unfinished-signup', path: '/choose-team' },
  { name: 'tabs and team hub with a team', who: 'player', path: '/tabs/team-hub' },
  { name: 'tabs and team hub without a team', who: 'no-team', path: '/tabs/team-hub' },
  { name: 'settings', who: 'player', path: '/tabs/settings' },
  {
    name: 'games list',
    who: 'player',
    path: '/tabs/games',
    whenFailed: 'The games could not be loaded. Pull down to try again.',
  },
  { name: 'game', who: 'player', path: '/tabs/games/game/1', whenFailed: 'This game could not be loaded.' },
  { name: 'own profile', who: 'player', path: '/tabs/profile', whenFailed: 'This profile could not be loaded.' },
  {
    name: "another player's profile",
    who: 'player',
    path: '/tabs/profile/profile/1',
    whenFailed: 'This profile could not be loaded.',
  },
  // Riverside Rovers, the first team of the fresh demo data.
  {
    name: 'team profile',
    who: 'player',
    path: '/tabs/team-hub/team-profile/1',
    whenFailed: 'This team could not be loaded.',
  },
  { name: 'join-team form', who: 'no-team', path: '/join-team/1' },
];

/** Every field the pages read as a list, a record or a text, given a value of another type. */
const WRONG_TYPES: Record<string, unknown> = {
  games: 5,
  teams: 'Riverside Rovers',
  players: 'Sam Carter',
  team_polls: null,
  availabilities: 'Mon EV',
  first_name: ['Sam'],
  name: { text: 'Rovers' },
  start: 20260504,
  user_poll_id: {},
};

function withWrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withWrongTypes);
  if (typeof value !== 'object' || value === null) return value;
  const record: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value))
    record[key] = key in WRONG_TYPES ? WRONG_TYPES[key] : withWrongTypes(field);
  return record;
}

type Answerer = (route: Route) => Promise<void>;
const body =
  (text: string, status = 200): Answerer =>
  (route) =>
    route.fulfill({ status, contentType: 'application/json', body: text });

/** The deadline the app is given for the answers that never come (its development override). */
const SHORT_DEADLINE_MS = 1500;

/** Ways of answering after which a page has nothing it could show: every request of it fails. */
const FAILING = new Set([
  'false',
  'null',
  '0',
  '-1',
  '"-1"',
  '[]',
  '{}',
  'an empty body',
  'a body that is not JSON',
  '500',
  '404',
  'no answer before the deadline',
]);

const BAD_ANSWERS: [string, Answerer][] = [
  ['false', body('false')],
  ['null', body('null')],
  ['0', body('0')],
  ['-1', body('-1')],
  ['"-1"', body('"-1"')],
  ['[]', body('[]')],
  ['{}', body('{}')],
  ['an empty body', body('')],
  ['a body that is not JSON', body('<html>Bad gateway</html>')],
  ['500', body('{"error":"internal"}', 500)],
  ['404', body('Not found', 404)],
  [
    'the real answer with fields of the wrong type',
    async (route) => {
      const real = await route.fetch();
      const text = await real.text();
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        answer = text;
      }
      await route.fulfill({ response: real, body: JSON.stringify(withWrongTypes(answer)) });
    },
  ],
  [
    // The app gives up at its deadline; the answer that comes after it must change nothing.
    'no answer before the deadline',
    async (route) => {
      await new Promise((done) => setTimeout(done, SHORT_DEADLINE_MS + 1000));
      try {
        await route.fulfill({ response: await route.fetch() });
      } catch {
        // Cancelled by the page at its deadline.
      }
    },
  ],
  [
    'a slow answer',
    async (route) => {
      const real = await route.fetch();
      await new Promise((done) => setTimeout(done, 2500));
      await route.fulfill({ response: real });
    },
  ],
];

// The browser reports the failing statuses it was given on the console; they are the test's own.
// An override given as a plain function keeps the fixture's own options: it stays automatic.
const test = journey.extend<{ consoleErrors: string[] }>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
        errors.push(`console: ${message.text()}`);
      }
    });
    await use(errors);
    expect(errors, 'errors in the page').toEqual([]);
  },
});

/** Answers every REST request of the page with `answer`; tells how many are still on their way and when the last ended. */
async function answerBadly(page: Page, answer: Answerer) {
  const state = { pending: 0, answered: 0, lastEnd: Date.now() };
  await page.route('**/api/**', async (route) => {
    state.pending++;
    try {
      await answer(route);
      state.answered++;
    } finally {
      state.pending--;
      state.lastEnd = Date.now();
    }
  });
  return state;
}

/** Waits until no request has been on its way for a second (answers may lead to more requests). */
async function settled(state: { pending: number; lastEnd: number }) {
  await expect
    .poll(() => state.pending === 0 && Date.now() - state.lastEnd > 1000, { timeout: 20_000, intervals: [250] })
    .toBe(true);
}

async function expectPageUsable(page: Page) {
  // No loading indicator is left: neither the overlay nor a spinner in a page.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-spinner:visible')).toHaveCount(0);
  // Not blank: a page's content is shown and holds some text.
  await expect(page.locator('ion-content:visible').first()).toBeVisible();
  const text = await page.locator('ion-router-outlet').first().innerText();
  expect(text.trim().length, 'text on the screen').toBeGreaterThan(10);
}

for (const pageCase of PAGES) {
  test.describe(`${pageCase.name} with bad answers`, () => {
    for (const [way, answer] of BAD_ANSWERS) {
      test(`every request answered with ${way}`, async ({ page, request }) => {
        if (way === 'no answer before the deadline') await shortenRequestDeadline(page, SHORT_DEADLINE_MS);
        if (pageCase.who) await openSignedIn(page, request, pageCase.who, '/assets/i18n/en.json');
        const state = await answerBadly(page, answer);
        await page.goto(pageCase.path);
        if (pageCase.act) {
          await expect(page.locator('ion-content:visible').first()).toBeVisible();
          await pageCase.act(page);
          await expect.poll(() => state.answered, { timeout: 10_000 }).toBeGreaterThan(0);
        }
        await settled(state);
        await expectPageUsable(page);
        if (pageCase.whenFailed && FAILING.has(way)) {
          await expect(page.locator('ion-content:visible').getByText(pageCase.whenFailed)).toBeVisible();
          await expect(
            page
              .locator('ion-content:visible')
              .getByRole('button', { name: /try again/i })
              .or(page.locator('ion-content:visible').getByText(/pull down to try again/i))
              .first(),
          ).toBeVisible();
        }
      });
    }
  });
}
