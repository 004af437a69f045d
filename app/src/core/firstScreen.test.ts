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
    frame: () => frames.splice(0).forEach((callback) => callback()),
    idle: () => idles.splice(0).forEach((callback) => callback()),
    pending: () => ({ frames: frames.length, idles: idles.length }),
  };
}

describe('firstScreen', () => {
  it('runs its tasks when the browser is idle after the frame that paints the first screen', () => {
    const browser = fakeBrowser();
    const first = createFirstScreen(browser.scheduler);
    const ran: string[] = [];
    first.afterwards(() => ran.push('a'));
    browser.frame();
    browser.idle();
    expect(ran).toEqual([]);
    first.shown();
    first.shown();
    expect(browser.pending()).toEqual({ frames: 1, idles: 0 });
    first.afterwards(() => ran.push('b'));
    browser.idle();
    expect(ran).toEqual([]);
    browser.frame();
    expect(ran).toEqual([]);
    browser.idle();
    expect(ran).toEqual(['a', 'b']);
    // Once painted, a new task waits for the next idle period only.
    first.afterwards(() => ran.push('c'));
    expect(ran).toEqual(['a', 'b']);
    browser.idle();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('keeps running the other tasks when one throws', () => {
    const browser = fakeBrowser();
    const first = createFirstScreen(browser.scheduler);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran: string[] = [];
    first.afterwards(() => {
      throw new Error('chunk gone');
    });
    first.afterwards(() => ran.push('next'));
    first.shown();
    browser.frame();
    browser.idle();
    expect(ran).toEqual(['next']);
    expect(error).toHaveBeenCalledWith(new Error('chunk gone'));
  });
});
