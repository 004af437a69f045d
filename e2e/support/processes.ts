import type { ChildProcess } from 'node:child_process';

/**
 * Ends a child started with `detached: true` and everything it started: the whole process
 * group gets SIGTERM, then SIGKILL after five seconds.
 */
export function stopProcessGroup(child: ChildProcess): Promise<void> {
  if (!child.pid || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const kill = setTimeout(() => signal('SIGKILL'), 5000);
  return exited.finally(() => clearTimeout(kill));
}
