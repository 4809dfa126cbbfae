/*
 * Measures the texts on the app's main screens at two phone widths and in two colour schemes, and
 * fails when one is cut or runs into another. Each test opens a screen, waits for an element that
 * appears only once its content is there, and passes a root locator to `check`. That calls
 * `faultsOf`, which does all its measuring inside the browser and hands back plain text and reason
 * pairs, so an empty list is a pass. The hub test also writes to the server, and takes its changes
 * back in a `finally` block.
 */
import type { Locator, Page } from '@playwright/test';
import { GAME_DEMO_EMAILS } from '../server/src/seed';
import { newPlayer, signInRecord } from './helpers/api';
import { openSignedIn } from './helpers/app';
import { expect, test } from './helpers/test';

/**
 * The games list, the game page and the profile on narrow phones, light and dark: no text
 * is cut (clipped, ended with an ellipsis, or past the screen's edge) and no two texts run
 * into each other. Set SHOTS_DIR to keep a screenshot of each screen.
 */

interface Fault {
  /**
   * For an overlap this holds both texts, joined by a slash.
   */
  text: string;
  why: string;
}

/** Texts within `root` that are cut or that overlap another text. */
async function faultsOf(root: Locator): Promise<Fault[]> {
  // The callback is serialised and run in the page: it can use no variable or function of this
  // module, and its result must be plain data, so faults carry strings and not elements.
  return root.evaluate((element) => {
    const faults: { text: string; why: string }[] = [];
    // An element inside a `display: none` ancestor still has its own display value, but its box is
    // empty: the size test is what leaves it out.
    const visible = (node: Element) => {
      const style = getComputedStyle(node);
      const rect = node.getBoundingClientRect();
      return style.visibility !== 'hidden' && style.display !== 'none' && rect.width > 0 && rect.height > 0;
    };
    // Elements whose own text nodes hold text: what the player reads.
    const texts: { node: Element; rect: DOMRect; text: string }[] = [];
    // Visits light children and shadow children alike. Slotted text is met once, as a light child,
    // because a slot's `children` are only its fallback content.
    const walk = (node: Element) => {
      // Only an element's direct text counts, so a paragraph with a bold word in it gives two
      // entries. Blank nodes are dropped, or the indentation between tags would count as text.
      const own = [...node.childNodes].filter(
        (child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '',
      );
      if (own.length > 0 && visible(node)) {
        // Where the words themselves are drawn: the union of the text nodes' boxes.
        const boxes = own.map((child) => {
          // A range measures the words and not the element: a short label in a full-width block
          // would otherwise seem to overlap whatever stands beside it.
          const range = document.createRange();
          range.selectNodeContents(child);
          return range.getBoundingClientRect();
        });
        const left = Math.min(...boxes.map((box) => box.left));
        const top = Math.min(...boxes.map((box) => box.top));
        // Boxes spanning 10 to 60 and 70 to 120 give left 10 and width 110; the gap between them
        // is included.
        const rect = new DOMRect(
          left,
          top,
          Math.max(...boxes.map((box) => box.right)) - left,
          Math.max(...boxes.map((box) => box.bottom)) - top,
        );
        texts.push({ node, rect, text: own.map((child) => child.textContent!.trim()).join(' ') });
      }
      for (const child of node.children) walk(child);
      if (node.shadowRoot) for (const child of node.shadowRoot.children) walk(child);
    };
    walk(element);
    for (const { node, rect, text } of texts) {
      const style = getComputedStyle(node);
      // Both widths are whole numbers, so one pixel of difference may be rounding: 121 in 120
      // passes, 122 is a fault. An ellipsis is caught too, since `scrollWidth` still counts the
      // hidden part.
      if (style.overflowX !== 'visible' && node.scrollWidth > node.clientWidth + 1)
        faults.push({ text, why: `clipped (${node.scrollWidth} > ${node.clientWidth})` });
      // At 360 px a right edge of 360.5 passes and 361 does not. Only the sides are tested, as
      // content further down is reached by scrolling.
      if (rect.right > innerWidth + 0.5 || rect.left < -0.5) faults.push({ text, why: 'past the screen edge' });
      // A text cut by the nearest ancestor that clips, in the tree as drawn (a slotted
      // text's ancestors are its slot's, inside the shadow root).
      const slot = node.shadowRoot?.querySelector('slot:not([name])');
      // Steps to the slot's parent for slotted nodes, else to the plain parent, and from the top
      // of a shadow tree to its host. At the document's root all three are missing, and null ends
      // the walk.
      const parentOf = (of: Element): Element | null =>
        of.assignedSlot?.parentElement ??
        of.parentElement ??
        ((of.getRootNode() as ShadowRoot).host as Element | undefined) ??
        null;
      for (let up = slot ? slot.parentElement : parentOf(node); up && up !== element; up = parentOf(up)) {
        const clip = getComputedStyle(up);
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const box = up.getBoundingClientRect();
        if (rect.right > box.right + 1 || rect.left < box.left - 1)
          faults.push({ text, why: `cut by ${up.tagName.toLowerCase()}.${up.className}` });
        // Only the nearest clipping ancestor is judged, whether it cuts the text or not.
        break;
      }
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        // A paragraph's box takes in the inline elements between its words, so nested texts would
        // be reported as overlapping.
        if (a.node.contains(b.node) || b.node.contains(a.node)) continue;
        // Spans 10 to 60 and 50 to 90 share 60 - 50 = 10 px; a negative result is a gap. Both
        // directions must exceed one pixel, so texts that merely touch pass.
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (x > 1 && y > 1) faults.push({ text: `${a.text} / ${b.text}`, why: 'texts overlap' });
      }
    }
    return faults;
  });
}

async function check(page: Page, root: Locator, name: string) {
  await page.waitForTimeout(400); // page transitions and web fonts settle
  // Taken before the assertion, so that a failing screen is kept as well.
  if (process.env['SHOTS_DIR']) await page.screenshot({ path: `${process.env['SHOTS_DIR']}/${name}.png` });
  expect(await faultsOf(root), name).toEqual([]);
}

for (const width of [360, 390]) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${width} px wide, ${scheme}`, () => {
      test.use({ viewport: { width, height: 800 }, colorScheme: scheme });

      test('the games list and its games show every text whole', async ({ page, request }) => {
        await openSignedIn(page, request, GAME_DEMO_EMAILS.robin, '/tabs/games');
        const list = page.locator('app-games');
        await expect(list.locator('app-game-list-card').first()).toBeVisible();
        await check(page, list, `games-${width}-${scheme}`);

        await list
          .getByTestId('all-games')
          .locator('app-game-list-card', { hasText: 'Parkview Recreation Ground' })
          .filter({ hasText: 'Southbank Strikers' })
          .click();
        const game = page.locator('app-game');
        await expect(game.getByTestId('roster-1')).toBeVisible();
        await check(page, game, `game-forthcoming-${width}-${scheme}`);
      });

      test("the hub's line above its next game shows whole beside its buttons", async ({ page, request }) => {
        // A new member of the Wanderers, whose next game is the one at Harbour.
        const robin = await signInRecord(request, GAME_DEMO_EMAILS.robin);
        // `teams` holds pairs of id and name; this relies on the Wanderers being Robin's first
        // team.
        const wanderers = (robin['teams'] as [number, string][])[0][0];
        const { email, user } = await newPlayer(request, 'Wren');
        await request.post('/api/users_joinTeam', { data: { user_id: user['id'], team_id: wanderers } });
        const harbour = (robin['games'] as { id: number; venue_name: string }[]).find(
          (game) => game.venue_name === 'Harbour Community Field',
        )!;
        try {
          await openSignedIn(page, request, email, '/tabs/team-hub');
          const hub = page.locator('app-team-hub');
          const cta = hub.getByTestId('cta');
          await expect(cta.getByTestId('cta-label')).toHaveText('Your game has been confirmed:');
          // The line that taking part writes is newer than those at start: "Refresh polls" comes beside the label.
          await hub.getByTestId('im-in').click();
          await page.getByRole('button', { name: 'Confirm' }).click();
          await expect(cta.getByTestId('refresh-polls')).toBeVisible();
          await check(page, cta, `hub-cta-${width}-${scheme}`);
        } finally {
          await request.post(`/api//users_updateActivityEta/${user['id']}/${wanderers}/${harbour.id}/quit`, {
            data: {},
          });
          await request.post('/api/users_quitTeam', { data: { user_id: user['id'], team_id: wanderers } });
        }
      });

      test('a passed game and the profiles show every text whole', async ({ page, request }) => {
        await openSignedIn(page, request, GAME_DEMO_EMAILS.robin, '/tabs/profile');
        const profile = page.locator('app-profile');
        await expect(profile.getByTestId('profile-game').first()).toBeVisible();
        await check(page, profile, `profile-${width}-${scheme}`);

        await profile.getByTestId('profile-game').filter({ hasText: 'Riverside Sports Park' }).click();
        const game = page.locator('app-game');
        await expect(game.getByTestId('score').first()).toBeVisible();
        await check(page, game, `game-passed-${width}-${scheme}`);

        await game.getByTestId('roster-2').getByTestId('player').first().click();
        // The player's own profile stays in the document beneath the game, so the newest one is
        // the last.
        const other = page.locator('app-profile').last();
        await expect(other.getByTestId('profile-title')).not.toBeEmpty();
        await check(page, other, `profile-other-${width}-${scheme}`);
      });
    });
  }
}
