/*
 * Scans a table of screens with axe in the light and the dark scheme, then walks a few journeys
 * that a scan cannot judge: options opened without a swipe, the order of keyboard focus, and how
 * alerts and toasts are announced. Each row of the table becomes one test per scheme, which sets
 * up data, opens the page, brings it into its state, waits for its ready mark and for running
 * animations, and only then scans. That order matters, because axe judges whatever is on the
 * screen at that moment. The join request helper serves both the table and the swipe journey.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { GAME_DEMO_EMAILS } from '../server/src/seed';
import { newPlayer, signInRecord, type DemoPlayer } from './helpers/api';
import { openSignedIn } from './helpers/app';
import { expect, test } from './helpers/test';

/**
 * One screen to check: who is signed in (nobody when absent), where the page opens, what
 * shows it is ready, and an optional step that brings it into the state to check.
 */
interface Screen {
  /**
   * Becomes the test's title, so it must be unique in the table; the scheme in the group's title
   * keeps the two runs of a row apart.
   */
  name: string;
  who?: DemoPlayer;
  path: string;
  /**
   * Checked after `reach`, so it describes the final state and not the page as it first opens. It
   * must match a single element, hence the many `.first()` calls: Playwright refuses an ambiguous
   * locator.
   */
  ready: (page: Page) => ReturnType<Page['locator']>;
  reach?: (page: Page) => Promise<void>;
  /** Data the state needs, set up through the REST interface before the app opens. */
  prepare?: (page: Page) => Promise<unknown>;
}

const LION = 'marta.kowalska@demo.test';
/** A member of a private team, which receives join requests. */
const PRIVATE_MEMBER = 'ahmed.karim@demo.test';

/** A fresh player asks to join the private team of `PRIVATE_MEMBER`; answers the request's message. */
async function askToJoinPrivateTeam(page: Page): Promise<string> {
  const member = await signInRecord(page.request, PRIVATE_MEMBER);
  // Takes the id that leads the first team entry: `[[7, 'Rovers'], [9, 'Kites']]` gives 7. A
  // member without a team makes this line throw.
  const [[teamId]] = member['teams'] as [number, string][];
  const { user } = await newPlayer(page.request, 'Asker');
  // The time in the text lets a caller find its own request among others in the list.
  const content = `May I play with you? ${Date.now()}`;
  const sent = await page.request.post('/api/teams_sendRequestToJoin', {
    data: { team_id: teamId, user_id: user['id'], content },
  });
  // Stops here when the request was not accepted as waiting, rather than later at a row that never
  // shows. Further fields in the answer are ignored.
  expect(await sent.json()).toMatchObject({ eta: 'awaits' });
  return content;
}

/** Waits until the newest overlay (alert, toast, modal) has finished appearing. */
async function overlayShown(page: Page, selector: string) {
  const overlay = page.locator(selector).last();
  await expect(overlay).toBeVisible();
  // Ionic keeps this class on an overlay that is in the document but not presented yet.
  await expect(overlay).not.toHaveClass(/overlay-hidden/);
  // With no animation running this resolves at once. An endless animation inside the overlay would
  // hold it until the test times out.
  await overlay.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((a) => a.finished)));
}

/**
 * Apart from the join request that one row prepares, the rows stop before confirming anything:
 * they open alerts, forms and row options but leave them unanswered. Keep it so, as each row runs
 * twice.
 */
const SCREENS: Screen[] = [
  { name: 'sign-in', path: '/sign-in', ready: (page) => page.locator('app-sign-in form') },
  {
    name: 'sign-in with field errors',
    path: '/sign-in',
    ready: (page) => page.locator('app-sign-in .field-error').first(),
    reach: async (page) => {
      await page.locator('app-sign-in ion-input input').first().fill('not an address');
      await page.locator('app-sign-in ion-input input').last().fill('x');
      // Filling the second field took the focus from the first; going back now takes it from the
      // second. Both have then been edited and left with bad values before the first error is
      // awaited.
      await page.locator('app-sign-in ion-input input').first().focus();
    },
  },
  { name: 'sign-up', path: '/sign-up', ready: (page) => page.locator('app-sign-up form') },
  {
    name: 'onboarding welcome',
    who: 'unfinished-signup',
    path: '/bot-intro',
    ready: (page) => page.locator('app-bot-intro app-persona-panel'),
  },
  {
    name: 'onboarding picture',
    who: 'unfinished-signup',
    path: '/choose-picture',
    ready: (page) => page.locator('app-choose-picture app-persona-panel'),
  },
  {
    name: 'onboarding availabilities',
    who: 'unfinished-signup',
    path: '/choose-availabilities',
    ready: (page) =>
      page
        .locator(
          'app-choose-availabilities app-availability-grid [role="gridcell"], app-choose-availabilities app-availability-grid button',
        )
        .first(),
  },
  {
    name: 'onboarding level',
    who: 'unfinished-signup',
    path: '/choose-level',
    ready: (page) => page.locator('app-choose-level app-persona-panel'),
  },
  {
    name: 'onboarding team choice',
    who: 'unfinished-signup',
    path: '/choose-team',
    ready: (page) => page.locator('app-choose-team app-team-card').first(),
  },
  {
    name: 'area choice',
    who: 'unfinished-signup',
    path: '/choose-area',
    ready: (page) => page.locator('app-choose-area ion-content'),
  },
  {
    name: 'team hub with a poll',
    who: 'player',
    path: '/tabs/team-hub',
    ready: (page) => page.getByTestId('poll-card').first(),
  },
  { name: 'team hub with a game', who: LION, path: '/tabs/team-hub', ready: (page) => page.getByTestId('game-card') },
  {
    name: 'team hub, confirmation alert',
    who: LION,
    path: '/tabs/team-hub',
    // This button lies under the alert and shows before it too, so the wait for the alert itself
    // is the one in `reach`.
    ready: (page) => page.getByTestId('im-in'),
    reach: async (page) => {
      await page.getByTestId('im-in').click();
      await overlayShown(page, 'ion-alert');
    },
  },
  {
    name: 'team hub without a team',
    who: 'no-team',
    path: '/tabs/team-hub',
    ready: (page) => page.locator('app-team-hub app-team-card').first(),
  },
  {
    name: 'team hub without a team, a row opened',
    who: 'no-team',
    path: '/tabs/team-hub',
    ready: (page) => page.locator('app-team-hub app-team-card').first(),
    reach: async (page) => {
      const card = page.locator('app-team-hub app-team-card').first();
      await card.click();
      // The ready mark below the hub, a team card, is already there before the tap; this wait is
      // what proves that the row has opened.
      await expect(card.getByRole('button', { name: 'Join' })).toBeVisible();
    },
  },
  {
    name: 'games',
    who: GAME_DEMO_EMAILS.robin,
    path: '/tabs/games',
    ready: (page) => page.locator('app-games app-game-list-card').first(),
  },
  {
    name: 'game',
    who: GAME_DEMO_EMAILS.robin,
    path: '/tabs/games',
    // Looked up inside the page's own element, because Ionic can keep the page left behind in the
    // document, with test ids of its own.
    ready: (page) => page.locator('app-game').getByTestId('game-title'),
    reach: async (page) => page.locator('app-games app-game-list-card').first().click(),
  },
  {
    name: 'profile',
    who: GAME_DEMO_EMAILS.robin,
    path: '/tabs/profile',
    ready: (page) => page.locator('app-profile').getByTestId('first-name'),
  },
  {
    name: 'invitations',
    who: GAME_DEMO_EMAILS.kim,
    path: '/tabs/profile',
    // The same component also opens as a full page in the `notifications` row; the `ion-modal`
    // part makes sure that this one is the modal.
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
  {
    name: 'settings',
    who: 'player',
    path: '/tabs/settings',
    ready: (page) => page.locator('app-settings ion-list').first(),
  },
  {
    name: 'team search with results',
    who: 'no-team',
    path: '/tabs/team-hub',
    // The hub without a team lists team cards as well, so the search page's element has to be part
    // of the selector.
    ready: (page) => page.locator('app-teams app-team-card').first(),
    reach: async (page) => {
      await page.getByTestId('search-team').click();
      await page.locator('app-teams ion-searchbar input').fill('kview');
    },
  },
  {
    name: 'team creation',
    who: 'no-team',
    path: '/tabs/team-hub',
    ready: (page) => page.locator('app-team-create form'),
    reach: (page) => page.getByTestId('create-team').click(),
  },
  {
    name: 'team settings',
    who: 'player',
    path: '/tabs/team-hub',
    ready: (page) => page.locator('ion-modal app-team-settings ion-list').first(),
    reach: async (page) => {
      await page.getByTestId('team-settings').click();
      await overlayShown(page, 'ion-modal');
    },
  },
  {
    name: 'team profile',
    who: 'player',
    path: '/tabs/team-hub',
    ready: (page) => page.locator('app-team-profile').getByTestId('page-title'),
    reach: (page) => page.getByTestId('team-picture').click(),
  },
  {
    name: 'team invitations',
    who: 'player',
    path: '/tabs/team-hub',
    ready: (page) => page.locator('app-team-invite ion-segment'),
    reach: (page) => page.getByTestId('team-invitations').click(),
  },
  {
    name: 'team invitations, a row opened by a tap',
    who: PRIVATE_MEMBER,
    path: '/tabs/team-hub',
    // Without `exact`, the text would match any longer text containing the word, whatever its
    // case.
    ready: (page) => page.locator('app-team-invite').getByText('Accept', { exact: true }).first(),
    prepare: askToJoinPrivateTeam,
    reach: async (page) => {
      await page.getByTestId('team-invitations').click();
      // Any request will do here, and `prepare` has made sure that there is at least one.
      await page.locator('app-team-invite').getByTestId('request').first().getByRole('button').first().click();
    },
  },
  {
    name: 'player search with results',
    who: 'player',
    path: '/tabs/team-hub/invite-players',
    ready: (page) => page.locator('app-invite-players app-player-row').first(),
    reach: (page) => page.locator('app-invite-players ion-searchbar input').fill('an'),
  },
  {
    name: 'team switch',
    who: 'milo.grant@demo.test',
    path: '/tabs/team-hub/team-switch',
    ready: (page) => page.locator('app-team-switch ion-content'),
  },
  // With a team: without one the page closes at once.
  {
    name: 'join-team form',
    who: 'no-team',
    path: '/join-team/1',
    // The title must have a character after "Join ": "Join Riverside Rovers" passes, while a title
    // whose team name is still empty does not.
    ready: (page) =>
      page
        .locator('app-join-team')
        .getByTestId('title')
        .filter({ hasText: /Join \S/ }),
  },
  {
    name: 'become, a row opened',
    who: 'admin',
    path: '/tabs/settings/become',
    ready: (page) =>
      page.locator('app-become app-player-row').first().getByRole('button', { name: 'Become', exact: true }),
    reach: async (page) => {
      await page.locator('app-become ion-searchbar input').fill('an');
      await page.locator('app-become app-player-row').first().getByTestId('player-front').click();
    },
  },
  {
    name: 'notifications',
    who: 'no-team',
    path: '/tabs/profile/notifications',
    ready: (page) => page.locator('app-notifications').getByTestId('request').first(),
  },
  {
    name: 'privacy policy',
    who: 'player',
    path: '/tabs/settings/privacy-policy',
    ready: (page) => page.locator('app-privacy-policy h1'),
  },
  {
    name: 'terms and conditions',
    who: 'player',
    path: '/tabs/settings/terms-and-conditions',
    ready: (page) => page.locator('app-terms-and-conditions ion-content'),
  },
  ...['help', 'home', 'picture', 'temp'].map((segment) => ({
    name: `placeholder ${segment}`,
    who: 'player' as const,
    path: `/${segment}`,
    // For `help` the row opens `/help` and waits for `app-help ion-title`, so a segment added here
    // must name both the route and the component.
    ready: (page: Page) => page.locator(`app-${segment} ion-title`),
  })),
];

/** The rules of WCAG 2.1 A and AA; a violation fails when axe rates it serious or critical. */
async function seriousViolations(page: Page, testInfo: TestInfo): Promise<string[]> {
  // The 2.1 tags cover only the rules which that version added, so the 2.0 tags must be listed
  // beside them.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Attached before the filter, so the report also keeps the minor and moderate findings, even of
  // a passing test.
  await testInfo.attach('axe', { body: JSON.stringify(results.violations, null, 2), contentType: 'application/json' });
  // Gives one line per offending element, so a rule broken by three buttons yields three entries.
  // The summary's line breaks are flattened to keep each entry on one line.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ')}`,
      ),
    );
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${colorScheme} scheme`, () => {
    // Set for the whole group, so the context already has the scheme when the page first loads.
    test.use({ colorScheme });

    for (const screen of SCREENS) {
      test(screen.name, async ({ page, request }, testInfo) => {
        // Uses only the page's request client, which works while the page is still blank.
        await screen.prepare?.(page);
        if (screen.who) await openSignedIn(page, request, screen.who, screen.path);
        else await page.goto(screen.path);
        if (screen.reach) {
          // The ready mark cannot serve here, since it may exist only after `reach`. The topmost
          // page that Ionic has not hidden stands in for it.
          await expect(page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last()).toBeVisible();
          await screen.reach(page);
        }
        await expect(screen.ready(page)).toBeVisible();
        // Ionic's page transitions and the cards' entrance have ended before axe reads the colours.
        await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
        // Taken before the scan is judged, so a failing test leaves a picture too.
        await page.screenshot({ path: testInfo.outputPath(`${colorScheme}.png`) });
        // Comparing with an empty list, not a count, prints the violations themselves on failure.
        expect(await seriousViolations(page, testInfo)).toEqual([]);
      });
    }
  });
}

test.describe('without a swipe', () => {
  test('a join request row uncovers its options on a tap, and Enter and Space hide and uncover them', async ({
    page,
    request,
  }) => {
    // Asked before the member opens the app, so that no push about it comes up over the hub.
    const message = await askToJoinPrivateTeam(page);
    await openSignedIn(page, request, PRIVATE_MEMBER, '/tabs/team-hub');
    await page.getByTestId('team-invitations').click();
    const card = page.locator('app-team-invite').getByTestId('request').filter({ hasText: message });
    const accept = card.getByText('Accept', { exact: true });
    const row = card.getByRole('button', { name: /May I play with you/ });
    await expect(row).toBeVisible();
    // Checked against the viewport because an element pushed out of sight beside the row can still
    // count as visible to Playwright.
    await expect(accept).not.toBeInViewport();

    await row.click();
    await expect(accept).toBeInViewport();
    // Ionic's mark of an open sliding item. Together with the viewport check it shows that the
    // item's state and what the player sees agree.
    await expect(card).toHaveClass(/item-sliding-active-slide/);
    // The focused row answers Enter and Space as a button: they hide the options and uncover them again.
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(card).not.toHaveClass(/item-sliding-active-slide/);
    await expect(accept).not.toBeInViewport();
    await page.keyboard.press(' ');
    await expect(card).toHaveClass(/item-sliding-active-slide/);
    await expect(accept).toBeInViewport();
    // Only asks for confirmation; the journey ends at the alert and leaves the request unanswered.
    await accept.click();
    await expect(page.locator('ion-alert').getByText('Are you sure you to accept this request?')).toBeVisible();
  });
});

test.describe('keyboard focus', () => {
  /**
   * Names the focused control, looking through the shadow roots of Ionic's controls: an
   * input by its field's label, a button by its text; a scrolling area (Chromium lets the
   * keyboard reach those) as "scroller".
   */
  async function focused(page: Page): Promise<string> {
    return page.evaluate(() => {
      let element = document.activeElement;
      // At each level `activeElement` names only the host of a shadow root, so this steps inward
      // until it reaches the control that really has the focus.
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      if (!element) return '';
      const input = element.closest('ion-input') as (HTMLElement & { label?: string }) | null;
      if (input) return input.label ?? '';
      // For a native button inside `ion-button` the root is a shadow root and this gives
      // `ion-button`; in the plain document there is no host and the element itself is used.
      const host = ((element.getRootNode() as ShadowRoot).host ?? element) as HTMLElement;
      if (host.matches('ion-content') || element.classList.contains('inner-scroll')) return 'scroller';
      // Reads the text as written in the document, before any change of case by a style, with runs
      // of white space made single.
      return (host.closest('ion-button') ?? host).textContent?.replace(/\s+/g, ' ').trim() ?? '';
    });
  }

  test('on the sign-in page it follows the page from top to bottom, with a visible ring', async ({ page }) => {
    await page.goto('/sign-in');
    await expect(page.locator('app-sign-in form')).toBeVisible();
    // With both fields filled, the submit button is enabled and takes its place in the order.
    await page.locator('app-sign-in ion-input input').first().fill('sam@demo.test');
    await page.locator('app-sign-in ion-input input').last().fill('a password');
    // A click moves the point from which Tab starts to the clicked text, above the controls.
    // Blurring alone would leave that point at the password field, and the order would begin
    // there.
    await page.locator('app-sign-in .lead').click();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const order: string[] = [];
    // Counts named stops, not key presses: if one scrolling area is met on the way, six presses
    // give the five names. A control without a label still counts, as an empty name, and fails the
    // comparison.
    while (order.length < 5) {
      await page.keyboard.press('Tab');
      const name = await focused(page);
      if (name !== 'scroller') order.push(name);
    }
    expect(order).toEqual(['sign in with facebook', 'email', 'password', 'sign in', "i don't have an account"]);
    // The ring of the focused button: an outline, not the toolkit's faint background alone.
    const last = page.locator('app-sign-in ion-button.switch');
    // Ionic adds this class when focus arrives by keyboard, so it depends on the fifth Tab having
    // landed here; no key may be pressed in between.
    await expect(last).toHaveClass(/ion-focused/);
    await expect(last).toHaveCSS('outline-style', 'solid');
    await expect(last).toHaveCSS('outline-width', '2px');
  });
});

test.describe('announcements', () => {
  test('an alert is a modal alert dialog named by its header, and a toast is a live status', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, LION, '/tabs/team-hub');
    await page.getByTestId('im-in').click();
    const alert = page.getByRole('alertdialog', { name: 'Are you sure?' });
    await expect(alert).toBeVisible();
    await expect(alert).toHaveAccessibleDescription('Are you sure you want to join the game?');
    // Closes the alert without joining the game.
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.goto('/');
    // Drops what Ionic Storage has kept, so that the sign-in page opens without the earlier
    // session. The deletion is only requested here: an open connection blocks it until the page is
    // left, which the next navigation does.
    await page.evaluate(() => indexedDB.deleteDatabase('_ionicstorage'));
    await page.goto('/sign-in');
    // An address with no account makes the sign-in fail, which brings up the toast.
    await page.locator('app-sign-in ion-input input').first().fill('nobody@demo.test');
    await page.locator('app-sign-in ion-input input').last().fill('not the password');
    await page.locator('app-sign-in ion-button.submit').click();
    const toast = page.locator('ion-toast');
    await expect(toast).toBeVisible();
    // Playwright's selectors look through open shadow roots, so this finds the live region inside
    // the toast.
    const live = toast.locator('[aria-live]').first();
    await expect(live).toHaveAttribute('aria-live', 'polite');
    // Exactly one, so that the message is not offered to a screen reader as two statuses.
    await expect(toast.getByRole('status')).toHaveCount(1);
  });
});
