/*
 * Covers both ways whenIdle can schedule a task: the browser's idle callback, and a timer where
 * that function is absent. Global stubs choose the way, and fake timers make the waiting time
 * exact.
 */
import { IDLE_FALLBACK_MS, whenIdle } from './when-idle';

describe('whenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks for an idle callback with the deadline, and cancels it', () => {
    const request = vi.fn(() => 7);
    const cancelCallback = vi.fn();
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', cancelCallback);
    const task = vi.fn();

    const cancel = whenIdle(task, 1500);
    expect(request).toHaveBeenCalledWith(expect.any(Function), { timeout: 1500 });
    // The stub never runs what it is given, so the test calls the registered callback itself.
    (request.mock.calls[0] as unknown as [() => void])[0]();
    expect(task).toHaveBeenCalledTimes(1);
    cancel();
    expect(cancelCallback).toHaveBeenCalledWith(7);
  });

  it.each([
    ['a deadline beyond the fallback waits the fallback', 1500, IDLE_FALLBACK_MS],
    ['a shorter deadline is kept', 100, 100],
  ])('without idle callbacks, %s', (_, deadline, waited) => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    const task = vi.fn();
    whenIdle(task, deadline);
    // One millisecond short of the wait nothing may have run. A deadline of 1500 is cut to
    // IDLE_FALLBACK_MS, while 100 stays 100.
    vi.advanceTimersByTime(waited - 1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks, a cancelled task never runs', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    const task = vi.fn();
    // The second pair of parentheses calls the returned cancel function at once.
    whenIdle(task, 1500)();
    vi.advanceTimersByTime(IDLE_FALLBACK_MS * 2);
    expect(task).not.toHaveBeenCalled();
  });
});
