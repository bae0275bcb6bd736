/**
 * The rope connected last: remembered in the preferences (its id and name), and connected
 * again by itself when the app starts, without a scan, unless the user switched that off.
 */
import { filter, firstValueFrom, timeout } from 'rxjs';
import { ObservableModel } from '../../base_framework/view_model/observable_model';
import { keyAgreeXieyi } from '../../common/consent';
import { debugPrint, logAndGoOn } from '../../common/log';
import type { AdapterState, BleDevice } from '../../platform/ble/ble_central';
import { platform } from '../../platform/registry';

/** Preference: the id of the rope connected last. */
export const lastRopeIdKey = 'last_rope_id';
/** Preference: the advertised name of the rope connected last. */
export const lastRopeNameKey = 'last_rope_name';
/** Preference: false when the rope connected last is not to be connected at start. */
export const lastRopeAutoKey = 'last_rope_auto';
/** How long the start waits for the adapter and the rope. */
export const lastRopeTimeoutMs = 10_000;

export interface RememberedRope {
  id: string;
  name: string;
}

/**
 * What the start's attempt came to: `connected`; `not-found` within the time; or why it was
 * not tried (`none` remembered, switched `off`, `no-consent`, `unsupported`, `adapter-off`,
 * `unknown`: the platform cannot give the rope by id, `busy`: a rope was picked meanwhile).
 */
export type LastRopeOutcome =
  | 'connected'
  | 'not-found'
  | 'none'
  | 'off'
  | 'no-consent'
  | 'unsupported'
  | 'adapter-off'
  | 'unknown'
  | 'busy';

/** The rope model's part that connects a rope known by id. */
export interface KnownRopeConnector {
  readonly device: BleDevice | undefined;
  /** True once `device` is connected and bound within `timeoutMs`; false when given up. */
  connectKnown(device: BleDevice, timeoutMs: number): Promise<boolean>;
  /** A rope known by id is being connected and is not current yet. */
  readonly connectingKnown: boolean;
  /** Ends that connection under way (and tears down a current rope). */
  disConnedBle(): Promise<void>;
}

/** Adapter states that may still become 'on' by themselves. */
const settling: readonly AdapterState[] = ['unknown', 'turningOn'];

export class LastRope extends ObservableModel {
  /** The start's attempt is under way: the screens show the rope as connecting. */
  connecting = false;
  /** The outcome of the start's attempt; settles once `connectAtStart` has run. */
  readonly outcome: Promise<LastRopeOutcome>;
  private _settle: (outcome: LastRopeOutcome) => void = () => undefined;
  private _started = false;

  constructor(private readonly _connector: KnownRopeConnector) {
    super();
    this.outcome = new Promise((resolve) => (this._settle = resolve));
  }

  /** The rope connected last, undefined when none is remembered (or it was forgotten). */
  get rope(): RememberedRope | undefined {
    const prefs = platform('prefs');
    const id = prefs.getString(lastRopeIdKey);
    if (id === undefined || id === '') return undefined;
    return { id, name: prefs.getString(lastRopeNameKey) ?? '' };
  }

  /** Whether the start's attempt was made (the rope then connected, or was not found in time). */
  static tried(outcome: LastRopeOutcome): boolean {
    return outcome === 'connected' || outcome === 'not-found' || outcome === 'busy';
  }

  /** Whether the app connects the remembered rope when it starts (on unless switched off). */
  get enabled(): boolean {
    return platform('prefs').getBool(lastRopeAutoKey) ?? true;
  }

  /** Switched off while the start's attempt is under way, that attempt ends too. */
  async setEnabled(on: boolean): Promise<void> {
    await platform('prefs').setBool(lastRopeAutoKey, on);
    if (!on) await this._stopAttempt();
    this.notifyListeners();
  }

  /** Remembers `device` as the rope connected last, replacing the one before. */
  remember(device: BleDevice): void {
    const known = this.rope;
    if (known?.id === device.id && (device.name === '' || known.name === device.name)) return;
    const prefs = platform('prefs');
    const name = device.name !== '' ? device.name : known?.id === device.id ? known.name : '';
    Promise.all([prefs.setString(lastRopeIdKey, device.id), prefs.setString(lastRopeNameKey, name)])
      .catch(logAndGoOn('remembering the rope failed '))
      .finally(() => this.notifyListeners());
  }

  /** Forgets the remembered rope: the next start connects none, and an attempt under way ends. */
  async forget(): Promise<void> {
    const prefs = platform('prefs');
    await Promise.all([prefs.remove(lastRopeIdKey), prefs.remove(lastRopeNameKey)]);
    await this._stopAttempt();
    debugPrint('last rope forgotten ====> ');
    this.notifyListeners();
  }

  /**
   * Whether the start tries to connect the remembered rope, as far as can be told before the
   * adapter answers: one is remembered, the switch is on and the user has agreed.
   */
  willTry(): boolean {
    return this.rope !== undefined && this.enabled && this._consented();
  }

  /**
   * Connects the remembered rope, once per start: with consent given and the adapter on, the
   * rope by its id, awaited for `timeoutMs` at most (from the call). A rope not found then is
   * given up silently (a debug line); the link, once made, comes back by itself when it drops.
   */
  connectAtStart(timeoutMs = lastRopeTimeoutMs): Promise<LastRopeOutcome> {
    if (this._started) return this.outcome;
    this._started = true;
    void this._attempt(timeoutMs).then(
      (outcome) => {
        if (outcome !== 'none') debugPrint(`last rope ====> ${outcome}`);
        this._settle(outcome);
      },
      (e: unknown) => {
        debugPrint(`last rope ====> failed ${String(e)}`);
        this._settle('not-found');
      },
    );
    return this.outcome;
  }

  private async _stopAttempt(): Promise<void> {
    if (this._connector.connectingKnown) await this._connector.disConnedBle();
  }

  private _consented(): boolean {
    return platform('prefs').getBool(keyAgreeXieyi) ?? false;
  }

  private async _attempt(timeoutMs: number): Promise<LastRopeOutcome> {
    const rope = this.rope;
    if (rope === undefined) return 'none';
    if (!this.enabled) return 'off';
    if (!this._consented()) return 'no-consent';
    const deadline = Date.now() + timeoutMs;
    const central = platform('ble');
    if (!(await central.isSupported())) return 'unsupported';
    const adapter = await firstValueFrom(
      central.adapterState$.pipe(
        filter((s) => !settling.includes(s)),
        timeout({ first: Math.max(0, deadline - Date.now()) }),
      ),
    ).catch(() => central.adapterState);
    if (adapter !== 'on') return 'adapter-off';
    const device = await central.knownDevice(rope.id);
    if (device === undefined) return 'unknown';
    if (this._connector.device !== undefined) return 'busy';
    debugPrint(`last rope connecting ====> ${rope.id}`);
    this.connecting = true;
    this.notifyListeners();
    try {
      const connected = await this._connector.connectKnown(
        device,
        Math.max(0, deadline - Date.now()),
      );
      return connected ? 'connected' : this._connector.device !== undefined ? 'busy' : 'not-found';
    } finally {
      this.connecting = false;
      this.notifyListeners();
    }
  }
}
