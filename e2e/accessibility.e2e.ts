import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { GAME_DEMO_EMAILS } from '../server/src/seed';
import type { DemoPlayer } from './helpers/api';
import { openSignedIn } from './helpers/app';
import { expect, test } from './helpers/test';

/**
 * One screen to check: who is signed in (nobody when absent), where the page opens, what
 * shows it is ready, and an optional step that brings it into the state to check.
 */
interface Screen {
  name: string;
  who?: DemoPlayer;
  path: string;
  ready: (page: Page) => ReturnType<Page['locator']>;
  reach?: (page: Page) => Promise<void>;
}

const LION = 'marta.kowalska@demo.test';

/** Waits until the newest overlay (alert, toast, modal) has finished appearing. */
async function overlayShown(page: Page, selector: string) {
  const overlay = page.locator(selector).last();
  await expect(overlay).toBeVisible();
  await expect(overlay).not.toHaveClass(/overlay-hidden/);
  await overlay.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((a) => a.finished)));
}

const SCREENS: Screen[] = [
  { name: 'sign-in', path: '/sign-in', ready: (page) => page.locator('app-sign-in form') },
  {
    name: 'sign-in with field errors',
    path: '/sign-in',
    ready: (page) => page.locator('app-sign-in .field-error').first(),
    reach: async (page) => {
      await page.locator('app-sign-in ion-input input').first().fill('not an address');
      await page.locator('app-sign-in ion-input input').last().fill('x');
      await page.locator('app-sign-in ion-input input').first().focus();
    },
  },
  { name: 'sign-up', path: '/sign-up', ready: (page) => page.locator('app-sign-up form') },
  { name: 'onboarding welcome', who: 'unfinished-signup', path: '/bot-intro', ready: (page) => page.locator('app-bot-intro app-persona-panel') },
  { name: 'onboarding picture', who: 'unfinished-signup', path: '/choose-picture', ready: (page) => page.locator('app-choose-picture app-persona-panel') },
  {
    name: 'onboarding availabilities',
    who: 'unfinished-signup',
    path: '/choose-availabilities',
    ready: (page) => page.locator('app-choose-availabilities app-availability-grid [role="gridcell"], app-choose-availabilities app-availability-grid button').first(),
  },
  { name: 'onboarding level', who: 'unfinished-signup', path: '/choose-level', ready: (page) => page.locator('app-choose-level app-persona-panel') },
  { name: 'onboarding team choice', who: 'unfinished-signup', path: '/choose-team', ready: (page) => page.locator('app-choose-team app-team-card').first() },
  { name: 'area choice', who: 'unfinished-signup', path: '/choose-area', ready: (page) => page.locator('app-choose-area ion-content') },
  { name: 'team hub with a poll', who: 'player', path: '/tabs/team-hub', ready: (page) => page.getByTestId('poll-card').first() },
  { name: 'team hub with a game', who: LION, path: '/tabs/team-hub', ready: (page) => page.getByTestId('game-card') },
  {
    name: 'team hub, confirmation alert',
    who: LION,
    path: '/tabs/team-hub',
    ready: (page) => page.getByTestId('im-in'),
    reach: async (page) => {
      await page.getByTestId('im-in').click();
      await overlayShown(page, 'ion-alert');
    },
  },
  { name: 'team hub without a team', who: 'no-team', path: '/tabs/team-hub', ready: (page) => page.locator('app-team-hub app-team-card').first() },
  {
    name: 'team hub without a team, a row opened',
    who: 'no-team',
    path: '/tabs/team-hub',
    ready: (page) => page.locator('app-team-hub app-team-card').first(),
    reach: async (page) => {
      const card = page.locator('app-team-hub app-team-card').first();
      await card.click();
      await expect(card.getByRole('button', { name: 'Join' })).toBeVisible();
    },
  },
  { name: 'games', who: GAME_DEMO_EMAILS.robin, path: '/tabs/games', ready: (page) => page.locator('app-games app-game-list-card').first() },
  {
    name: 'game',
    who: GAME_DEMO_EMAILS.robin,
    path: '/tabs/games',
    ready: (page) => page.locator('app-game').getByTestId('game-title'),
    reach: async (page) => page.locator('app-games app-game-list-card').first().click(),
  },
  { name: 'profile', who: GAME_DEMO_EMAILS.robin, path: '/tabs/profile', ready: (page) => page.locator('app-profile').getByTestId('first-name') },
  {
    name: 'invitations',
    who: GAME_DEMO_EMAILS.kim,
    path: '/tabs/profile',
    ready: (page) => page.locator('ion-modal app-notifications').getByTestId('request').first(),
    reach: async (page) => {
      await page.locator('app-profile').getByTestId('invitations').click();
      await overlayShown(page, 'ion-modal');
    },
  },
  {
    name: 'invitations, a row opened',
    who: GAME_DEMO_EMAILS.kim,
    path: '/tabs/profile',
    ready: (page) => page.locator('ion-modal app-notifications').getByTestId('accept').first(),
    reach: async (page) => {
      await page.locator('app-profile').getByTestId('invitations').click();
      await overlayShown(page, 'ion-modal');
      await page.locator('ion-modal app-notifications').getByTestId('request-front').first().click();
    },
  },
  { name: 'settings', who: 'player', path: '/tabs/settings', ready: (page) => page.locator('app-settings ion-list').first() },
  { name: 'team search', who: 'no-team', path: '/teams', ready: (page) => page.locator('app-teams app-search-bar') },
  { name: 'team creation', who: 'no-team', path: '/team-create', ready: (page) => page.locator('app-team-create ion-content') },
  { name: 'team settings', who: 'player', path: '/tabs/settings/team-settings', ready: (page) => page.locator('app-team-settings ion-list').first() },
  { name: 'team profile', who: 'player', path: '/tabs/team-hub/team-profile', ready: (page) => page.locator('app-team-profile ion-content') },
  { name: 'team invitations', who: 'player', path: '/tabs/team-hub/team-invite', ready: (page) => page.locator('app-team-invite ion-content') },
  { name: 'player search', who: 'player', path: '/tabs/team-hub/invite-players', ready: (page) => page.locator('app-invite-players app-search-bar') },
  { name: 'team switch', who: 'player', path: '/tabs/team-hub/team-switch', ready: (page) => page.locator('app-team-switch ion-content') },
  { name: 'join-team form', who: 'no-team', path: '/join-team', ready: (page) => page.locator('app-join-team ion-content') },
  { name: 'become', who: 'player', path: '/tabs/team-hub/become', ready: (page) => page.locator('app-become ion-content') },
  { name: 'notifications', who: 'no-team', path: '/tabs/profile/notifications', ready: (page) => page.locator('app-notifications').getByTestId('request').first() },
  { name: 'privacy policy', who: 'player', path: '/tabs/settings/privacy-policy', ready: (page) => page.locator('app-privacy-policy h1') },
  { name: 'terms and conditions', who: 'player', path: '/tabs/settings/terms-and-conditions', ready: (page) => page.locator('app-terms-and-conditions ion-content') },
  ...['help', 'home', 'picture', 'temp'].map((segment) => ({
    name: `placeholder ${segment}`,
    who: 'player' as const,
    path: `/${segment}`,
    ready: (page: Page) => page.locator(`app-${segment} ion-title`),
  })),
];

/** The rules of WCAG 2.1 A and AA; a violation fails when axe rates it serious or critical. */
async function seriousViolations(page: Page, testInfo: TestInfo): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  await testInfo.attach('axe', { body: JSON.stringify(results.violations, null, 2), contentType: 'application/json' });
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ')}`),
    );
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    for (const screen of SCREENS) {
      test(screen.name, async ({ page, request }, testInfo) => {
        if (screen.who) await openSignedIn(page, request, screen.who, screen.path);
        else await page.goto(screen.path);
        if (screen.reach) {
          await expect(page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last()).toBeVisible();
          await screen.reach(page);
        }
        await expect(screen.ready(page)).toBeVisible();
        // Ionic's page transitions and the cards' entrance have ended before axe reads the colours.
        await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
        await page.screenshot({ path: testInfo.outputPath(`${colorScheme}.png`) });
        expect(await seriousViolations(page, testInfo)).toEqual([]);
      });
    }
  });
}
