/*
 * Checks how chat requests are paced, on clocks the tests move by hand, so that nothing waits for
 * real time. A budget refills at a steady rate up to a cap, sockets of one address share a budget
 * through a counted collection, and a turn limits the time spent before the event loop comes
 * round. The last table maps remote addresses to the keys they are counted under.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, Budget, Budgets, Turn } from '../src/chat-pacing.js';

/** Budgets of the chat sockets, on a clock of the test's own. */

describe('chat budget', () => {
  it('lets a burst through, then one unit at the rate, and a dear request into debt', () => {
    let now = 0;
    // Ten units a second with a cap of 5, so one unit takes 100 ms to come back.
    const budget = new Budget(10, 5, () => now);
    for (let i = 0; i < 5; i++) {
      expect(budget.ready()).toBe(true);
      budget.charge(1);
    }
    expect(budget.ready()).toBe(false);
    expect(budget.waitMs).toBe(100);
    now = 100;
    expect(budget.ready()).toBe(true);
    // A request of 30 units goes ahead on one unit, and leaves 29 to pay back: 2.9 s, plus one unit.
    budget.charge(30);
    expect(budget.available).toBeCloseTo(-29);
    expect(budget.waitMs).toBe(3000);
    now = 3100;
    expect(budget.ready()).toBe(true);
    now = 100_000;
    // Far more than the debt has come back by now, but the balance stops at the cap of 5.
    expect(budget.available).toBe(5);
    expect(budget.full).toBe(true);
  });

  it('takes a cost only when it is there, for budgets of bytes', () => {
    let now = 0;
    const budget = new Budget(1, 100, () => now);
    expect(budget.tryTake(80)).toBe(true);
    // A refused take leaves the 20 units untouched. Ten seconds at one unit a second make them 30,
    // just enough for the next try.
    expect(budget.tryTake(30)).toBe(false);
    expect(budget.available).toBe(20);
    now = 10_000;
    expect(budget.tryTake(30)).toBe(true);
  });

  it('shares one budget between the sockets of an address, and forgets it only once full and unused', () => {
    let now = 0;
    const budgets = new Budgets(10, 5, () => now);
    const first = budgets.acquire('10.0.0.1');
    const second = budgets.acquire('10.0.0.1');
    expect(second).toBe(first);
    expect(budgets.acquire('10.0.0.2')).not.toBe(first);
    first.charge(5);
    budgets.release('10.0.0.1');
    budgets.release('10.0.0.1');
    // Spent, so kept: a socket that comes back finds it spent.
    expect(budgets.acquire('10.0.0.1').available).toBe(0);
    budgets.release('10.0.0.1');
    budgets.release('10.0.0.2');
    now = 1000;
    // After 1,000 ms the spent budget is back at its cap of 5. Acquiring a third address leaves
    // that one alone in the collection.
    budgets.acquire('10.0.0.3');
    expect(budgets.size).toBe(1);
    expect(budgets.of('10.0.0.1')).toBeUndefined();
  });

  it('gives chat requests a slice of each turn of the event loop, all sockets together', () => {
    let now = 0;
    const ends: (() => void)[] = [];
    const turn = new Turn(
      5,
      () => now,
      (done) => ends.push(done),
    );
    expect(turn.hasTime()).toBe(true);
    now = 4;
    expect(turn.hasTime()).toBe(true);
    now = 5;
    expect(turn.hasTime()).toBe(false);
    // Three questions scheduled a single end of turn. Once it has run, the next question, at 100,
    // starts a new slice.
    expect(ends).toHaveLength(1);
    ends.splice(0).forEach((done) => done());
    now = 100;
    expect(turn.hasTime()).toBe(true);
    now = 104;
    expect(turn.hasTime()).toBe(true);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['::1', '::1'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    [undefined, 'unknown'],
  ])('keeps the budget of %s under %s', (remote, key) => {
    expect(addressKey(remote)).toBe(key);
  });
});
