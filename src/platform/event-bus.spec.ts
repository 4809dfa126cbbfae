/*
 * Exercises the bus through the order in which its handlers run. Handlers push marks into a `seen`
 * array, and comparing the whole array proves order, number of runs and absence at the same time.
 * Since publishing is synchronous, no test awaits anything.
 */
import { DestroyRef } from '@angular/core';
import { LocalEventBus } from './event-bus';

/**
 * Plays the part of an Angular owner: it collects the callbacks given to it and runs them when the
 * test calls `destroy()`.
 */
class Owner implements DestroyRef {
  private callbacks: (() => void)[] = [];
  destroyed = false;
  onDestroy(callback: () => void): () => void {
    this.callbacks.push(callback);
    // The bus ignores this function, so it need not take the callback out again.
    return () => undefined;
  }
  destroy(): void {
    this.destroyed = true;
    this.callbacks.forEach((callback) => callback());
  }
}

describe('LocalEventBus', () => {
  it('runs every handler of a topic synchronously, in subscription order, with the record', () => {
    const bus = new LocalEventBus();
    const seen: string[] = [];
    bus.subscribe<{ count: number }>('TabsPage:newNotification', (data) => seen.push(`a${data?.count}`));
    bus.subscribe('other', () => seen.push('other'));
    bus.subscribe<{ count: number }>('TabsPage:newNotification', (data) => seen.push(`b${data?.count}`));
    bus.publish('TabsPage:newNotification', { count: 3 });
    // Stands last in the result only if both handlers ran before `publish` returned.
    seen.push('after');
    expect(seen).toEqual(['a3', 'b3', 'after']);
  });

  it('a handler that throws is logged; the later handlers run and the publisher goes on', () => {
    const bus = new LocalEventBus();
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen: string[] = [];
    bus.subscribe('TeamHubPage:loadData', () => seen.push('first'));
    bus.subscribe('TeamHubPage:loadData', () => {
      throw new Error('hub gone');
    });
    bus.subscribe('TeamHubPage:loadData', () => seen.push('third'));
    expect(() => bus.publish('TeamHubPage:loadData')).not.toThrow();
    seen.push('after');
    expect(seen).toEqual(['first', 'third', 'after']);
    // The log gets the topic and the error's message, not the error object.
    expect(quiet).toHaveBeenCalledWith('event', 'TeamHubPage:loadData', 'hub gone');
    quiet.mockRestore();
  });

  it('finishes every handler of one topic before the next topic is published', () => {
    const bus = new LocalEventBus();
    const seen: string[] = [];
    bus.subscribe('first', () => {
      seen.push('first:1');
      // A publish from inside a handler runs at once and to its end: `second` is marked before
      // this handler resumes and before the other handler of `first` gets its turn.
      bus.publish('second');
      seen.push('first:1 done');
    });
    bus.subscribe('first', () => seen.push('first:2'));
    bus.subscribe('second', () => seen.push('second'));
    bus.publish('first');
    expect(seen).toEqual(['first:1', 'second', 'first:1 done', 'first:2']);
  });

  it('ends subscriptions with their owner and keeps no messages for late subscribers', () => {
    const bus = new LocalEventBus();
    const owner = new Owner();
    const seen: string[] = [];
    // Nobody listens yet; if the bus kept this message, `seen` would hold more than one mark for
    // each handler.
    bus.publish('newMessage');
    bus.subscribe('newMessage', () => seen.push('owned'), owner);
    const end = bus.subscribe('newMessage', () => seen.push('manual'));
    bus.publish('newMessage');
    // The two subscriptions end in different ways, one through its owner and one through the
    // returned function, so the third publish reaches neither.
    owner.destroy();
    end();
    bus.publish('newMessage');
    expect(seen).toEqual(['owned', 'manual']);
  });
});
