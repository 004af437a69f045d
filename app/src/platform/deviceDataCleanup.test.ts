/*
 * Checks that the cleanup runs its steps in order and carries on past a failing one, and that the
 * standard set removes notes and identity SDK keys but nothing else from web storage. Real browser
 * storage is used with a fake document store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../test/captureLog';
import type { DocumentStore } from './documents';
import { DeviceDataCleanup, createDeviceDataCleanup, type CleanupStep } from './deviceDataCleanup';

function step(name: string, ran: string[], failure?: Error): CleanupStep {
  return {
    name,
    run: async () => {
      // Recorded before the failure is thrown, so a failing step still shows up in the order.
      ran.push(name);
      if (failure) throw failure;
    },
  };
}

// Both storages outlive a single test, and the key lists below are compared exactly.
afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('DeviceDataCleanup', () => {
  it('runs every step in order, logs a failing one and never fails itself', async () => {
    const ran: string[] = [];
    const cleanup = new DeviceDataCleanup([
      step('first', ran),
      step('second', ran, new Error('disk gone')),
    ]);
    // Added steps go to the end, after those given to the constructor.
    cleanup.add(step('added later', ran));
    const captured = captureLog();
    await expect(cleanup.run()).resolves.toBeUndefined();
    captured.stop();
    expect(ran).toEqual(['first', 'second', 'added later']);
    expect(captured.lines).toEqual(['device data cleanup: second failed: disk gone']);
  });

  it('removes the notes and the identity SDK keys, and keeps the preferences', async () => {
    localStorage.setItem('CapacitorStorage.OnBoarded', 'true');
    localStorage.setItem('CapacitorStorage.PersonNumber', '198504122386');
    localStorage.setItem('firebase:authUser:key:[DEFAULT]', '{"email":"a@b.se"}');
    sessionStorage.setItem('firebase:pendingRedirect:key:[DEFAULT]', '"true"');
    // Has no "firebase:" prefix, so it must survive in the same storage that loses the pending
    // redirect.
    sessionStorage.setItem('other', 'kept');
    const removed: string[] = [];
    const documents: DocumentStore = {
      write: async () => '',
      removeAll: async () => {
        removed.push('notes');
      },
    };
    await createDeviceDataCleanup([], documents).run();
    expect(removed).toEqual(['notes']);
    // Sorted because web storage promises no key order.
    expect(Object.keys(localStorage).sort()).toEqual([
      'CapacitorStorage.OnBoarded',
      'CapacitorStorage.PersonNumber',
    ]);
    expect(Object.keys(sessionStorage)).toEqual(['other']);
  });

  it('still clears the storage when the notes cannot be removed', async () => {
    localStorage.setItem('firebase:authUser:key:[DEFAULT]', '{}');
    const documents: DocumentStore = {
      write: async () => '',
      removeAll: async () => {
        throw new Error('IndexedDB closed');
      },
    };
    const captured = captureLog();
    await createDeviceDataCleanup([], documents).run();
    captured.stop();
    // The notes step runs first and fails; empty storage proves the next step still ran.
    expect(localStorage.length).toBe(0);
    expect(captured.lines).toEqual(['device data cleanup: medical notes failed: IndexedDB closed']);
  });
});
