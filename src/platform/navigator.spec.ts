/*
 * Checks the pure functions behind the navigator: building and reading page addresses, choosing
 * where Back leads, judging a history step and picking the root at startup. They take what they
 * need as arguments, so the tables list inputs and results without any Angular setup. Where a
 * function needs a new number or name, the test passes a predictable source for it. The overlay
 * lookup is the exception, as it reads elements that its test puts into the real document.
 */
import {
  addressBeneath,
  backTarget,
  freshAddress,
  historyVerdict,
  isStartAddress,
  pageUrl,
  rootAtStart,
  tabOfUrl,
  topOverlay,
} from './navigator';

describe('page addresses', () => {
  // An id is encoded so that its slash does not add a path segment: 'a/b' becomes a%2Fb. For the
  // tabs page, tabIndex picks the segment counting from 0, so 2 gives profile, and the surrounding
  // tab is ignored.
  it.each([
    ['game', { id: 40 }, undefined, '/game/40'],
    ['game', { id: 40 }, 'games', '/tabs/games/game/40'],
    ['team-invite', {}, undefined, '/team-invite'],
    ['sign-in', undefined, 'team-hub', '/tabs/team-hub/sign-in'],
    ['team-profile', { id: 'a/b' }, 'team-hub', '/tabs/team-hub/team-profile/a%2Fb'],
    ['tabs', {}, undefined, '/tabs/team-hub'],
    ['tabs', { tabIndex: 2 }, undefined, '/tabs/profile'],
    ['tabs', { tabIndex: 0 }, 'settings', '/tabs/team-hub'],
  ])('%s %j in tab %s → %s', (segment, params, tab, url) => {
    expect(pageUrl(segment, params, tab)).toBe(url);
  });

  // A segment outside the known tabs gives undefined even under /tabs/, and a query does not count
  // as part of the segment.
  it.each([
    ['/tabs/team-hub', 'team-hub'],
    ['/tabs/settings/privacy-policy', 'settings'],
    ['/tabs/games?x=1', 'games'],
    ['/tabs/unknown', undefined],
    ['/sign-in', undefined],
    ['/', undefined],
  ])('%s belongs to tab %s', (url, tab) => {
    expect(tabOfUrl(url)).toBe(tab);
  });

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?x=1', true],
    ['/sign-in', false],
    ['/tabs/team-hub', false],
  ])('%s is the start address: %s', (url, start) => {
    expect(isStartAddress(url)).toBe(start);
  });

  // The result is built from the tab segment alone, so instance markers and queries on the closed
  // page are not carried over.
  it.each([
    ['/tabs/team-hub/join-team', '/tabs/team-hub'],
    ['/tabs/profile/team-switch;instance=3', '/tabs/profile'],
    ['/tabs/games/game/4?tabIndex=1', '/tabs/games'],
    ['/tabs/unknown/teams', '/'],
    ['/join-team', '/'],
    ['/team-switch;instance=2', '/'],
  ])('a page at %s with nothing beneath it closes to %s', (url, beneath) => {
    expect(addressBeneath(url)).toBe(beneath);
  });

  describe('a fresh address for every new page', () => {
    // Returns its current number and then raises it, so counter(7) gives 7, 8, 9 and the expected
    // markers are known in advance.
    const counter = (first: number) => {
      let next = first;
      return () => next++;
    };

    it.each([
      ['never shown', '/sign-in', ['/sign-up'], '/sign-in'],
      ['shown beneath', '/sign-in', ['/sign-in', '/sign-up'], '/sign-in;instance=7'],
      ['shown with a marker', '/sign-up', ['/sign-up;instance=3'], '/sign-up;instance=7'],
      [
        'deeper in a tab',
        '/tabs/games/game/4',
        ['/tabs/games', '/tabs/games/game/4', '/tabs/games/profile/9'],
        '/tabs/games/game/4;instance=7',
      ],
      ['another record', '/tabs/games/game/5', ['/tabs/games/game/4'], '/tabs/games/game/5'],
      ['in another tab', '/tabs/games/game/4', ['/tabs/team-hub/game/4'], '/tabs/games/game/4'],
      ['with a query', '/team-invite?tabIndex=1', ['/team-invite'], '/team-invite;instance=7?tabIndex=1'],
      [
        'a marker taken already',
        '/sign-up',
        ['/sign-up', '/sign-up;instance=7', '/sign-up;instance=8'],
        '/sign-up;instance=9',
      ],
    ])('%s: %s after %j → %s', (_, next, shown, url) => {
      // Addresses are compared without markers and queries, so /sign-up counts as shown once
      // /sign-up;instance=3 was. A taken marker is skipped: with 7 and 8 in the set, the third
      // draw gives 9. The marker goes on the path, ahead of the query.
      expect(freshAddress(next, new Set(shown), counter(7))).toBe(url);
    });
  });
});

describe("the phone's back button on a page with nothing beneath it", () => {
  it.each([
    ['/tabs/team-hub', 'exit'],
    ['/tabs/games;instance=2', 'exit'],
    ['/tabs/profile?tabIndex=2', 'exit'],
    ['/sign-in', 'exit'],
    ['/sign-in;instance=4', 'exit'],
    ['/bot-intro', 'exit'],
    ['/choose-team', 'exit'],
    ['/', 'exit'],
    ['/tabs/games/game/4', '/tabs/games'],
    ['/tabs/settings/help;instance=1', '/tabs/settings'],
    ['/game/4', '/'],
    ['/sign-up', '/'],
    ['/choose-picture', '/'],
  ])('at %s: %s', (url, target) => {
    // The marker and query are removed before the page is judged, so /tabs/games;instance=2 still
    // counts as a tab's root. Pages that are neither a first page nor a tab's root get the address
    // beneath them.
    expect(backTarget(url)).toBe(target);
  });
});

describe('going back or forward onto a history entry', () => {
  it.each([
    ['an entry of the root on screen', 'root-2', 'none', 'go'],
    ['an entry never marked', undefined, 'none', 'go'],
    ['an entry of a replaced root', 'root-1', 'none', 'stay'],
    ['under a modal, an entry of the root on screen', 'root-2', 'closes', 'close-overlay'],
    ['under a modal, an entry of a replaced root', 'root-1', 'closes', 'close-overlay'],
    ['under an alert that only its buttons close', 'root-2', 'holds', 'stay'],
  ] as const)('%s: %s', (_, entryRoot, overlay, verdict) => {
    // The overlay is looked at before the root, so under a modal the entry's root makes no
    // difference. An entry without a mark may be shown, since there is nothing to say it belongs
    // to another root.
    expect(historyVerdict(entryRoot, 'root-2', overlay)).toBe(verdict);
  });
});

describe('the root at the start of the app', () => {
  const fresh = () => 'new';

  it.each([
    ['a reload of an entry of the kept root', 'root-2', 'root-2', { root: 'root-2', replaced: false }],
    ['an address opened anew joins the kept root', undefined, 'root-2', { root: 'root-2', replaced: false }],
    ['the first start of the browser tab', undefined, null, { root: 'new', replaced: false }],
    ['a marked entry without a kept root', 'root-1', null, { root: 'root-1', replaced: false }],
    ['an entry of a replaced root, reached back over a reload', 'root-1', 'root-2', { root: 'new', replaced: true }],
  ] as const)('%s', (_, entryRoot, kept, expected) => {
    // A new root is taken in two cases: when there is neither mark nor kept root, and when both
    // exist but differ. The second alone sets `replaced`, which sends the app to the start
    // address.
    expect(rootAtStart(entryRoot, kept, fresh)).toEqual(expected);
  });
});

describe('the overlay on top', () => {
  afterEach(() => document.body.replaceChildren());

  // Appends at the end of the body, so the order of the calls is the document order that decides
  // which overlay is on top.
  function add(tag: string, ...classes: string[]): HTMLElement {
    const element = document.createElement(tag);
    element.classList.add(...classes);
    document.body.append(element);
    return element;
  }

  it('is the last one on screen, not a hidden one, a toast or a loading indicator', () => {
    expect(topOverlay(document)).toBeUndefined();
    const modal = add('ion-modal');
    const alert = add('ion-alert');
    // Added after the alert, so it would be picked as the last match if elements with the class
    // overlay-hidden were not filtered out.
    add('ion-modal', 'overlay-hidden');
    add('ion-toast');
    add('ion-loading');
    expect(topOverlay(document)).toBe(alert);
    alert.remove();
    // With the alert gone the earlier modal is on top again, although the hidden modal, the toast
    // and the loading indicator still come after it.
    expect(topOverlay(document)).toBe(modal);
  });
});
