import { PlatformLocation } from '@angular/common';
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
import { deferred } from '../testing/helpers';
import { DeviceServices } from './device-services';
import { HistoryGate, IonicNavigator, PAGE_REGISTRY, ROOT_MARK, type TabsHandle } from './navigator';

describe('the Ionic navigator', () => {
  let calls: string[];
  let url: string;
  let popped: boolean;
  let routerEvents: Subject<unknown>;
  let tookBackButton: boolean;

  // An overlay element left in the body would make `back()` return at once in the next test and
  // turn its history moves into refusals.
  afterEach(() => document.body.replaceChildren());

  function navigator(): IonicNavigator {
    calls = [];
    routerEvents = new Subject();
    tookBackButton = false;
    const nav = {
      navigateRoot: async (to: string, extras: { replaceUrl?: boolean; skipLocationChange?: boolean } = {}) => {
        // The suffixes tell the kinds of root navigation apart: "replacing" overwrites the history
        // entry, "unseen" leaves address and history alone, as when the old root is taken down. A
        // later root without a suffix adds an entry.
        calls.push(`root ${to}${extras.replaceUrl ? ' replacing' : ''}${extras.skipLocationChange ? ' unseen' : ''}`);
        if (!extras.skipLocationChange) url = to;
        return true;
      },
      navigateForward: async (to: string) => {
        calls.push(`forward ${to}`);
        url = to;
        return true;
      },
      pop: async () => {
        calls.push('pop');
        return popped;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        IonicNavigator,
        { provide: NavController, useValue: nav },
        {
          provide: Router,
          useValue: {
            events: routerEvents,
            // A getter, because a plain property would hold on to the address from the moment the
            // providers were set up.
            get url() {
              return url;
            },
            // With no navigation on record, marking an entry is not skipped as it would be for one
            // that left the address unchanged.
            lastSuccessfulNavigation: () => null,
          },
        },
        { provide: PlatformLocation, useClass: HistoryGate },
        {
          provide: DeviceServices,
          useValue: {
            takeBackButton: () => (tookBackButton = true),
            exitApp: async () => calls.push('exit the app'),
          },
        },
        {
          provide: PAGE_REGISTRY,
          useValue: [
            { name: 'TabsPage', segment: 'tabs', load: async () => (calls.push('load tabs'), Object) },
            { name: 'TeamHubPage', segment: 'team-hub', load: async () => (calls.push('load team-hub'), Object) },
            { name: 'GamesPage', segment: 'games', load: async () => (calls.push('load games'), Object) },
            { name: 'JoinTeamPage', segment: 'join-team', load: async () => Object },
            { name: 'GamePage', segment: 'game', load: async () => Object },
            {
              name: 'SignInPage',
              segment: 'sign-in',
              // Logs before it fails, so the log proves the load was tried. The navigator swallows
              // this error while preloading and navigates all the same.
              load: async () => {
                calls.push('load sign-in');
                throw new Error('chunk not served');
              },
            },
          ],
        },
      ],
    });
    // Creating the navigator already reads the history entry and the kept root and subscribes to
    // the router's events, so a test must have prepared the history state by now.
    return TestBed.inject(IonicNavigator);
  }

  function attach(subject: IonicNavigator, tabs: Partial<TabsHandle>): void {
    // The destroy callback is dropped, so the tabs stay attached for the whole test.
    const destroy = { onDestroy: () => () => undefined } as unknown as DestroyRef;
    subject.attachTabs({ select: async () => true, pop: async () => false, ...tabs }, destroy);
  }

  it('starts a new root only once a tab selection under way has landed', async () => {
    url = '/tabs/settings';
    const subject = navigator();
    const selection = deferred<boolean>();
    attach(subject, {
      select: async (tab) => {
        calls.push(`select ${tab}`);
        return selection.promise;
      },
    });
    const selected = subject.selectTab(0);
    const rooted = subject.setAppRoot('TabsPage');
    // A queued step starts in a microtask, so two turns let the selection begin. The new root must
    // still be waiting then, because the selection's promise is open.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['select team-hub']);
    selection.resolve(true);
    await Promise.all([selected, rooted]);
    // The app was at /tabs/settings, not at the start address, so the old root is first taken down
    // at "/" and no page code is preloaded. Without a `tabIndex` the tabs open on the first tab,
    // team-hub.
    expect(calls).toEqual(['select team-hub', 'root / unseen', 'root /tabs/team-hub']);
  });

  it.each([
    ['TabsPage', undefined, ['load tabs', 'load team-hub'], 'root /tabs/team-hub replacing'],
    ['TabsPage', { tabIndex: 1 }, ['load tabs', 'load games'], 'root /tabs/games replacing'],
    ['SignInPage', undefined, ['load sign-in'], 'root /sign-in replacing'],
  ] as const)(
    'from the start, runs the code of %s (and of the tab it opens on, %o) first and asks for the page in a later task',
    async (page, params, loads, navigation) => {
      url = '/';
      const subject = navigator();
      const rooted = subject.setAppRoot(page, params);
      // Awaiting settled promises runs microtasks only, however many turns it takes. The loads
      // finish within them, while the navigation waits for a task of its own.
      for (let step = 0; step < 20; step++) await Promise.resolve();
      expect(calls).toEqual(loads);
      // A page whose code failed to load is still asked for: the router reports the failure.
      await rooted;
      expect(calls).toEqual([...loads, navigation]);
    },
  );

  it('goes on after a navigation that failed', async () => {
    url = '/tabs/settings';
    const subject = navigator();
    attach(subject, { select: async () => Promise.reject(new Error('outlet gone')) });
    await expect(subject.selectTab(1)).rejects.toThrow('outlet gone');
    await subject.push('JoinTeamPage', { id: 3 });
    // The failed selection rejects for its own caller but does not block the queue. The address
    // has no instance marker because no navigation end was sent, so no address counts as shown
    // yet.
    expect(calls).toEqual(['forward /tabs/settings/join-team/3']);
  });

  // The two flags say whether the tab's stack and the app's outlet had a page to go back to.
  // Inside a tab the outlet is not asked even when the tab has nothing beneath: the tab's root
  // replaces the page instead.
  it.each([
    ['inside a tab, the tab stack going back', '/tabs/games/join-team', true, false, ['tab pop']],
    [
      'inside a tab with nothing beneath',
      '/tabs/games/join-team',
      false,
      false,
      ['tab pop', 'root /tabs/games replacing'],
    ],
    ['outside the tabs, the stack going back', '/join-team', false, true, ['pop']],
    ['outside the tabs with nothing beneath', '/join-team', false, false, ['pop', 'root / replacing']],
  ])('a pop %s', async (_, at, tabPops, outletPops, expected) => {
    url = at;
    popped = outletPops;
    const subject = navigator();
    attach(subject, {
      pop: async () => {
        calls.push('tab pop');
        return tabPops;
      },
    });
    await subject.pop();
    expect(calls).toEqual(expected);
  });

  describe("the phone's back button", () => {
    // Unlike a pop, the back button goes on from the tab's stack to the outlet. If both are empty,
    // the address decides: /tabs/games is a tab's root and leaves the app, while
    // /tabs/games/game/4 lies deeper and falls back to /tabs/games.
    it.each([
      ['a page in a tab, with one beneath it in the tab', '/tabs/games/game/4', true, false, ['tab pop']],
      ["a tab's root, with a page beneath the tabs", '/tabs/games', false, true, ['tab pop', 'pop']],
      ["a tab's root, the first page", '/tabs/games', false, false, ['tab pop', 'pop', 'exit the app']],
      [
        'a page opened by its address in a tab',
        '/tabs/games/game/4',
        false,
        false,
        ['tab pop', 'pop', 'root /tabs/games replacing'],
      ],
      ['a page outside the tabs, with one beneath it', '/game/4', false, true, ['pop']],
      ['a page opened by its address outside the tabs', '/game/4', false, false, ['pop', 'root / replacing']],
      ['the sign-in page, the first page', '/sign-in', false, false, ['pop', 'exit the app']],
    ])('on %s', async (_, at, tabPops, outletPops, expected) => {
      url = at;
      popped = outletPops;
      const subject = navigator();
      expect(tookBackButton).toBe(true);
      attach(subject, {
        pop: async () => {
          calls.push('tab pop');
          return tabPops;
        },
      });
      await subject.back();
      expect(calls).toEqual(expected);
    });

    it('leaves the page as it is under an overlay (Ionic closes the overlay itself)', async () => {
      url = '/tabs/games/game/4';
      const subject = navigator();
      // An overlay counts as open unless it carries the class `overlay-hidden`, so a bare element
      // is enough.
      document.body.append(document.createElement('ion-alert'));
      await subject.back();
      expect(calls).toEqual([]);
    });
  });

  it('"Cancel" of a modal page shown without a modal closes it as a pop', async () => {
    url = '/tabs/games/team-settings';
    popped = false;
    const subject = navigator();
    attach(subject, { pop: async () => (calls.push('tab pop'), false) });
    await subject.closeModal();
    expect(calls).toEqual(['tab pop', 'root /tabs/games replacing']);
  });

  describe('Back and Forward in the history', () => {
    let go: ReturnType<typeof vi.spyOn>;
    let gate: HistoryGate;

    beforeEach(() => {
      // Removes the root mark a former test left on the entry; the navigator would otherwise start
      // from it.
      history.replaceState(null, '');
      go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    });
    afterEach(() => go.mockRestore());

    /** Shows an entry as the router does: its own state, then the end of the navigation. */
    function show(pageId: number): void {
      // The state is written without a root mark and before the event, since the navigator reads
      // the page number and adds its mark when the navigation ends.
      history.replaceState({ navigationId: pageId + 1, ɵrouterPageId: pageId }, '');
      routerEvents.next(new NavigationEnd(pageId + 1, '/x', '/x'));
    }

    function open(): IonicNavigator {
      const subject = navigator();
      gate = TestBed.inject(PlatformLocation) as HistoryGate;
      return subject;
    }

    // Returns whether the router may follow. It does not touch the history state, so after an
    // admitted step `show` must tell the navigator which entry is now on screen.
    const step = (state: unknown) => gate.admit(new PopStateEvent('popstate', { state }));

    it('marks every entry shown with the root on screen, keeping the router state', () => {
      open();
      show(4);
      expect(history.state).toEqual({ navigationId: 5, ɵrouterPageId: 4, [ROOT_MARK]: expect.any(String) });
    });

    it('follows onto an entry of the same root, and refuses one of a replaced root by coming back', async () => {
      url = '/sign-in';
      const subject = open();
      show(0);
      const firstRoot = history.state[ROOT_MARK];
      await subject.setAppRoot('JoinTeamPage');
      show(1);
      show(2);
      const root = history.state[ROOT_MARK];
      expect(root).not.toBe(firstRoot);

      expect(step({ ɵrouterPageId: 1, [ROOT_MARK]: root })).toBe(true);
      show(1);
      // Entry 1 is on screen and the refused one is entry 0, so the navigator travels 1 - 0 = 1
      // step forward to return.
      expect(step({ ɵrouterPageId: 0, [ROOT_MARK]: firstRoot })).toBe(false);
      expect(go).toHaveBeenCalledExactlyOnceWith(1);
      // The way back onto the entry on screen is the navigator's own: the router never sees it.
      expect(step({ ɵrouterPageId: 1, [ROOT_MARK]: root })).toBe(false);
      // Only one event is swallowed as the way back; the next move is judged by its root again.
      expect(step({ ɵrouterPageId: 2, [ROOT_MARK]: root })).toBe(true);
    });

    it('with a modal open, stays and closes the modal', () => {
      open();
      show(3);
      // The element needs a `dismiss` method, or the overlay would count as one that holds and
      // would stay open.
      const modal = Object.assign(document.createElement('ion-modal'), {
        dismiss: vi.fn(async () => true),
      });
      document.body.append(modal);
      // The entry has the current root, so it is the modal alone that causes the refusal. From
      // entry 3 to entry 2 the way back is again one step.
      expect(step({ ɵrouterPageId: 2, [ROOT_MARK]: history.state[ROOT_MARK] })).toBe(false);
      expect(go).toHaveBeenCalledExactlyOnceWith(1);
      expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'backdrop');
    });

    it('keeps the root across a reload; an entry of a replaced root reached over a reload starts again', () => {
      open();
      show(0);
      const root = history.state[ROOT_MARK];
      // Stands in for a reload: the navigator is built anew, while the history state and the
      // session store survive.
      TestBed.resetTestingModule();
      open();
      show(0);
      expect(history.state[ROOT_MARK]).toBe(root);

      TestBed.resetTestingModule();
      // This mark differs from the root kept in the session store, so the new navigator clears the
      // entry's state and moves it to the start address as it is created, before any navigation.
      history.replaceState({ ɵrouterPageId: 0, [ROOT_MARK]: 'an old root' }, '', '/sign-in');
      open();
      expect(location.pathname).toBe('/');
      expect(history.state).toBeNull();
    });
  });
});
