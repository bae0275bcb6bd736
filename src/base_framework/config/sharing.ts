/**
 * Whether the user keeps everything on this device ("local only"): then nothing is sent to the
 * server — no registration, no upload, no ranking request, no profile or rope name — and the
 * HTTP client refuses every request itself. Off by default; a preference, so that it holds from
 * the first request of the next start.
 */
import { ObservableModel } from '../view_model/observable_model';
import { hasPlatform, platform } from '../../platform/registry';

export const localOnlyKey = 'local_only';

/** The switch; off where there are no preferences (tools that use the HTTP client alone). */
export function isLocalOnly(): boolean {
  return hasPlatform('prefs') && (platform('prefs').getBool(localOnlyKey) ?? false);
}

/** The switch as screens and the upload watch it: told on every change. */
export class Sharing extends ObservableModel {
  get localOnly(): boolean {
    return isLocalOnly();
  }

  async setLocalOnly(on: boolean): Promise<void> {
    if (on === this.localOnly) return;
    await platform('prefs').setBool(localOnlyKey, on);
    this.notifyListeners();
  }
}
