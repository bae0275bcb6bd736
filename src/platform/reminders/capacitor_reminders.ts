/**
 * Reminders on the phones: the local notifications plugin, which shows them at their moment
 * while the app is closed. The plugin is loaded on first use. Our reminders take the ids from
 * `firstId` on, so that cancelling them leaves any other notification alone.
 */
import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { Reminder, ReminderPermission, Reminders } from './reminders';

type Plugin = LocalNotificationsPlugin;

export const firstId = 7100;

const fromPlugin = (p: PermissionState): ReminderPermission =>
  p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';

export class CapacitorReminders implements Reminders {
  private _plugin: Promise<{ plugin: Plugin }> | undefined;

  /** Held in an object: a plugin proxy answers `then`, so no promise may resolve with it. */
  private plugin(): Promise<{ plugin: Plugin }> {
    return (this._plugin ??= import('@capacitor/local-notifications').then((m) => ({
      plugin: m.LocalNotifications,
    })));
  }

  async permission(): Promise<ReminderPermission> {
    const { plugin } = await this.plugin();
    return fromPlugin((await plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<ReminderPermission> {
    const { plugin } = await this.plugin();
    const now = fromPlugin((await plugin.checkPermissions()).display);
    if (now !== 'prompt') return now;
    return fromPlugin((await plugin.requestPermissions()).display);
  }

  async schedule(reminders: readonly Reminder[]): Promise<void> {
    await this.cancelAll();
    if (reminders.length === 0) return;
    const { plugin } = await this.plugin();
    await plugin.schedule({
      notifications: reminders.map((r, i) => ({
        id: firstId + i,
        title: r.title,
        body: r.body,
        schedule: { at: r.at, allowWhileIdle: true },
      })),
    });
  }

  async cancelAll(): Promise<void> {
    const { plugin } = await this.plugin();
    const { notifications } = await plugin.getPending();
    const ours = notifications.filter((n) => n.id >= firstId && n.id < firstId + 100);
    if (ours.length > 0) await plugin.cancel({ notifications: ours.map((n) => ({ id: n.id })) });
  }
}
