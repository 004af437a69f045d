import { maskPersonalData } from './personalData';

/**
 * The developer log. Callers must never pass tokens, passwords or whole account or person
 * records (their ids instead); personal identifiers in a line are masked here, and tests capture
 * the lines to check both.
 */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();

export function log(...parts: unknown[]): void {
  const line = maskPersonalData(
    parts.map((p) => (typeof p === 'string' ? p : safeText(p))).join(''),
  );
  for (const sink of sinks) sink(line);
  if (import.meta.env?.MODE !== 'test') console.debug(line);
}

function safeText(value: unknown): string {
  if (value instanceof Error) return value.message;
  return String(value);
}

/** Collects every line logged until the returned stop function is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
