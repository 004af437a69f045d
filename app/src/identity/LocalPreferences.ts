import { messageOf } from '../core/errors';
import { log } from '../core/log';
import type { PreferenceStore } from '../platform/preferences';
import { Personnummer } from './Personnummer';
import { PreferenceKeys, type PreferenceKey } from './PreferenceKeys';

/**
 * The device's preference store as the client uses it: the first-run and display flags, and
 * the personal identity number kept from the last BankID sign-in. Values are texts; a flag is
 * set when it holds exactly "true".
 */
export class LocalPreferences {
  /**
   * The stored number as last read (`refreshPersonNumber`): what the next BankID press signs in
   * with. Kept in memory so the login screen can draw it without waiting.
   */
  personNumber: string | null = null;

  constructor(
    private readonly store: PreferenceStore,
    private readonly changed: () => void,
  ) {}

  /** Writes and waits for the write. */
  async save(key: PreferenceKey, value: string): Promise<boolean> {
    await this.store.set(key, value);
    return true;
  }

  read(key: PreferenceKey): Promise<string | null> {
    return this.store.get(key);
  }

  async flag(key: PreferenceKey): Promise<boolean> {
    return (await this.store.get(key)) === 'true';
  }

  setFlag(key: PreferenceKey): Promise<void> {
    return this.store.set(key, 'true');
  }

  /** Starts a flag write that nobody waits for; a failure is only logged. */
  startFlagWrite(key: PreferenceKey): void {
    this.setFlag(key).catch((error) => log('preference write failed: ', messageOf(error)));
  }

  /**
   * Reads the stored number again into `personNumber`; true when a valid one is stored. An
   * invalid or missing one leaves `personNumber` as it was.
   */
  async refreshPersonNumber(): Promise<boolean> {
    const stored = await this.store.get(PreferenceKeys.PersonNumber);
    if (stored === null || !Personnummer.valid(stored)) {
      log('not a valid person number');
      return false;
    }
    if (this.personNumber !== stored) {
      this.personNumber = stored;
      this.changed();
    }
    return true;
  }

  /** Empties the whole store, and forgets the number read from it. */
  async clear(): Promise<void> {
    await this.store.clear();
    this.personNumber = null;
  }
}
