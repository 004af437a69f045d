/*
 * Checks TextCache's limit, which counts characters and not entries, and its rule for repeated
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { TextCache } from '../src/textCache';

describe('TextCache', () => {
  it('keeps texts within its budget of characters, letting the oldest go first', () => {
    const cache = new TextCache(10);
    cache.set(1, 'aaaa');
    cache.set(2, 'bbbb');
    expect([cache.get(1), cache.get(2)]).toEqual(['aaaa', 'bbbb']);
    // 8 held plus 4 makes 12, over 10, so key 1 goes.
    cache.set(3, 'cccc');
    expect([cache.has(1), cache.get(2), cache.get(3)]).toEqual([false, 'bbbb', 'cccc']);
    // A deleted text gives its room back.
    cache.delete(2);
    // 4 left plus 6 is exactly 10, so nothing more goes.
    cache.set(4, 'dddddd');
    expect([cache.has(2), cache.get(3), cache.get(4)]).toEqual([false, 'cccc', 'dddddd']);
  });

  it('keeps the first text of a key: a key names one content', () => {
    const cache = new TextCache(100);
    cache.set(1, 'first');
    cache.set(1, 'second');
    expect(cache.get(1)).toBe('first');
  });
});
