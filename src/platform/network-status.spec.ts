/*
 * Exercises NetworkStatus through real window events and direct calls, and checks the order in
 * which its handlers run. One shared list takes a word from the change handler or the return
 * handler at each call, so a single comparison shows both what was called and in which order. The
 * tests start from a browser that reports itself online.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from './network-status';

describe('NetworkStatus', () => {
  let network: NetworkStatus;
  let heard: string[];

  beforeEach(() => {
    network = TestBed.inject(NetworkStatus);
    heard = [];
    network.onChange((online) => heard.push(online ? 'online' : 'offline'));
    network.onReturn(() => heard.push('return'));
  });

  afterEach(() => vi.restoreAllMocks());

  it("follows the browser's online and offline events; coming back online is a return", () => {
    expect(network.online()).toBe(true);
    window.dispatchEvent(new Event('offline'));
    expect(network.online()).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(network.online()).toBe(true);
    expect(heard).toEqual(['offline', 'online', 'return']);
  });

  it('a server seen again is a return, and proves the network is there after a missed online event', () => {
    network.serverSeen();
    window.dispatchEvent(new Event('offline'));
    // Offline is on record here, so this call first changes the state to online and then reports
    // the return. The earlier call, made while online, gave a return alone.
    network.serverSeen();
    expect(network.online()).toBe(true);
    expect(heard).toEqual(['return', 'offline', 'online', 'return']);
  });

  it.each([
    { before: 'offline' as const, browser: true, after: true, changes: ['offline', 'online', 'return'] },
    { before: 'online' as const, browser: false, after: false, changes: ['offline'] },
    { before: 'online' as const, browser: true, after: true, changes: [] },
  ])(
    'reads the browser again on request: $before, the browser says online $browser',
    ({ before, browser, after, changes }) => {
      if (before === 'offline') window.dispatchEvent(new Event('offline'));
      // The dispatched event leaves navigator.onLine as it was, so the getter is replaced to
      // decide what recheck reads.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(browser);
      network.recheck();
      expect(network.online()).toBe(after);
      expect(heard).toEqual(changes);
    },
  );

  it('no longer calls a handler once it has ended', () => {
    const end = network.onReturn(() => heard.push('ended handler'));
    end();
    network.serverSeen();
    expect(heard).toEqual(['return']);
  });
});
