/**
 * Work the first screen does not need (fetching the next screens, the identity SDK, the service
 * worker) waits until that screen is painted and the browser is idle, so that on a slow
 * network it does not share the line with what the user waits for.
 */
export interface FirstScreen {
  /** Called by the root view once a screen after the splash is in the DOM. */
  shown(): void;
  /** Runs `task` when the browser is idle after the first screen's paint. */
  afterwards(task: () => void): void;
}

/** The browser's scheduling hooks this needs; replaceable in tests. */
export interface Scheduler {
  frame(callback: () => void): void;
  idle(callback: () => void): void;
}

const browserScheduler: Scheduler = {
  frame: (callback) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => setTimeout(callback, 0))
      : setTimeout(callback, 0),
  // A page that never idles still gets its tasks after a few seconds.
  idle: (callback) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(callback, { timeout: 3000 })
      : setTimeout(callback, 0),
};

export function createFirstScreen(scheduler: Scheduler = browserScheduler): FirstScreen {
  let painted = false;
  let marked = false;
  const waiting: (() => void)[] = [];
  const run = (task: () => void) =>
    scheduler.idle(() => {
      try {
        task();
      } catch (error) {
        console.error(error);
      }
    });
  return {
    shown() {
      if (marked) return;
      marked = true;
      // The frame after the DOM change is the one that shows it.
      scheduler.frame(() => {
        painted = true;
        for (const task of waiting.splice(0)) run(task);
      });
    },
    afterwards(task) {
      if (painted) run(task);
      else waiting.push(task);
    },
  };
}

/** The process's first screen. */
export const firstScreen = createFirstScreen();
