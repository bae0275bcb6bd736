/**
 * Firmware model of one rope: its counter, clock and the wire protocol it speaks.
 * Driven by `jump()` calls (see `SimulatedJumper`) and by command frames written to it;
 * every change goes out as an 18-byte notification frame on `frames$`.
 * Time runs on setTimeout, so fake timers drive it in tests.
 */
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { fullUuid } from '../ble_central';

export const ropeServiceUuid = fullUuid('ffe0');
export const ropeNotifyUuid = fullUuid('ffe1');
export const ropeCommandUuid = fullUuid('ffe2');

/** Firmware mode codes (same byte values as on the wire). */
export const RopeMode = { count: 1, time: 2, free: 3 } as const;
export type RopeModeCode = (typeof RopeMode)[keyof typeof RopeMode];

/** Status byte: 0 ready or running, 1 paused, 2 the target was reached. */
export const RopeStatus = { running: 0, paused: 1, finished: 2 } as const;

const cmdPause = 4;
const cmdStart = 5;
const cmdReset = 8;

export interface VirtualRopeOptions {
  id: string;
  /** Advertised name. */
  name: string;
  /** Starts switched on unless false. */
  powered?: boolean;
}

/** The figures of a notification frame; `mode` is the raw mode byte. */
export interface NotificationFigures {
  mode: number;
  target: number;
  countField: number;
  timeField: number;
  status: number;
}

export interface RopeState extends NotificationFigures {
  mode: RopeModeCode;
}

/**
 * A rope state as an 18-byte notification frame: big-endian signed fields, and the rope's own
 * bytes around them (a marker, the frame's sequence number, a check byte at the end).
 */
export function encodeRopeState(s: Readonly<NotificationFigures>, seq = 0): Uint8Array {
  const bytes = new Uint8Array(18);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0xa5;
  bytes[1] = 0x5a;
  bytes[2] = seq & 0xff;
  view.setInt8(3, s.mode);
  view.setInt32(4, s.target, false);
  view.setInt32(8, s.countField, false);
  view.setInt32(12, s.timeField, false);
  view.setInt8(16, s.status);
  let check = 0;
  for (let i = 0; i < 17; i++) check ^= bytes[i]!;
  bytes[17] = check;
  return bytes;
}

/** The count field of a frame made by `encodeRopeState`. */
export function countFieldOf(frame: Uint8Array): number {
  return new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getInt32(8, false);
}

export class VirtualRope {
  readonly id: string;
  readonly name: string;

  private readonly _power$: BehaviorSubject<boolean>;
  private readonly _frames$ = new Subject<Uint8Array>();
  private _state: RopeState = {
    mode: RopeMode.free,
    target: 0,
    countField: 0,
    timeField: 0,
    status: RopeStatus.running,
  };
  /** The clock runs from the first jump of a workout until it ends, pauses or is reset. */
  private _clockStarted = false;
  private _tick: ReturnType<typeof setTimeout> | undefined;
  private _seq = 0;
  /** Command frames the firmware accepted, oldest first. */
  readonly accepted: number[][] = [];
  /** Command frames the firmware dropped as malformed. */
  readonly rejected: number[][] = [];

  constructor(options: VirtualRopeOptions) {
    this.id = options.id;
    this.name = options.name;
    this._power$ = new BehaviorSubject(options.powered ?? true);
  }

  get state(): Readonly<RopeState> {
    return { ...this._state };
  }

  get powered(): boolean {
    return this._power$.value;
  }

  /** Power changes; first delivers the current one. */
  get power$(): Observable<boolean> {
    return this._power$.asObservable();
  }

  /** Every notification frame the rope sends. */
  get frames$(): Observable<Uint8Array> {
    return this._frames$.asObservable();
  }

  get running(): boolean {
    return this._clockStarted && this._state.status === RopeStatus.running;
  }

  powerOn(): void {
    if (this.powered) return;
    this._power$.next(true);
  }

  /** Switches the rope off: links drop, the counter keeps its values, the clock stops. */
  powerOff(): void {
    if (!this.powered) return;
    this._stopClock();
    this._power$.next(false);
  }

  /** One turn of the rope over the jumper's feet. */
  jump(): void {
    if (!this.powered) return;
    const s = this._state;
    if (s.status !== RopeStatus.running) return;
    if (this._tick === undefined) this._startClock();
    if (s.mode === RopeMode.count) {
      s.countField -= 1;
      if (s.countField <= 0) {
        s.countField = 0;
        this._finish();
      }
    } else {
      s.countField += 1;
    }
    this.notify();
  }

  /** Handles one written command frame; malformed frames are dropped silently. */
  receive(bytes: readonly number[] | Uint8Array): void {
    const frame = Array.from(bytes);
    const command = parseCommand(frame);
    if (command === undefined || !this.powered) {
      this.rejected.push(frame);
      return;
    }
    this.accepted.push(frame);
    switch (command.code) {
      case RopeMode.free:
      case RopeMode.count:
      case RopeMode.time:
        this._enterMode(command.code, command.target);
        break;
      case cmdPause:
        if (this._state.status === RopeStatus.running) {
          this._stopClock();
          this._state.status = RopeStatus.paused;
        }
        break;
      case cmdStart:
        if (this._state.status === RopeStatus.paused) {
          this._state.status = RopeStatus.running;
          if (this._clockStarted) this._startClock();
        }
        break;
      case cmdReset:
        this._enterMode(this._state.mode, this._state.target);
        break;
    }
    this.notify();
  }

  /** Sends the current state as one notification frame. */
  notify(): void {
    if (!this.powered) return;
    this._frames$.next(this.encode());
  }

  /** The current state as an 18-byte notification frame. */
  encode(): Uint8Array {
    this._seq = (this._seq + 1) & 0xff;
    return encodeRopeState(this._state, this._seq);
  }

  private _enterMode(mode: RopeModeCode, target: number): void {
    this._stopClock();
    this._clockStarted = false;
    const t = mode === RopeMode.free ? 0 : target;
    this._state = {
      mode,
      target: t,
      countField: mode === RopeMode.count ? t : 0,
      timeField: mode === RopeMode.time ? t : 0,
      status: RopeStatus.running,
    };
  }

  private _startClock(): void {
    this._clockStarted = true;
    this._stopClock();
    this._tick = setTimeout(() => this._onSecond(), 1000);
  }

  private _stopClock(): void {
    if (this._tick !== undefined) clearTimeout(this._tick);
    this._tick = undefined;
  }

  private _onSecond(): void {
    this._tick = undefined;
    const s = this._state;
    if (s.mode === RopeMode.time) {
      s.timeField -= 1;
      if (s.timeField <= 0) {
        s.timeField = 0;
        this._finish();
      }
    } else {
      s.timeField += 1;
    }
    if (s.status === RopeStatus.running) this._tick = setTimeout(() => this._onSecond(), 1000);
    this.notify();
  }

  private _finish(): void {
    this._stopClock();
    this._state.status = RopeStatus.finished;
  }
}

interface Command {
  code: number;
  target: number;
}

/** Parses B1 02 L code data 55; undefined for anything malformed. */
export function parseCommand(frame: readonly number[]): Command | undefined {
  if (frame.length < 5) return undefined;
  if (frame.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) return undefined;
  if (frame[0] !== 0xb1 || frame[1] !== 0x02 || frame[frame.length - 1] !== 0x55) return undefined;
  const length = frame[2]!;
  if (length !== frame.length - 4) return undefined;
  const code = frame[3]!;
  const int32At = (i: number): number =>
    ((frame[i]! << 24) | (frame[i + 1]! << 16) | (frame[i + 2]! << 8) | frame[i + 3]!) >> 0;
  switch (code) {
    case RopeMode.free:
    case cmdPause:
    case cmdStart:
    case cmdReset:
      return length === 1 ? { code, target: 0 } : undefined;
    case RopeMode.count: {
      if (length !== 5) return undefined;
      const target = int32At(4);
      return target > 0 ? { code, target } : undefined;
    }
    case RopeMode.time: {
      if (length !== 9 || int32At(4) !== 0) return undefined;
      const target = int32At(8);
      return target > 0 ? { code, target } : undefined;
    }
    default:
      return undefined;
  }
}
