/**
 * Reminders in a browser: the Notification API where the page may show notifications, each one
 * shown by a timer while the page is open (a browser schedules none for a closed page).
 */
import { logAndGoOn } from '../../common/log';
import type { Reminder, ReminderPermission, Reminders } from './reminders';

/** Longest wait a timer takes (about 24.8 days); later reminders wait for a later schedule. */
const maxDelayMs = 2 ** 31 - 1;

/** The parts of the browser used here, replaceable in tests. */
export interface NotificationHost {
  Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): unknown;
  };
  /** Where a service worker controls the page, it shows them (a phone's browser requires it). */
  serviceWorkerRegistration?: () => Promise<ServiceWorkerRegistration | undefined>;
}

function browserHost(): NotificationHost {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorkerRegistration:
      sw?.controller == null ? undefined : () => sw.getRegistration().then((r) => r ?? undefined),
  };
}

const fromBrowser = (p: NotificationPermission): ReminderPermission =>
  p === 'default' ? 'prompt' : p;

export class WebReminders implements Reminders {
  private _timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly host: NotificationHost = browserHost(),
    private readonly now: () => number = Date.now,
  ) {}

  async permission(): Promise<ReminderPermission> {
    const api = this.host.Notification;
    return api === undefined ? 'unsupported' : fromBrowser(api.permission);
  }

  async requestPermission(): Promise<ReminderPermission> {
    const api = this.host.Notification;
    if (api === undefined) return 'unsupported';
    if (api.permission !== 'default') return fromBrowser(api.permission);
    return fromBrowser(await api.requestPermission());
  }

  async schedule(reminders: readonly Reminder[]): Promise<void> {
    await this.cancelAll();
    for (const r of reminders) {
      const delay = r.at.getTime() - this.now();
      if (delay < 0 || delay > maxDelayMs) continue;
      this._timers.push(setTimeout(() => void this._show(r), delay));
    }
  }

  async cancelAll(): Promise<void> {
    for (const t of this._timers) clearTimeout(t);
    this._timers = [];
  }

  private async _show(r: Reminder): Promise<void> {
    const api = this.host.Notification;
    if (api?.permission !== 'granted') return;
    const options: NotificationOptions = { body: r.body, tag: 'streak-reminder' };
    try {
      const registration = await this.host.serviceWorkerRegistration?.();
      if (registration !== undefined) await registration.showNotification(r.title, options);
      else new api(r.title, options);
    } catch (e) {
      logAndGoOn('reminder====>')(e);
    }
  }
}
