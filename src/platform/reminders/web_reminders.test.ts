/*
 * Checks the browser reminders with a hand-made notification host and a fake clock. The host's
 * class keeps its permission as a static value and notes each notification constructed, so the
 * tests can compare what was shown with the time that has passed. No service worker is supplied,
 * so showing goes through the constructor.
 */
import type { NotificationHost } from './web_reminders';
import { WebReminders } from './web_reminders';

/** A browser's Notification API: its permission, the answer to a request, what it showed. */
function fakeHost(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const shown: { title: string; body: string | undefined }[] = [];
  const api = class {
    static permission = permission;
    static async requestPermission(): Promise<NotificationPermission> {
      api.permission = answer;
      return answer;
    }
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    }
  };
  return { host: { Notification: api } satisfies NotificationHost, shown, api };
}

const reminder = (at: number) => ({ at: new Date(at), title: 'T', body: `at ${at}` });

afterEach(() => {
  vi.useRealTimers();
});

describe('web reminders', () => {
  // The host would refuse every request, so the granted row also proves that a settled permission
  // is not asked for again.
  it.each([
    ['granted', 'granted', 'granted'],
    ['default', 'prompt', 'denied'],
    ['denied', 'denied', 'denied'],
  ] as const)('with the permission %s: %s, and after a request %s', async (p, now, asked) => {
    const { host } = fakeHost(p, 'denied');
    const reminders = new WebReminders(host);
    expect(await reminders.permission()).toBe(now);
    expect(await reminders.requestPermission()).toBe(asked);
  });

  it('are unsupported where the browser has no notifications', async () => {
    const reminders = new WebReminders({});
    expect(await reminders.permission()).toBe('unsupported');
    expect(await reminders.requestPermission()).toBe('unsupported');
  });

  it('show each reminder at its moment while the page is open; a new schedule replaces the old', async () => {
    // Must come before the reminders are constructed, since they take hold of Date.now at that
    // point.
    vi.useFakeTimers({ now: 1_000_000 });
    const { host, shown } = fakeHost('granted');
    const reminders = new WebReminders(host);
    await reminders.schedule([reminder(1_000_000 + 60_000), reminder(1_000_000 + 120_000)]);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown).toEqual([{ title: 'T', body: 'at 1060000' }]);
    // The clock stands at 1,060,000: the timer for 1,120,000 is dropped, and the reminder for
    // 999,999 is already past and gets none.
    await reminders.schedule([reminder(1_000_000 + 180_000), reminder(1_000_000 - 1)]);
    // Runs to 1,260,000, beyond the dropped moment as well as the new one.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(shown.map((s) => s.body)).toEqual(['at 1060000', 'at 1180000']);
    await reminders.schedule([reminder(Date.now() + 1000)]);
    await reminders.cancelAll();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shown).toHaveLength(2);
  });
});
