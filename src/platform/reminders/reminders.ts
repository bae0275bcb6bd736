/**
 * Local notifications at chosen moments (the streak reminder).
 * Phones: the local notifications plugin, which shows them while the app is closed; browsers:
 * the Notification API, shown from timers while the page is open; tests: `RecordingReminders`.
 */

/**
 * Whether reminders can be shown: `granted`; `prompt` until the user has been asked;
 * `denied` when refused; `unsupported` where the platform has no notifications.
 */
export type ReminderPermission = 'granted' | 'prompt' | 'denied' | 'unsupported';

export interface Reminder {
  at: Date;
  title: string;
  body: string;
}

export interface Reminders {
  /** The permission as it stands, without asking. */
  permission(): Promise<ReminderPermission>;
  /** Asks the user (the system's prompt) unless already answered; yields the outcome. */
  requestPermission(): Promise<ReminderPermission>;
  /** Replaces every reminder scheduled before by these. */
  schedule(reminders: readonly Reminder[]): Promise<void>;
  /** Cancels every scheduled reminder. */
  cancelAll(): Promise<void>;
}

declare module '../registry' {
  interface PlatformServices {
    reminders: Reminders;
  }
}

/** Keeps what was scheduled; its permission (and the answer to a request) is set by the test. */
export class RecordingReminders implements Reminders {
  scheduled: Reminder[] = [];
  /** Every call to `requestPermission`, in order. */
  requests = 0;

  constructor(
    public current: ReminderPermission = 'prompt',
    public answer: ReminderPermission = 'granted',
  ) {}

  async permission(): Promise<ReminderPermission> {
    return this.current;
  }

  async requestPermission(): Promise<ReminderPermission> {
    this.requests++;
    if (this.current === 'prompt') this.current = this.answer;
    return this.current;
  }

  async schedule(reminders: readonly Reminder[]): Promise<void> {
    this.scheduled = [...reminders];
  }

  async cancelAll(): Promise<void> {
    this.scheduled = [];
  }
}
