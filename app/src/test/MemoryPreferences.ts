/*
 * Keeps string preferences in a Map that tests can also inspect directly through `values`; each
 * instance has its own Map, filled from the entries passed in.
 */
import type { PreferenceStore } from '../platform/preferences';
import { markTestSupport } from './testSupportMarker';

markTestSupport('MemoryPreferences');

/** An in-memory preference store. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored '' comes back as ''.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}
