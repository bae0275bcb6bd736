/*
 * Pins the rope's wire format against literal bytes: command frames are built from payload and
 * framing and compared with hex text, mode codes are mapped in both directions, and notification
 * values are decoded into their fields. The expected bytes are spelled out here instead of being
 * built from the module's constants, so a changed code, length byte or field offset fails a case.
 * The functions under test keep no state, so the cases need no setup and can run in any order.
 */
import {
  BleDeviceMode,
  BleDeviceModeExtension,
  decodeNotification,
  fixedFrame,
  framePayload,
  intToList,
  modePayload,
  writeWithoutResponse,
} from './ble_device_mode';

/**
 * Exactly one space must separate the bytes: an empty piece parses to NaN, which a Uint8Array
 * stores as 0 without complaint.
 */
const hex = (s: string): number[] => s.split(' ').map((b) => parseInt(b, 16));

describe('command frames', () => {
  // The third byte counts the payload bytes after it: 1 for a bare code, 5 for a code plus a
  // 32-bit target, 9 for time, whose target sits behind four zero bytes. So 1000 jumps (0x03E8)
  // end in 03 E8, and 300 s (0x012C) in 01 2C.
  it.each([
    ['free', framePayload(modePayload(BleDeviceMode.free, 0)), 'B1 02 01 03 55'],
    [
      'count 100',
      framePayload(modePayload(BleDeviceMode.count, 100)),
      'B1 02 05 01 00 00 00 64 55',
    ],
    [
      'count 1000',
      framePayload(modePayload(BleDeviceMode.count, 1000)),
      'B1 02 05 01 00 00 03 E8 55',
    ],
    [
      'time 60 s',
      framePayload(modePayload(BleDeviceMode.time, 60)),
      'B1 02 09 02 00 00 00 00 00 00 00 3C 55',
    ],
    [
      'time 300 s',
      framePayload(modePayload(BleDeviceMode.time, 300)),
      'B1 02 09 02 00 00 00 00 00 00 01 2C 55',
    ],
    ['start', fixedFrame(BleDeviceMode.start), 'B1 02 01 05 55'],
    ['pause', fixedFrame(BleDeviceMode.pause), 'B1 02 01 04 55'],
    ['reset', fixedFrame(BleDeviceMode.reSet), 'B1 02 01 08 55'],
  ])('%s', (_name, frame, expected) => {
    expect(frame).toEqual(hex(expected));
  });

  // A target is passed although it has no effect: these modes take the default branch, which gives
  // an empty payload.
  it.each([
    BleDeviceMode.query7Day,
    BleDeviceMode.setYMD,
    BleDeviceMode.pause,
    BleDeviceMode.start,
    BleDeviceMode.reSet,
  ])('mode %s has no mode frame', (mode) => {
    expect(modePayload(mode, 100)).toEqual([]);
  });

  it('writes the low 32 bits of a value big-endian', () => {
    expect(intToList(0x01020304)).toEqual([1, 2, 3, 4]);
    // -2 becomes 0xFFFFFFFE as an unsigned value, and 2^32 + 5 loses the bit above the low 32,
    // which leaves 5.
    expect(intToList(-2)).toEqual([0xff, 0xff, 0xff, 0xfe]);
    expect(intToList(2 ** 32 + 5)).toEqual([0, 0, 0, 5]);
  });
});

describe('mode codes', () => {
  it('maps every mode to its wire code and an absent mode to free', () => {
    // Object.values follows the enum's declaration order, so adding, removing or moving a mode
    // fails here too.
    const codes = Object.values(BleDeviceMode).map((m) => [m, BleDeviceModeExtension.getValue(m)]);
    expect(codes).toEqual([
      ['count', 1],
      ['time', 2],
      ['free', 3],
      ['pause', 4],
      ['start', 5],
      ['query7Day', 6],
      ['setYMD', 7],
      ['reSet', 8],
    ]);
    expect(BleDeviceModeExtension.getValue(undefined)).toBe(3);
  });

  // Code 3 is free by the table, while 0, 9 and -1 reach it through the fallback. A negative code
  // can occur because the mode byte is read as signed.
  it.each([
    [1, BleDeviceMode.count],
    [2, BleDeviceMode.time],
    [4, BleDeviceMode.pause],
    [5, BleDeviceMode.start],
    [6, BleDeviceMode.query7Day],
    [7, BleDeviceMode.setYMD],
    [8, BleDeviceMode.reSet],
    [0, BleDeviceMode.free],
    [3, BleDeviceMode.free],
    [9, BleDeviceMode.free],
    [-1, BleDeviceMode.free],
  ])('code %i reads as %s', (code, mode) => {
    expect(BleDeviceModeExtension.fromValue(code)).toBe(mode);
  });

  it('names a mode for the log', () => {
    expect(BleDeviceModeExtension.toText(BleDeviceMode.count)).toBe('BleDeviceMode.count');
  });
});

describe('notification frames', () => {
  // bytes 0-2 and 17 are the rope's own; the app never looks at them
  const frame = (body: string): Uint8Array => new Uint8Array(hex(`EE EE EE ${body} EE`));

  // The body starts at byte 3 with the mode; big-endian fields follow at 4, 8 and 12, and the
  // status at 16. In the first row 64 is target 100, 28 is 40 jumps to go and 19 is 25 s.
  it.each([
    [
      'count mode, 40 to go, 25 s',
      '01 00 00 00 64 00 00 00 28 00 00 00 19 00',
      {
        status: 0,
        mode: BleDeviceMode.count,
        modeCode: 1,
        target: 100,
        countField: 40,
        timeField: 25,
      },
    ],
    [
      'negative time field',
      '02 00 00 00 3C 00 00 00 05 FF FF FF FE 00',
      {
        status: 0,
        mode: BleDeviceMode.time,
        modeCode: 2,
        target: 60,
        countField: 5,
        timeField: -2,
      },
    ],
    [
      'paused, large signed fields',
      '03 7F FF FF FF 80 00 00 00 00 00 01 00 01',
      {
        status: 1,
        mode: BleDeviceMode.free,
        modeCode: 3,
        target: 2147483647,
        countField: -2147483648,
        timeField: 256,
      },
    ],
    [
      'mode byte 0 reads as free, status passed on',
      '00 00 00 00 00 00 00 00 07 00 00 00 02 05',
      { status: 5, mode: BleDeviceMode.free, modeCode: 0, target: 0, countField: 7, timeField: 2 },
    ],
    [
      'mode byte 9',
      '09 00 00 00 00 00 00 00 00 00 00 00 00 00',
      { status: 0, mode: BleDeviceMode.free, modeCode: 9, target: 0, countField: 0, timeField: 0 },
    ],
    [
      'mode and status bytes are signed',
      'FF 00 00 00 00 00 00 00 00 00 00 00 00 FF',
      {
        status: -1,
        mode: BleDeviceMode.free,
        modeCode: -1,
        target: 0,
        countField: 0,
        timeField: 0,
      },
    ],
  ])('%s', (_name, body, expected) => {
    expect(decodeNotification(frame(body))).toEqual(expected);
  });

  it('reads a frame that sits inside a larger buffer', () => {
    // Reading the underlying buffer without the view's byteOffset would pick up the wrong bytes;
    // with it, the count field comes from buffer bytes 14 to 17.
    const buffer = new Uint8Array(30);
    buffer.set(frame('01 00 00 00 64 00 00 00 28 00 00 00 19 00'), 6);
    expect(decodeNotification(buffer.subarray(6, 24))?.countField).toBe(40);
  });

  // 17 and 19 lie on either side of the one accepted length, so nothing is decoded in part.
  it.each([0, 17, 19])('ignores a value of %i bytes', (length) => {
    expect(decodeNotification(new Uint8Array(length).fill(1))).toBeUndefined();
  });
});

describe('write type', () => {
  it.each([
    ['mode', 'ios', true],
    ['mode', 'android', false],
    ['mode', 'web', false],
    ['control', 'ios', true],
    ['control', 'android', true],
  ] as const)('%s frame on %s: without response = %s', (kind, platformName, expected) => {
    expect(writeWithoutResponse(kind, platformName)).toBe(expected);
  });
});
