/**
 * In-app notifications: one process-wide handler with an event stream of items. Its
 * subscription starts paused (items wait in order); an absent item pauses it, a present one
 * pauses it while the item is shown. Nothing in the app posts items yet.
 */
import { Subject, type Subscription } from 'rxjs';
import type { BuildContext } from '../widget_state/build_context';

export interface NotifyListItemWrapper {
  /** The notification's content (a screen element). */
  readonly child: unknown;
  readonly animationDuration: number;
  readonly notifyDwellTime: number;
}

export type NotifyStatus = (item: NotifyListItemWrapper) => void;

export class NotificationHandler {
  private static _instance: NotificationHandler | undefined;

  static instance(): NotificationHandler {
    return (NotificationHandler._instance ??= new NotificationHandler());
  }

  private readonly _events = new Subject<NotifyListItemWrapper | undefined>();
  private readonly _waiting: (NotifyListItemWrapper | undefined)[] = [];
  private _paused = true;
  readonly listeners: NotifyStatus[] = [];
  readonly subscription: Subscription;
  context: BuildContext | undefined;

  private constructor() {
    this.subscription = this._events.subscribe((item) => {
      this._waiting.push(item);
      this._drain();
    });
  }

  /** Keeps the first context it is given. */
  init(context: BuildContext): void {
    this.context ??= context;
  }

  get paused(): boolean {
    return this._paused;
  }

  post(item: NotifyListItemWrapper | undefined): void {
    this._events.next(item);
  }

  /** Lets the next waiting item through (after the shown one is gone). */
  resume(): void {
    this._paused = false;
    this._drain();
  }

  private _drain(): void {
    while (!this._paused && this._waiting.length > 0) {
      const item = this._waiting.shift();
      this._paused = true;
      if (item !== undefined) for (const l of this.listeners) l(item);
    }
  }
}
