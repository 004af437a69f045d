/**
 * A function of a short text that remembers its last answers: callers send the same few texts
 * (Host names, Accept-Encoding headers, list queries) again and again. Longer texts are worked
 * out afresh, and the oldest answer goes once `entries` are kept, so the memory stays small.
 */
export function remembering<T>(
  read: (text: string) => T,
  entries: number,
  maxChars: number,
): (text: string) => T {
  const known = new Map<string, T>();
  return (text) => {
    if (text.length > maxChars) return read(text);
    if (known.has(text)) return known.get(text)!;
    const value = read(text);
    if (known.size >= entries) known.delete(known.keys().next().value!);
    known.set(text, value);
    return value;
  };
}
