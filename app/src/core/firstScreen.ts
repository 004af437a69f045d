/**
 * Work the first screen does not need (fetching the next screens, the identity SDK, the service
 * worker) waits until that screen is painted and the browser is idle, so that on a slow
 * network it does not share the line with what the user waits for. The tasks then run one at a
 * time, in the order given, so the one a press may need next (sign-in) gets the line first.
 */
export interface FirstScreen {
  /** Called by the root view once a screen after the splash is in the DOM. */
  shown(): void;
  /**
   * Runs `task` when the browser is idle after the first screen's paint and the tasks given
   * before it are done (what they return has settled). A `background` task also waits for
   * every other task, given before or after it.
   */
  afterwards(task: () => unknown, options?: { background?: boolean }): void;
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
  let marked = false;
  let painted = false;
  let running = false;
  const tasks: (() => unknown)[] = [];
  const background: (() => unknown)[] = [];

  const next = () => {
    if (!painted || running) return;
    const task = tasks.shift() ?? background.shift();
    if (!task) return;
    running = true;
    scheduler.idle(() => {
      let result: unknown;
      try {
        result = task();
      } catch (error) {
        result = Promise.reject(error);
      }
      void Promise.resolve(result)
        .catch((error: unknown) => console.error(error))
        .finally(() => {
          running = false;
          next();
        });
    });
  };

  return {
    shown() {
      if (marked) return;
      marked = true;
      // The frame after the DOM change is the one that shows it.
      scheduler.frame(() => {
        painted = true;
        next();
      });
    },
    afterwards(task, { background: last = false } = {}) {
      (last ? background : tasks).push(task);
      next();
    },
  };
}

/** The process's first screen. */
export const firstScreen = createFirstScreen();
