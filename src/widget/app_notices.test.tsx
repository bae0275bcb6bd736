// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import type { DatabaseStorage, SqliteService } from '../platform/sqlite/database';
import { WasmSqlite } from '../platform/sqlite/wasm_sqlite';
import { installFakePlatform } from '../testing/platform';
import { StorageKeepingModel } from '../base_framework/view_model/app_model/storage_keeping_model';
import { FakeStoragePersistence } from '../platform/persistence/storage_persistence';
import { AppNotices } from './app_notices';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

/** The app's notices over a store whose storage the test sets. */
function renderOver(storage: DatabaseStorage | undefined) {
  // With undefined there is no storage$ at all, and the component falls back to its own constant
  // 'device' stream.
  const storage$ = storage === undefined ? undefined : new BehaviorSubject(storage);
  const sqlite: SqliteService = Object.assign(new WasmSqlite(), { storage$ });
  // The fake has to be in place before the render, because the notices look up their platform
  // services while they are drawn.
  installFakePlatform({ overrides: { sqlite } });
  const view = render(<AppNotices />);
  // Queries afresh on each call, since the toast element comes and goes; baseElement also covers
  // what is drawn outside the render container.
  const notice = () =>
    view.baseElement.querySelector<HTMLIonToastElement>('[data-testid="memory-store-notice"]');
  return { storage$, notice };
}

describe('the notice that the store keeps jumps in memory', () => {
  it('is shown once the store falls back to memory, stays until its button closes it, and then stays closed', async () => {
    const { storage$, notice } = renderOver('device');
    expect(notice()).toBeNull();

    // act lets React apply the state change that the emission causes before the toast is looked
    // up.
    act(() => storage$!.next('memory'));
    const toast = notice()!;
    expect(toast.message).toBe(
      "Storage is not available: this session's jumps will not be kept on this device",
    );
    expect(toast.buttons).toEqual([{ text: 'OK', role: 'cancel' }]);
    // An unset duration and 0 are treated alike: neither closes the toast by itself, so it waits
    // for its button.
    expect(toast.duration ?? 0).toBe(0);

    await act(async () => {
      // The event is dispatched by hand in place of a button press; it runs onDidDismiss, which
      // sets the component's dismissed flag.
      toast.dispatchEvent(new CustomEvent('didDismiss', { detail: { role: 'cancel' } }));
    });
    expect(notice()).toBeNull();
    // The store still reports 'memory' here, so only the dismissed flag keeps the notice away.
    act(() => storage$!.next('memory'));
    expect(notice()).toBeNull();
  });

  // Both cases end at 'device': the first through the subject's value, the second through the
  // fallback stream.
  it.each([
    ['keeps its rows on the device', 'device' as const],
    ['never falls back (no storage$)', undefined],
  ])('is not shown while the store %s', (_, storage) => {
    const { notice } = renderOver(storage);
    expect(notice()).toBeNull();
  });
});

describe('the notice that the browser may clear the history', () => {
  it('goes up when the browser will not keep the stored jumps, and its button closes it', async () => {
    // The storage is neither kept already nor granted on request, which is the case where asking
    // has to raise the notice.
    const storagePersistence = Object.assign(new FakeStoragePersistence(), {
      kept: false,
      grants: false,
    });
    installFakePlatform({ overrides: { storagePersistence } });
    const model = new StorageKeepingModel();
    const view = render(<AppNotices storage={model} />);
    const notice = () =>
      view.baseElement.querySelector<HTMLIonToastElement>('[data-testid="storage-notice"]');
    expect(notice()).toBeNull();

    // The callback returns the promise of ask(), so act waits for the answer and the redraw it
    // causes.
    await act(() => model.ask());
    const toast = notice()!;
    expect(toast.message).toBe(
      'This browser may clear the stored jumps when the device runs short of space. To keep your history, export it from the History screen.',
    );
    expect(toast.buttons).toEqual([{ text: 'OK', role: 'cancel' }]);
    expect(toast.duration ?? 0).toBe(0);
    await act(async () => {
      // Here the dismissal goes through model.closeNotice(), so the model holds the closed state
      // rather than the component.
      toast.dispatchEvent(new CustomEvent('didDismiss', { detail: { role: 'cancel' } }));
    });
    expect(notice()).toBeNull();
  });
});
