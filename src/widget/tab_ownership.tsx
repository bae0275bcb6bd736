/**
 * Which browser tab keeps the jumps: this tab claims the database before anything opens it;
 * while another tab owns it, the notice (`tab_notice.tsx`) waits for the user to take over.
 * When another tab takes over later, the app stops using the database (rope disconnected, every
 * frame applied and every row committed), is replaced by the notice (which tears it down), and
 * the lock (`platform/sqlite/tab_lock.ts`) is released.
 */
import type { Root } from 'react-dom/client';
import { loadLocalizations } from '../base_framework/widget_state/localizations';
import { Global } from '../common/global';
import { debugPrint } from '../common/log';
import type { S } from '../generated/l10n';
import type { TabOwnership } from '../platform/sqlite/database';
import { platform } from '../platform/registry';
import { TabNotice } from './tab_notice';

/** Shows `text` in place of the app, with the button that takes the app over here. */
async function showTabNotice(
  root: Root,
  text: (s: S) => string,
  onTakeOver: () => Promise<void>,
): Promise<void> {
  const s = await loadLocalizations();
  root.render(<TabNotice text={text(s)} button={s.tab_take_over} onTakeOver={onTakeOver} />);
}

async function claim(root: Root, ownership: TabOwnership): Promise<void> {
  ownership.onLost(async () => {
    await Global.letGoOfDatabase();
    debugPrint('sqlite: the app was opened in another tab; this tab released its database');
    void showTabNotice(
      root,
      (s) => s.tab_released,
      async () => {
        await ownership.takeOver();
        location.reload();
      },
    );
  });
  if (await ownership.claim()) return;
  debugPrint('sqlite: the app is open in another tab');
  await new Promise<void>((owned) => {
    void showTabNotice(
      root,
      (s) => s.tab_elsewhere,
      async () => {
        await ownership.takeOver();
        owned();
      },
    );
  });
}

/**
 * Resolves once this tab owns the database (at once where the store has no tab lock: phones,
 * or a browser without Web Locks); the notices are drawn into `root`, the app's own.
 */
export function ownDatabase(root: Root): Promise<void> {
  const ownership = platform('sqlite').ownership;
  return ownership !== undefined ? claim(root, ownership) : Promise.resolve();
}
