/**
 * The rope's BLE wire protocol: GATT identifiers, mode codes, command frames and the
 * 18-byte notification frame. Pure functions only; the connection models use them.
 */
import { fullUuid, shortUuid } from '../../platform/ble/ble_central';
import type { PlatformName } from '../../platform/info/platform_info';

export const ropeServiceShort = 'ffe0';
export const notifyCharacteristicShort = 'ffe1';
export const commandCharacteristicShort = 'ffe2';
/** Full UUID of the rope service; scans filter on it. */
export const ropeServiceUuid = fullUuid(ropeServiceShort);

export const isRopeService = (uuid: string): boolean => shortUuid(uuid) === ropeServiceShort;
export const isNotifyCharacteristic = (uuid: string): boolean =>
  shortUuid(uuid) === notifyCharacteristicShort;
export const isCommandCharacteristic = (uuid: string): boolean =>
  shortUuid(uuid) === commandCharacteristicShort;

export enum BleDeviceMode {
  count = 'count',
  time = 'time',
  free = 'free',
  pause = 'pause',
  start = 'start',
  query7Day = 'query7Day',
  setYMD = 'setYMD',
  reSet = 'reSet',
}

const codes: Record<BleDeviceMode, number> = {
  [BleDeviceMode.count]: 1,
  [BleDeviceMode.time]: 2,
  [BleDeviceMode.free]: 3,
  [BleDeviceMode.pause]: 4,
  [BleDeviceMode.start]: 5,
  [BleDeviceMode.query7Day]: 6,
  [BleDeviceMode.setYMD]: 7,
  [BleDeviceMode.reSet]: 8,
};

const modesByCode = new Map<number, BleDeviceMode>(
  Object.entries(codes).map(([mode, code]) => [code, mode as BleDeviceMode]),
);

export const BleDeviceModeExtension = {
  /** One-byte wire code; an absent mode has the code of `free`. */
  getValue(mode: BleDeviceMode | undefined): number {
    return mode === undefined ? codes[BleDeviceMode.free] : codes[mode];
  },

  /** Mode of a wire code; every unknown code is `free`. */
  fromValue(code: number): BleDeviceMode {
    return modesByCode.get(code) ?? BleDeviceMode.free;
  },

  /** Textual form used in log lines ("BleDeviceMode.count"). */
  toText(mode: BleDeviceMode): string {
    return `BleDeviceMode.${mode}`;
  },
};

export const frameStart = 0xb1;
export const frameSecond = 0x02;
export const frameEnd = 0x55;

/** The four big-endian bytes of the low 32 bits of `value`. */
export function intToList(value: number): number[] {
  const v = value >>> 0;
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/** Frames a payload (length byte, mode code, data): B1 02 payload 55. */
export function framePayload(payload: readonly number[]): number[] {
  return [frameStart, frameSecond, ...payload, frameEnd];
}

/**
 * Payload of a mode frame, or an empty list for a mode that has no mode frame.
 * `target` is the target jumps (`count`) or the target seconds (`time`).
 */
export function modePayload(mode: BleDeviceMode, target: number): number[] {
  switch (mode) {
    case BleDeviceMode.free:
      return [1, codes.free];
    case BleDeviceMode.time:
      return [9, codes.time, 0, 0, 0, 0, ...intToList(target)];
    case BleDeviceMode.count:
      return [5, codes.count, ...intToList(target)];
    default:
      return [];
  }
}

/** The fixed one-byte command frames (start, pause, reset). */
export const fixedFrame = (
  mode: BleDeviceMode.start | BleDeviceMode.pause | BleDeviceMode.reSet,
): number[] => framePayload([1, codes[mode]]);

/** Decimal list text of a frame, as the log lines show it ("[177, 2, 1, 3, 85]"). */
export const bytesText = (bytes: readonly number[]): string => `[${bytes.join(', ')}]`;

export type FrameKind = 'mode' | 'control';

/** Mode frames go with response except on iOS; start, pause and reset always without. */
export function writeWithoutResponse(kind: FrameKind, platformName: PlatformName): boolean {
  return kind === 'control' || platformName === 'ios';
}

export const notificationLength = 18;

export interface RopeNotification {
  /** Status byte (signed); 1 means paused. */
  status: number;
  mode: BleDeviceMode;
  /** Raw signed mode byte; 0 and 3 both decode as `free` but differ here. */
  modeCode: number;
  /** Target seconds (`time`) or target jumps (`count`). */
  target: number;
  /** Jumps so far (`free`, `time`) or jumps still to go (`count`). */
  countField: number;
  /** Elapsed seconds (`free`, `count`) or seconds still to go (`time`). */
  timeField: number;
}

/** Decodes a notification value; anything but exactly 18 bytes yields undefined. */
export function decodeNotification(value: Uint8Array): RopeNotification | undefined {
  if (value.length !== notificationLength) return undefined;
  const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
  return {
    status: view.getInt8(16),
    mode: BleDeviceModeExtension.fromValue(view.getInt8(3)),
    modeCode: view.getInt8(3),
    target: view.getInt32(4, false),
    countField: view.getInt32(8, false),
    timeField: view.getInt32(12, false),
  };
}

/** The count field (bytes 8-11) of a notification value, or undefined for other lengths. */
export function notificationCountField(value: Uint8Array): number | undefined {
  return decodeNotification(value)?.countField;
}
