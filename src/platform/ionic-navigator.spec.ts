import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
import { deferred } from '../testing/helpers';
import { IonicNavigator, PAGE_REGISTRY, type TabsHandle } from './navigator';

describe('the Ionic navigator', () => {
  let calls: string[];
  let url: string;
  let popped: boolean;

  function navigator(): IonicNavigator {
    calls = [];
    const nav = {
      navigateRoot: async (to: string, extras: { replaceUrl?: boolean; skipLocationChange?: boolean } = {}) => {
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
            events: new Subject(),
            get url() {
              return url;
            },
          },
        },
        {
          provide: PAGE_REGISTRY,
          useValue: [
            { name: 'TabsPage', segment: 'tabs', load: async () => (calls.push('load tabs'), Object) },
            { name: 'JoinTeamPage', segment: 'join-team', load: async () => Object },
            {
              name: 'SignInPage',
              segment: 'sign-in',
              load: async () => {
                calls.push('load sign-in');
                throw new Error('chunk not served');
              },
            },
          ],
        },
      ],
    });
    return TestBed.inject(IonicNavigator);
  }

  function attach(subject: IonicNavigator, tabs: Partial<TabsHandle>): void {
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
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['select team-hub']);
    selection.resolve(true);
    await Promise.all([selected, rooted]);
    expect(calls).toEqual(['select team-hub', 'root / unseen', 'root /tabs/team-hub']);
  });

  it.each([
    ['TabsPage', ['load tabs', 'root /tabs/team-hub replacing']],
    ['SignInPage', ['load sign-in', 'root /sign-in replacing']],
  ] as const)(
    'from the start, runs the code of %s first and asks for the page in a later task',
    async (page, expected) => {
      url = '/';
      const subject = navigator();
      const rooted = subject.setAppRoot(page);
      for (let step = 0; step < 20; step++) await Promise.resolve();
      expect(calls).toEqual(expected.slice(0, 1));
      // A page whose code failed to load is still asked for: the router reports the failure.
      await rooted;
      expect(calls).toEqual(expected);
    },
  );

  it('goes on after a navigation that failed', async () => {
    url = '/tabs/settings';
    const subject = navigator();
    attach(subject, { select: async () => Promise.reject(new Error('outlet gone')) });
    await expect(subject.selectTab(1)).rejects.toThrow('outlet gone');
    await subject.push('JoinTeamPage', { id: 3 });
    expect(calls).toEqual(['forward /tabs/settings/join-team/3']);
  });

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
});
