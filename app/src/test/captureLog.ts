import { addLogSink } from '../core/log';
import { markTestSupport } from './testSupportMarker';

markTestSupport('captureLog');

/** Collects every line logged until the returned stop function is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const remove = addLogSink((line) => lines.push(line));
  return { lines, stop: () => void remove() };
}
