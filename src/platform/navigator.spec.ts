import { anotherInstance, pageUrl, sameRoot, tabOfUrl } from './navigator';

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
    ['/tabs/team-hub', '/tabs/team-hub', true],
    ['/tabs/settings/privacy-policy', '/tabs/team-hub', true],
    ['/choose-team', '/tabs/team-hub', false],
    ['/sign-in', '/sign-in?x=1', true],
    ['/tabs/team-hub', '/sign-in', false],
  ])('%s and %s show the same root: %s', (current, next, same) => {
    expect(sameRoot(current, next)).toBe(same);
  });

  it.each([
    ['/sign-up', '/sign-up', '/sign-up;instance=7'],
    ['/sign-up', '/sign-up;instance=3', '/sign-up;instance=7'],
    ['/tabs/games/game/4', '/tabs/games/game/4', '/tabs/games/game/4;instance=7'],
    ['/team-invite?tabIndex=1', '/team-invite', '/team-invite;instance=7?tabIndex=1'],
    ['/sign-up', '/sign-in', '/sign-up'],
    ['/tabs/games/game/4', '/tabs/games/game/5', '/tabs/games/game/4'],
  ])('pushing %s over %s goes to %s', (next, current, url) => {
    expect(anotherInstance(next, current, () => 7)).toBe(url);
  });
});
