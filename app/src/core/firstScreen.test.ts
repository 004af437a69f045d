/*
 * Checks the order and timing in which `createFirstScreen` runs deferred work, without a real
 * browser. Each test passes in a fake scheduler that only queues callbacks, then releases frames
 * and idle periods by hand. Tasks push their names to a shared `ran` array, so its contents show
 * what has started at that point and in which order. A gated task stays unsettled until the test
 * finishes it, which shows that later tasks wait for it.
 */
import { createFirstScreen } from './firstScreen';

/** A browser whose frames and idle periods come when the test says. */
function fakeBrowser() {
  const frames: (() => void)[] = [];
  const idles: (() => void)[] = [];
  return {
    scheduler: {
      frame: (callback: () => void) => frames.push(callback),
      idle: (callback: () => void) => idles.push(callback),
    },
    // `splice(0)` empties the queue before any callback runs, so a frame asked for by a callback
    // waits for the next call.
    frame: () => frames.splice(0).forEach((callback) => callback()),
    /** Runs the idle periods asked for, and those the tasks ask for as they end. */
    idle: async () => {
      for (let round = 0; round < 20; round++) {
        idles.splice(0).forEach((callback) => callback());
        // The timer lets pending promise callbacks run first, so a settled task can ask for its
        // successor's idle period before the next round. A single round would run one task at
        // most.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    pending: () => ({ frames: frames.length, idles: idles.length }),
  };
}

/** A task that records its start and ends when the test says. */
function gatedTask(ran: string[], name: string) {
  let finish = () => {};
  const task = () => {
    ran.push(name);
    return new Promise<void>((resolve) => (finish = resolve));
  };
  // The wrapper reads `finish` when called, because the task replaces it on starting. Finishing a
  // task that has not started does nothing.
  return { task, finish: () => finish() };
}

describe('firstScreen', () => {
  it('runs nothing before the frame that paints the first screen, then each task when idle', async () => {
    const browser = fakeBrowser();
    const first = createFirstScreen(browser.scheduler);
    const ran: string[] = [];
    first.afterwards(() => ran.push('a'));
    browser.frame();
    await browser.idle();
    expect(ran).toEqual([]);
    first.shown();
    first.shown();
    // The second `shown()` asks for no further frame, and the waiting task asks for no idle period
    // before the paint.
    expect(browser.pending()).toEqual({ frames: 1, idles: 0 });
    first.afterwards(() => ran.push('b'));
    await browser.idle();
    expect(ran).toEqual([]);
    browser.frame();
    expect(ran).toEqual([]);
    await browser.idle();
    expect(ran).toEqual(['a', 'b']);
    // Once painted, a new task waits for the next idle period only.
    first.afterwards(() => ran.push('c'));
    expect(ran).toEqual(['a', 'b']);
    await browser.idle();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('starts a task once the one before it has settled; background tasks after all others', async () => {
    const browser = fakeBrowser();
    const first = createFirstScreen(browser.scheduler);
    const ran: string[] = [];
    const signIn = gatedTask(ran, 'sign-in');
    first.afterwards(() => ran.push('worker'), { background: true });
    first.afterwards(signIn.task);
    first.shown();
    browser.frame();
    await browser.idle();
    expect(ran).toEqual(['sign-in']);
    // Given after `worker` and while `sign-in` is still running, yet `home` goes ahead of the
    // background task.
    first.afterwards(() => ran.push('home'));
    await browser.idle();
    expect(ran).toEqual(['sign-in']);
    signIn.finish();
    await browser.idle();
    expect(ran).toEqual(['sign-in', 'home', 'worker']);
  });

  it('goes on with the next task when one throws or rejects', async () => {
    const browser = fakeBrowser();
    const first = createFirstScreen(browser.scheduler);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran: string[] = [];
    first.afterwards(() => {
      throw new Error('chunk gone');
    });
    first.afterwards(() => Promise.reject(new Error('offline')));
    first.afterwards(() => ran.push('next'));
    first.shown();
    browser.frame();
    await browser.idle();
    expect(ran).toEqual(['next']);
    expect(error.mock.calls).toEqual([[new Error('chunk gone')], [new Error('offline')]]);
  });
});
