/*
 * Runs the Capacitor identity classes with no native side behind them and checks what they answer
 * then. Only the advertising-id plugin is a mock, its answer set by each case; other names go to
 * the real `registerPlugin`, so the OAID test meets a plugin that is really missing.
 */
import type * as CapacitorCore from '@capacitor/core';
import { version } from '../../../package.json';
import {
  CapacitorAdvertisingId,
  CapacitorOaidChannel,
  CapacitorPackageInfo,
  CryptoUuid,
} from './capacitor_identity';

/**
 * `vi.mock` is hoisted above the imports, so the object its factory uses has to be hoisted too.
 */
const advertisingId = vi.hoisted(() => ({ getAdvertisingId: vi.fn() }));

// The app's advertising-id channel answers as its Android side would; the others stay real.
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof CapacitorCore>();
  return {
    ...core,
    registerPlugin: ((name: string, impl?: never) =>
      name === 'KorvaAdvertisingId'
        ? advertisingId
        : core.registerPlugin(name, impl)) as typeof core.registerPlugin,
  };
});

describe('Capacitor identity services outside a native shell', () => {
  it('reads a missing MsaSdk native side as "not supported"', async () => {
    const channel = new CapacitorOaidChannel();
    // The same rejection becomes false here, where `isSupport` catches it, but passes through
    // `getOAID`.
    expect(await channel.isSupport()).toBe(false);
    await expect(channel.getOAID()).rejects.toThrow();
  });

  it('answers the build’s own package information', async () => {
    expect(await new CapacitorPackageInfo().packageInfo()).toMatchObject({
      packageName: 'com.korva.rope',
      version,
    });
  });

  it('makes distinct version-4 UUIDs', () => {
    const gen = new CryptoUuid();
    const [a, b] = [gen.v4(), gen.v4()];
    // The 4 opening the third group is the UUID version; 8, 9, a or b opening the fourth is the
    // variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});

describe('CapacitorAdvertisingId', () => {
  it.each([
    ['a real id', '38400000-8cf0-11bd-b23e-10b96e40000d', '38400000-8cf0-11bd-b23e-10b96e40000d'],
    ['the all-zero id of an opted-out user', '00000000-0000-0000-0000-000000000000', undefined],
    ['an empty id', '', undefined],
  ])('maps %s', async (_name, id, expected) => {
    advertisingId.getAdvertisingId.mockResolvedValue({ id });
    expect(await new CapacitorAdvertisingId().getAdvertisingId()).toBe(expected);
  });
});
