import { addressBeneath, freshAddress, isStartAddress, pageUrl, tabOfUrl } from './navigator';

describe('page addresses', () => {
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
      expect(freshAddress(next, new Set(shown), counter(7))).toBe(url);
    });
  });
});
