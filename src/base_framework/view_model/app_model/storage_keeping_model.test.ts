/*
 * Checks how the app asks for its storage to be kept and when the user is told that it may be
 * cleared. The first group drives `StorageKeepingModel` with fake storages and follows one answer
 * through the call list, the notice, the listeners, the stored preference and the log. The second
 * group tests the browser adapter alone, whose undefined results the model turns into
 * 'unavailable'.
 */
import { captureLog } from '../../../testing/log';
import { installFakePlatform } from '../../../testing/platform';
import {
  AppFilesPersistence,
  BrowserStoragePersistence,
  FakeStoragePersistence,
  type StoragePersistence,
} from '../../../platform/persistence/storage_persistence';
import { MemoryPreferences } from '../../../platform/prefs/prefs';
import { platform } from '../../../platform/registry';
import { keyStorageNoticeSaid, StorageKeepingModel } from './storage_keeping_model';

let logs: string[];

// The log is captured anew for each test, so a line from an earlier case cannot satisfy a later
// one.
beforeEach(() => {
  logs = captureLog();
});

/** A fake browser answering `kept` to persisted() and `grants` to persist(). */
function browser(kept: boolean | undefined, grants: boolean | undefined, fails = false) {
  const storage = new FakeStoragePersistence();
  Object.assign(storage, { kept, grants, fails });
  return storage;
}

describe('asking the browser to keep the stored jumps', () => {
  it.each<[string, StoragePersistence, string, string[] | undefined, boolean]>([
    // [case, browser, answer, calls, notice]
    ['already kept: not asked again', browser(true, true), 'kept', ['persisted'], false],
    ['granted now', browser(false, true), 'kept', ['persisted', 'persist'], false],
    ['refused', browser(false, false), 'refused', ['persisted', 'persist'], true],
    [
      'no such request in this browser',
      browser(undefined, undefined),
      'unavailable',
      ['persisted', 'persist'],
      true,
    ],
    ['the browser fails to answer', browser(false, true, true), 'unavailable', ['persisted'], true],
    ['a phone: the app’s own files', new AppFilesPersistence(), 'kept', undefined, false],
  ])('%s', async (_case, storage, answer, calls, notice) => {
    installFakePlatform({ overrides: { storagePersistence: storage } });
    const model = new StorageKeepingModel();
    let notified = 0;
    model.addListener(() => notified++);
    expect(await model.ask()).toBe(answer);
    if (calls !== undefined) expect((storage as FakeStoragePersistence).calls).toEqual(calls);
    // Notice and notification go together: listeners hear of it when the notice goes up, and a
    // 'kept' answer leaves them alone.
    expect([model.noticeShown, notified > 0]).toEqual([notice, notice]);
    expect(platform('prefs').getBool(keyStorageNoticeSaid) ?? false).toBe(notice);
    expect(logs).toContain(`storage persist ====> ${answer}`);
  });

  it('asks once a run, and says that the history may be cleared once ever', async () => {
    const prefs = new MemoryPreferences();
    const storage = browser(false, false);
    installFakePlatform({ overrides: { storagePersistence: storage, prefs } });
    const first = new StorageKeepingModel();
    // Both calls share one pending promise, so the storage sees two requests, not four.
    await Promise.all([first.ask(), first.ask()]);
    expect(storage.calls).toEqual(['persisted', 'persist']);
    expect(first.noticeShown).toBe(true);
    first.closeNotice();
    expect(first.noticeShown).toBe(false);

    // the next start, with the same preferences: asked again, said no more
    const next = new StorageKeepingModel();
    expect(await next.ask()).toBe('refused');
    // Two calls from the first run and two from this one. The answer is remembered per model,
    // whereas the fact that the user was told lives in the preferences and so outlasts the run.
    expect(storage.calls).toHaveLength(4);
    expect(next.noticeShown).toBe(false);
  });
});

describe('the browser side', () => {
  // Undefined means the browser cannot be asked, false that it was asked and said no. The two must
  // stay apart, because they lead to different answers.
  it.each<[string, Partial<StorageManager> | undefined, boolean | undefined, boolean | undefined]>([
    ['no navigator.storage', undefined, undefined, undefined],
    ['a storage without the calls', {}, undefined, undefined],
    [
      'a storage that keeps nothing and refuses',
      { persisted: async () => false, persist: async () => false },
      false,
      false,
    ],
    [
      'a storage that grants',
      { persisted: async () => false, persist: async () => true },
      false,
      true,
    ],
  ])('%s', async (_case, storage, persisted, persist) => {
    const side = new BrowserStoragePersistence(() => storage);
    expect([await side.persisted(), await side.persist()]).toEqual([persisted, persist]);
  });
});
