import { log } from '../core/log';
import { documentStore, type DocumentStore } from './documents';

/**
 * Removes the person's data that the client left on the device: run at sign-out and after an
 * account deletion. The preferences the next start needs (the onboarding flag, the display flags,
 * the stored personal identity number) are not touched here; the account deletion empties them
 * itself.
 */
export interface CleanupStep {
  /** Named in the log when the step fails. */
  readonly name: string;
  run(): Promise<void>;
}

/** Web-storage keys of the identity SDK (pending sign-ins and the like). */
const IDENTITY_SDK_KEY = /^firebase:/;

function removeKeys(storage: Storage | undefined, pattern: RegExp): void {
  if (!storage) return;
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && pattern.test(key)) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
}

function webStorage(name: 'localStorage' | 'sessionStorage'): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window[name];
  } catch {
    // Storage refused (a privacy setting): nothing was kept there either.
    return undefined;
  }
}

function medicalNotesStep(documents: DocumentStore = documentStore): CleanupStep {
  return { name: 'medical notes', run: () => documents.removeAll() };
}

function identitySdkStorageStep(): CleanupStep {
  return {
    name: 'identity sign-in storage',
    run: async () => {
      removeKeys(webStorage('localStorage'), IDENTITY_SDK_KEY);
      removeKeys(webStorage('sessionStorage'), IDENTITY_SDK_KEY);
    },
  };
}

/** The device-data cleanup: each step runs, whatever the others do; none stops a sign-out. */
export class DeviceDataCleanup {
  private readonly steps: CleanupStep[];

  constructor(steps: readonly CleanupStep[]) {
    this.steps = [...steps];
  }

  /** Adds a step of another feature that keeps personal data on the device. */
  add(step: CleanupStep): void {
    this.steps.push(step);
  }

  /** Runs every step; never fails. */
  async run(): Promise<void> {
    for (const step of this.steps) {
      try {
        await step.run();
      } catch (error) {
        log('device data cleanup: ', step.name, ' failed: ', error);
      }
    }
  }
}

/**
 * Everything the client keeps of a person on this device, besides the preferences: the notes,
 * the identity SDK's leftovers, and the steps of other features (the saved wallet's).
 */
export function createDeviceDataCleanup(
  others: readonly CleanupStep[] = [],
  documents: DocumentStore = documentStore,
): DeviceDataCleanup {
  return new DeviceDataCleanup([medicalNotesStep(documents), identitySdkStorageStep(), ...others]);
}
