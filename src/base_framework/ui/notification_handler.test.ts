/*
 * Checks that the notification handler delivers items one per resume and keeps its first context.
 * Both tests use the same process-wide instance, so state left by one is still there in the next.
 */
import type { BuildContext } from '../widget_state/build_context';
import { NotificationHandler, type NotifyListItemWrapper } from './notification_handler';

const item = (child: string): NotifyListItemWrapper => ({
  child,
  animationDuration: 300,
  notifyDwellTime: 2000,
});

describe('NotificationHandler', () => {
  it('holds items while paused and lets them through one per resume, skipping absent ones', () => {
    const handler = NotificationHandler.instance();
    const shown: unknown[] = [];
    handler.listeners.push((i) => shown.push(i.child));
    handler.post(item('a'));
    handler.post(undefined);
    handler.post(item('b'));
    expect(shown).toEqual([]);
    handler.resume();
    expect(shown).toEqual(['a']);
    // Delivering "a" paused the handler again, so "b" keeps waiting.
    expect(handler.paused).toBe(true);
    // The first of these resumes uses up the absent item and tells no listener; the second
    // delivers "b".
    handler.resume();
    handler.resume();
    expect(shown).toEqual(['a', 'b']);
  });

  it('is one instance that keeps the first context', () => {
    const first = {} as BuildContext;
    NotificationHandler.instance().init(first);
    NotificationHandler.instance().init({} as BuildContext);
    expect(NotificationHandler.instance().context).toBe(first);
  });
});
