/*
 * Checks that a profile, the signed-in hint and the duty flag survive, change and vanish as they
 * should, against an in-memory IndexedDB. A restart is imitated by a second manager with its own
 * store: the two share only the database and local storage, so whatever the second one reads must
 * really have been written out. Damaged records are put in through idb directly, past the
 * adapters, to reach the decode failures.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../models/storage/userProfile.ts';
import { BoxStore, RecordDecodeError } from './boxStore.ts';
import { StorageManager } from './storageManager.ts';

/** A manager as a freshly started process has it: its own store. */
function newProcess(): StorageManager {
  // Without its own store the manager would fall back to the process-wide one, whose cached boxes
  // stay tied to the database factory of an earlier test.
  return new StorageManager(new BoxStore());
}

/** Writes raw bytes under `key`, as a damaged or foreign record would lie on disk. */
async function storeRaw(bytes: Uint8Array, key = 'currentUser'): Promise<void> {
  // Database name, version and object store must match what BoxStore opens; at an equal version
  // its upgrade step does not run again.
  const db = await openDB('mainDatabase', 1, {
    upgrade: (database) => database.createObjectStore('entries'),
  });
  await db.put('entries', bytes, key);
  db.close();
}

const signedIn = new UserProfile({
  id: 42,
  firstName: 'علی',
  mobile: '09121234567',
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  expiresIn: 3600,
  birthDate: Date.UTC(1990, 2, 21),
  uuid: 'f3a1',
  spareText: 'legacy',
});

beforeEach(() => {
  // A new factory holds no databases, so no record passes from one test to the next.
  globalThis.indexedDB = new IDBFactory();
});

describe('StorageManager operations', () => {
  it('finds nothing on first run', async () => {
    await expect(newProcess().readUserProfileData()).resolves.toBeNull();
  });

  it('reads back in a new process the profile saved by an earlier one', async () => {
    await newProcess().saveUserProfileData(signedIn);

    const read = await newProcess().readUserProfileData();
    expect(read).toEqual(signedIn);
    // A different but equal object shows that the profile was decoded from bytes, not handed back
    // from memory.
    expect(read).not.toBe(signedIn);
  });

  it('stores the record as the custom kind 33 followed by the adapter bytes', async () => {
    await newProcess().saveUserProfileData(new UserProfile());
    const db = await openDB('mainDatabase', 1);
    const stored = (await db.get('entries', 'currentUser')) as Uint8Array;
    db.close();
    // 33 is the offset 32 plus type id 1, 22 is the first byte the adapter wrote, and 46 is that
    // kind byte plus 45 adapter bytes.
    expect([stored[0], stored[1], stored.length]).toEqual([33, 22, 46]);
  });

  it('removes the stored profile', async () => {
    const manager = newProcess();
    await manager.saveUserProfileData(signedIn);
    await manager.removeUserProfileData();
    await expect(manager.readUserProfileData()).resolves.toBeNull();
    await expect(newProcess().readUserProfileData()).resolves.toBeNull();
  });

  // Kind 33 finds the profile adapter, so the first two cases fail inside it. The empty entry
  // fails before any lookup, and kind 40 gives type id 8, which has no adapter.
  it.each([
    ['a truncated record', Uint8Array.of(33, 22, 1), Error, 'Not enough bytes available.'],
    ['a text under an integer field', Uint8Array.of(33, 1, 1, 4, 1, 0, 0, 0, 0x61), TypeError, undefined],
    ['an empty entry', new Uint8Array(0), Error, 'Not enough bytes available.'],
    ['a kind with no adapter', Uint8Array.of(40, 0), TypeError, undefined],
  ])('fails a read of %s as a decode failure', async (_, bytes, causeType, message) => {
    await storeRaw(bytes);
    const failure = await newProcess()
      .readUserProfileData()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecordDecodeError);
    const cause = (failure as RecordDecodeError).cause;
    expect(cause).toBeInstanceOf(causeType);
    if (message) expect((cause as Error).message).toBe(message);
  });

  it('refuses to save a field of the wrong kind and keeps the stored record', async () => {
    const manager = newProcess();
    await manager.saveUserProfileData(signedIn);
    // The cast gets a string past the compiler; the adapter throws while encoding, before the
    // database is written, so the earlier record stays.
    const broken = new UserProfile({ ...signedIn, id: '42' as unknown as number });
    await expect(manager.saveUserProfileData(broken)).rejects.toThrow(TypeError);
    await expect(newProcess().readUserProfileData()).resolves.toEqual(signedIn);
  });
});

describe('StorageManager signed-in hint', () => {
  // The hint lives in local storage, which the new database factory does not reset.
  beforeEach(() => localStorage.clear());

  it.each<{ after: string; step: (manager: StorageManager) => Promise<unknown>; expected: boolean }>([
    { after: 'nothing stored yet', step: async () => {}, expected: false },
    {
      after: 'a signed-in profile saved',
      step: (manager) => manager.saveUserProfileData(signedIn),
      expected: true,
    },
    {
      after: 'a profile without a token saved',
      step: (manager) => manager.saveUserProfileData(new UserProfile()),
      expected: false,
    },
    {
      after: 'a signed-in profile removed',
      step: async (manager) => {
        await manager.saveUserProfileData(signedIn);
        await manager.removeUserProfileData();
      },
      expected: false,
    },
  ])('after $after, the next start reads signed in: $expected', async ({ step, expected }) => {
    await step(newProcess());
    expect(StorageManager.signedInHint()).toBe(expected);
  });

  it('follows the box when a read finds it out of step', async () => {
    // The hint claims a driver while the box is empty; the read finds no profile and removes the
    // key.
    localStorage.setItem('tovira.signedIn', '1');
    await newProcess().readUserProfileData();
    expect(StorageManager.signedInHint()).toBe(false);
  });
});

describe('StorageManager duty flag', () => {
  it('keeps the flag under its own key, apart from the profile record, across processes', async () => {
    const manager = newProcess();
    await manager.saveUserProfileData(signedIn);
    expect(await manager.readDutyFlag()).toBe(false);
    await manager.writeDutyFlag(true);
    expect(await newProcess().readDutyFlag()).toBe(true);
    await expect(newProcess().readUserProfileData()).resolves.toEqual(signedIn);
    // Writing false deletes the entry, and a missing flag reads as false.
    await manager.writeDutyFlag(false);
    expect(await newProcess().readDutyFlag()).toBe(false);
  });

  it('clears the flag with the profile', async () => {
    const manager = newProcess();
    await manager.saveUserProfileData(signedIn);
    await manager.writeDutyFlag(true);
    await manager.removeUserProfileData();
    expect(await newProcess().readDutyFlag()).toBe(false);
  });

  it('reads a flag that is not one as off duty', async () => {
    // Two bytes is the right length for a flag, but the first must be 3, so 33 raises the decode
    // error that the manager turns into false.
    await storeRaw(Uint8Array.of(33, 1), 'onDuty');
    expect(await newProcess().readDutyFlag()).toBe(false);
  });
});

describe('StorageManager box', () => {
  it('opens the box once for every operation waiting at the same time', async () => {
    const open = vi.spyOn(globalThis.indexedDB, 'open');
    const manager = newProcess();
    // Nothing is awaited here, so each call finds no box yet and asks the store, which hands all
    // of them the same pending open.
    const waiting = [
      manager._getUserProfileBox(),
      manager.readUserProfileData(),
      manager._getUserProfileBox(),
    ];
    const saved = manager.saveUserProfileData(signedIn);

    const [first, , second] = await Promise.all([...waiting, saved]);
    expect(first).toBe(second);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens the box again after it was closed', async () => {
    const manager = newProcess();
    await manager.saveUserProfileData(signedIn);
    const box = await manager._getUserProfileBox();
    // Closing also drops the box from the store's map; otherwise the next open would return this
    // closed one.
    box.close();

    await expect(manager.readUserProfileData()).resolves.toEqual(signedIn);
    const reopened = await manager._getUserProfileBox();
    expect(reopened).not.toBe(box);
    expect(reopened.isOpen).toBe(true);
  });

  it('passes a failed open to the caller and tries again on the next operation', async () => {
    // Only the first open throws. The store forgets the rejected promise, so the save below starts
    // a new open.
    vi.spyOn(globalThis.indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const manager = newProcess();
    await expect(manager.prepareStore()).rejects.toThrow('insecure');
    await manager.saveUserProfileData(signedIn);
    await expect(newProcess().readUserProfileData()).resolves.toEqual(signedIn);
  });
});
