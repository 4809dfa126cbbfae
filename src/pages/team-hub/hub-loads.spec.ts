/*
 * Checks the two guards around loads whose answers may come late, fail or be asked for too often.
 * Answers and task runs are finished by hand, so the order of events is fixed by the test and no
 * timers are involved.
 */
import { NewestAnswer, OneAtATime } from './hub-loads';

describe('hub loads', () => {
  describe('the newest answer', () => {
    // The numbers are indexes of loads in starting order. For 0, 2, 1 the third load is shown
    // first, so the second, being older, is refused.
    it.each<[string, number[], boolean[]]>([
      ['in order', [0, 1, 2], [true, true, true]],
      ['the older after the newer', [1, 0], [true, false]],
      ['the oldest last of three', [2, 1, 0], [true, false, false]],
      ['a middle one after the newest', [0, 2, 1], [true, true, false]],
    ])('answers arriving %s', (_, order, shown) => {
      const loads = new NewestAnswer();
      // All three start before any answers, so they overlap.
      const answers = [loads.start(), loads.start(), loads.start()];
      expect(order.map((index) => answers[index]())).toEqual(shown);
    });

    it('a load started after an answer was shown counts again', () => {
      const loads = new NewestAnswer();
      const first = loads.start();
      expect(first()).toBe(true);
      expect(loads.start()()).toBe(true);
    });
  });

  describe('one at a time', () => {
    // Each run stays pending until the test calls its entry in `runs`.
    function heldTask() {
      const runs: (() => void)[] = [];
      const task = vi.fn(() => new Promise<void>((done) => runs.push(done)));
      return { runs, task };
    }
    // The loop goes on in microtasks after a run ends, so a few turns must pass before the next
    // call of the task can be seen.
    const flush = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };

    it('runs at once when idle; asked while running, once more afterwards however often asked', async () => {
      const { runs, task } = heldTask();
      const reloads = new OneAtATime(task);
      for (let ask = 0; ask < 100; ask++) reloads.ask();
      // The first ask calls the task synchronously, so no flush is needed here; the other 99 merge
      // into one waiting run.
      expect(task).toHaveBeenCalledTimes(1);
      runs[0]();
      await flush();
      expect(task).toHaveBeenCalledTimes(2);
      runs[1]();
      await flush();
      expect(task).toHaveBeenCalledTimes(2);
      reloads.ask();
      expect(task).toHaveBeenCalledTimes(3);
    });

    it('a run that fails is logged and the waiting run still goes', async () => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const task = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
      const reloads = new OneAtATime(task);
      reloads.ask();
      reloads.ask();
      await flush();
      expect(task).toHaveBeenCalledTimes(2);
      expect(quiet).toHaveBeenCalledWith('reload', 'offline');
      quiet.mockRestore();
    });

    it('stopped, it starts nothing more, also not the waiting run', async () => {
      const { runs, task } = heldTask();
      const reloads = new OneAtATime(task);
      reloads.ask();
      reloads.ask();
      // Stopping does not cut off the run on its way; it only keeps the loop from going round
      // again.
      reloads.stop();
      runs[0]();
      await flush();
      reloads.ask();
      expect(task).toHaveBeenCalledTimes(1);
    });
  });
});
