/**
 * Keeping the stored jumps: a browser under storage pressure may clear the origin's storage,
 * the whole history with it, unless it was asked to keep it. Once the user has agreed to the
 * terms (and at each start after that), the app asks; where the browser refuses or cannot be
 * asked, the user is told once, ever, that it may clear the history and that the history
 * screen exports it.
 */
import { debugPrint } from '../../../common/log';
import type { StoragePersistence } from '../../../platform/persistence/storage_persistence';
import { platform } from '../../../platform/registry';
import { ObservableModel } from '../observable_model';

/** Preference: the user has been told that the browser may clear the stored jumps. */
export const keyStorageNoticeSaid = 'storage_not_kept_said';

export type StorageAnswer = 'kept' | 'refused' | 'unavailable';

/**
 * Asks `storage` to keep the stored jumps: whether it keeps them already first, the request
 * only when it does not. A failure counts as unavailable.
 */
export async function askToKeep(storage: StoragePersistence): Promise<StorageAnswer> {
  try {
    if ((await storage.persisted()) === true) return 'kept';
    const granted = await storage.persist();
    if (granted === undefined) return 'unavailable';
    return granted ? 'kept' : 'refused';
  } catch (e) {
    debugPrint(`storage persist failed ${String(e)}`);
    return 'unavailable';
  }
}

export class StorageKeepingModel extends ObservableModel {
  /** The notice that the browser may clear the history is up. */
  noticeShown = false;
  private _asked: Promise<StorageAnswer> | undefined = undefined;

  /**
   * Asks the browser to keep the stored jumps, once a run (a later call yields the same
   * answer); when it does not and the user has not been told yet, the notice goes up.
   */
  ask(): Promise<StorageAnswer> {
    return (this._asked ??= this._ask().catch((e: unknown) => {
      debugPrint(`storage persist failed ${String(e)}`);
      return 'unavailable' as const;
    }));
  }

  private async _ask(): Promise<StorageAnswer> {
    const answer = await askToKeep(platform('storagePersistence'));
    debugPrint(`storage persist ====> ${answer}`);
    const prefs = platform('prefs');
    if (answer !== 'kept' && prefs.getBool(keyStorageNoticeSaid) !== true) {
      await prefs.setBool(keyStorageNoticeSaid, true);
      this.noticeShown = true;
      this.notifyListeners();
    }
    return answer;
  }

  /** A new run (tests): not asked yet, no notice up. */
  resetForTest(): void {
    this._asked = undefined;
    this.noticeShown = false;
  }

  /** The user closed the notice. */
  closeNotice(): void {
    if (!this.noticeShown) return;
    this.noticeShown = false;
    this.notifyListeners();
  }
}

/** The app's one instance: the app shell asks at start, the consent dialog on "Agree". */
export const storageKeeping = new StorageKeepingModel();
