import { maskPersonalData } from './personalData';

/**
 * The developer log. Callers must never pass tokens, passwords or whole account or person
 * records (their ids instead); personal identifiers in a line are masked here, and tests capture
 * the lines to check both.
 */
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();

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

/** Hands every line logged from now on to `sink` as well, until the returned function is called. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
