/**
 * The subject-backed parts every BLE central shares: the value stream of a characteristic,
 * the connection state of a device, a discovered service, and the central's adapter and scan
 * streams. Implementations add only how they reach their radio.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import type {
  AdapterState,
  BleCharacteristic,
  BleLogLevel,
  BleService,
  ConnectionState,
  ScanResult,
  WriteOptions,
} from './ble_central';

export interface CharacteristicProperties {
  notify: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
}

/** A characteristic's last value and stream: empty first, completed when its link is gone. */
export abstract class SubjectCharacteristic<
  D extends { readonly id: string },
> implements BleCharacteristic {
  private readonly _value$ = new BehaviorSubject<Uint8Array>(new Uint8Array(0));
  readonly value$: Observable<Uint8Array> = this._value$.asObservable();
  isNotifying = false;

  constructor(
    protected readonly device: D,
    readonly serviceUuid: string,
    readonly uuid: string,
    readonly properties: CharacteristicProperties,
  ) {}

  get deviceId(): string {
    return this.device.id;
  }

  get lastValue(): Uint8Array {
    return this._value$.value;
  }

  abstract setNotifyValue(enabled: boolean): Promise<boolean>;
  abstract write(value: readonly number[] | Uint8Array, options: WriteOptions): Promise<void>;

  /** Ends the stream; the characteristic belongs to a link that is gone. */
  close(): void {
    this.isNotifying = false;
    this._value$.complete();
  }

  /** Passes a notified value on; a closed stream ignores late values. */
  protected emit(value: Uint8Array): void {
    if (!this._value$.closed) this._value$.next(value);
  }
}

export class GattService implements BleService {
  constructor(
    readonly uuid: string,
    readonly characteristics: readonly BleCharacteristic[],
  ) {}
}

/** A device's connection state and the services of its last discovery. */
export abstract class SubjectDevice {
  protected readonly state$ = new BehaviorSubject<ConnectionState>('disconnected');
  readonly connectionState$: Observable<ConnectionState> = this.state$.asObservable();
  protected discovered: BleService[] = [];

  get isConnected(): boolean {
    return this.state$.value === 'connected';
  }

  get connectionState(): ConnectionState {
    return this.state$.value;
  }

  get services(): readonly BleService[] {
    return this.discovered;
  }
}

/** A central's adapter state, scan results and scanning flag, and its recorded log level. */
export abstract class SubjectCentral {
  protected readonly adapter$: BehaviorSubject<AdapterState>;
  protected readonly scanResultsSubject = new BehaviorSubject<ScanResult[]>([]);
  readonly scanResults$: Observable<ScanResult[]> = this.scanResultsSubject.asObservable();
  protected readonly scanningSubject = new BehaviorSubject<boolean>(false);
  readonly isScanning$: Observable<boolean> = this.scanningSubject.asObservable();
  logLevel: BleLogLevel = 'info';

  constructor(initialAdapter: AdapterState) {
    this.adapter$ = new BehaviorSubject<AdapterState>(initialAdapter);
  }

  get adapterState(): AdapterState {
    return this.adapter$.value;
  }

  get isScanning(): boolean {
    return this.scanningSubject.value;
  }

  async setLogLevel(level: BleLogLevel): Promise<void> {
    this.logLevel = level;
  }
}
