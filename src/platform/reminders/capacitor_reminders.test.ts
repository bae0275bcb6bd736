import { CapacitorReminders, firstId } from './capacitor_reminders';

/** The plugin's state: its display permission, the answer to a request, what is pending. */
const plugin = vi.hoisted(() => {
  const state = {
    display: 'prompt' as string,
    answer: 'granted' as string,
    requests: 0,
    pending: [] as { id: number; title?: string; schedule?: { at: Date } }[],
  };
  const api = {
    checkPermissions: async () => ({ display: state.display }),
    requestPermissions: async () => {
      state.requests++;
      state.display = state.answer;
      return { display: state.display };
    },
    schedule: async (o: { notifications: typeof state.pending }) => {
      state.pending.push(...o.notifications);
      return { notifications: o.notifications.map((n) => ({ id: n.id })) };
    },
    getPending: async () => ({ notifications: state.pending.map((n) => ({ ...n })) }),
    cancel: async (o: { notifications: { id: number }[] }) => {
      const ids = new Set(o.notifications.map((n) => n.id));
      state.pending = state.pending.filter((n) => !ids.has(n.id));
    },
  };
  return { state, api };
});

// Mock calls are moved above the imports, so the object they return has to be created in a hoisted
// block.
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin.api }));

beforeEach(() => {
  Object.assign(plugin.state, { display: 'prompt', answer: 'granted', requests: 0, pending: [] });
});

describe('phone reminders', () => {
  // Only the two prompt states reach the plugin's request: in the last row a grant is waiting, yet
  // the refusal stands and nothing is asked.
  it.each([
    ['prompt', 'granted', 'granted', 1],
    ['prompt-with-rationale', 'denied', 'denied', 1],
    ['granted', 'granted', 'granted', 0],
    ['denied', 'granted', 'denied', 0],
  ])('with %s, a request answered %s gives %s (%s prompts)', async (display, answer, result, n) => {
    Object.assign(plugin.state, { display, answer });
    const reminders = new CapacitorReminders();
    expect(await reminders.permission()).toBe(
      display === 'prompt-with-rationale' ? 'prompt' : display,
    );
    expect(await reminders.requestPermission()).toBe(result);
    expect(plugin.state.requests).toBe(n);
  });

  it('replace only their own notifications, at their moments', async () => {
    plugin.state.pending = [{ id: 1, title: 'not ours' }];
    const reminders = new CapacitorReminders();
    const at = (d: number) => new Date(2026, 2, d, 19, 0);
    await reminders.schedule([1, 2, 3].map((d) => ({ at: at(d), title: 'T', body: 'B' })));
    // Cancels 7100 to 7102 first, then uses 7100 and 7101 again; without the cancelling, 7102
    // would still be pending.
    await reminders.schedule([4, 5].map((d) => ({ at: at(d), title: 'T', body: 'B' })));
    expect(plugin.state.pending.map((n) => [n.id, n.schedule?.at])).toEqual([
      [1, undefined],
      [firstId, at(4)],
      [firstId + 1, at(5)],
    ]);
    await reminders.cancelAll();
    expect(plugin.state.pending.map((n) => n.id)).toEqual([1]);
  });
});
