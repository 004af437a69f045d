/*
 * Holds the in-memory store and the Capacitor-backed one to the same contract, then pins the
 * localStorage names the latter uses.
 */
import { capacitorPreferences, type PreferenceStore } from './preferences';
import { MemoryPreferences } from '../test/MemoryPreferences';

describe.each([
  ['MemoryPreferences', () => new MemoryPreferences() as PreferenceStore],
  ['capacitorPreferences (web storage)', () => capacitorPreferences],
])('%s', (_name, make) => {
  beforeEach(async () => {
    // The memory row gets a new store from each make(), but the other row gets one shared object
    // whose localStorage outlives a test, so leftovers must go first.
    await make().clear();
  });

  it('reads back what it wrote, null for a missing key, nothing after clear', async () => {
    const store = make();
    expect(await store.get('OnBoarded')).toBeNull();
    await store.set('OnBoarded', 'true');
    await store.set('PersonNumber', '19900117-2381');
    expect(await store.get('OnBoarded')).toBe('true');
    expect(await store.get('PersonNumber')).toBe('19900117-2381');
    await store.clear();
    expect(await store.get('OnBoarded')).toBeNull();
    expect(await store.get('PersonNumber')).toBeNull();
  });
});

describe('capacitorPreferences in a browser', () => {
  beforeEach(() => localStorage.clear());

  it('keeps each value under the name the platform storage gives it', async () => {
    // Reading an entry planted by hand, then inspecting one the store wrote, pins the prefix both
    // ways; another prefix would leave existing entries unfound.
    localStorage.setItem('CapacitorStorage.OnBoarded', 'true');
    expect(await capacitorPreferences.get('OnBoarded')).toBe('true');
    await capacitorPreferences.set('PersonNumber', '19900117-2381');
    expect(localStorage.getItem('CapacitorStorage.PersonNumber')).toBe('19900117-2381');
  });
});
